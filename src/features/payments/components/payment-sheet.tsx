import { StyleSheet, Text, View } from 'react-native'

import { BottomSheet, SheetActions, SheetHeader } from '@/components/bottom-sheet'
import { FormInput } from '@/components/form-input'
import { Ionicons } from '@/components/icons'
import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, radius, space } from '@/theme/tokens'
import { readDecimal } from '@domain/record-fields'

import type { LoanCard } from '../payment-rules'

/** Inputs of the payment sheet. */
export interface PaymentSheetProps {
  visible: boolean
  /** The selected loan's figures, computed afresh at each redraw. */
  loan: LoanCard | null
  amountText: string
  submitting: boolean
  onChangeAmount: (text: string) => void
  onClose: () => void
  onConfirm: () => void
}

const SHEET_NOTE =
  'Malipo yako yatahesabiwa mara moja kwenye kiasi kilichobaki lakini yatasubiri uthibitisho wa admin kabla ya kukamilika rasmi.'

/** The amount the field will record, written as money, while it holds one above 0. */
function amountPreview(amountText: string): string | undefined {
  const amount = readDecimal(amountText)
  return amount > 0 ? `Utalipa: ${formatCurrency(amount)}` : undefined
}

function InfoRow({ label, value }: { label: string; value: string | number }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  )
}

/** The sheet that records a payment against the selected loan. */
export function PaymentSheet({
  visible,
  loan,
  amountText,
  submitting,
  onChangeAmount,
  onClose,
  onConfirm,
}: PaymentSheetProps) {
  return (
    <BottomSheet visible={visible} label="Fanya Malipo" onClose={onClose}>
      <SheetHeader title="Fanya Malipo" onClose={onClose} />

      {loan && (
        <View style={styles.info}>
          <InfoRow label="Bidhaa:" value={loan.title} />
          <InfoRow label="Malipo ya Mwezi:" value={formatCurrency(loan.monthly)} />
          <InfoRow label="Miezi Iliyobaki:" value={loan.monthsLeft} />
          <InfoRow label="Kiasi Kilichobaki:" value={formatCurrency(loan.remaining)} />
        </View>
      )}

      <Text style={styles.label}>Weka Kiasi cha Malipo:</Text>
      <FormInput
        label="Weka Kiasi cha Malipo:"
        placeholder="Ingiza kiasi"
        value={amountText}
        onChangeText={onChangeAmount}
        note={amountPreview(amountText)}
        numeric
      />

      <View style={styles.note}>
        <Ionicons name="information-circle-outline" size={fontSize.lg} color={colors.primary} />
        <Text style={styles.noteText}>{SHEET_NOTE}</Text>
      </View>

      <SheetActions
        secondary={{ label: 'Ghairi', onPress: onClose, disabled: submitting }}
        primary={{
          label: 'Thibitisha Malipo',
          onPress: onConfirm,
          disabled: submitting,
          busy: submitting,
        }}
      />
    </BottomSheet>
  )
}

const styles = StyleSheet.create({
  info: {
    backgroundColor: colors.background,
    borderRadius: radius.sm,
    padding: space.md,
    gap: space.xs,
  },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md },
  infoLabel: { fontSize: fontSize.sm, color: colors.textMuted },
  infoValue: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text },
  label: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  note: {
    flexDirection: 'row',
    gap: space.sm,
    backgroundColor: colors.background,
    borderRadius: radius.sm,
    padding: space.sm,
  },
  noteText: { flex: 1, fontSize: fontSize.sm, color: colors.text },
})
