import Ionicons from '@expo/vector-icons/Ionicons'
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'

import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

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
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View style={styles.sheet} aria-label="Fanya Malipo">
          <View style={styles.header}>
            <Text style={styles.title} role="heading">
              Fanya Malipo
            </Text>
            <Pressable role="button" aria-label="Funga" onPress={onClose} hitSlop={space.sm}>
              <Ionicons name="close-circle" size={size.icon + space.xs} color={colors.danger} />
            </Pressable>
          </View>

          {loan && (
            <View style={styles.info}>
              <InfoRow label="Bidhaa:" value={loan.title} />
              <InfoRow label="Malipo ya Mwezi:" value={formatCurrency(loan.monthly)} />
              <InfoRow label="Miezi Iliyobaki:" value={loan.monthsLeft} />
              <InfoRow label="Kiasi Kilichobaki:" value={formatCurrency(loan.remaining)} />
            </View>
          )}

          <Text style={styles.label}>Weka Kiasi cha Malipo:</Text>
          <TextInput
            style={styles.input}
            value={amountText}
            onChangeText={onChangeAmount}
            keyboardType="numeric"
            placeholder="Ingiza kiasi"
            placeholderTextColor={colors.textMuted}
            aria-label="Weka Kiasi cha Malipo:"
          />

          <View style={styles.note}>
            <Ionicons name="information-circle-outline" size={fontSize.lg} color={colors.primary} />
            <Text style={styles.noteText}>{SHEET_NOTE}</Text>
          </View>

          <View style={styles.buttons}>
            <Pressable
              role="button"
              aria-label="Ghairi"
              aria-disabled={submitting}
              disabled={submitting}
              onPress={onClose}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>Ghairi</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label="Thibitisha Malipo"
              aria-disabled={submitting}
              disabled={submitting}
              onPress={onConfirm}
              style={[styles.button, styles.confirm]}
            >
              {submitting ? (
                <ActivityIndicator size="small" color={colors.textOnPrimary} />
              ) : (
                <Text style={styles.confirmText}>Thibitisha Malipo</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: space.lg,
    gap: space.md,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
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
  input: {
    height: size.input,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    fontSize: fontSize.md,
    color: colors.text,
  },
  note: {
    flexDirection: 'row',
    gap: space.sm,
    backgroundColor: colors.background,
    borderRadius: radius.sm,
    padding: space.sm,
  },
  noteText: { flex: 1, fontSize: fontSize.sm, color: colors.text },
  buttons: { flexDirection: 'row', gap: space.md },
  button: {
    flex: 1,
    height: size.button,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.border },
  cancelText: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  confirm: { backgroundColor: colors.primary },
  confirmText: { fontSize: fontSize.md, fontWeight: '700', color: colors.textOnPrimary },
})
