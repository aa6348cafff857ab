/*
 * Lays out the payment form for the selected loan as a controlled view: the texts come in as
 * props, each edit goes out through a callback, and no state is held here. One amount field stands
 * above two ways forward, the phone push in MobileSection and the confirm button that records a
 * payment. When mobile is null the push and its explanation disappear and the confirm button
 * becomes the main action. While a submission runs or a push waits, both bottom buttons are
 * disabled.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native'

import { BottomSheet, SheetActions, SheetHeader } from '@/components/bottom-sheet'
import { FormInput } from '@/components/form-input'
import { Ionicons } from '@/components/icons'
import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'
import { readDecimal } from '@domain/record-fields'

import { WAITING_TEXT } from '../mobile-payment'
import { formatNextDue, type LoanCard } from '../payment-rules'

/** "Lipa kwa simu": the wallet's number and the push, when the server offers it. */
export interface MobilePaymentProps {
  /**
   * The text as typed, not a checked number. The field shows just what is passed here, so the
   * owner must feed each change from onChangePhone back in.
   */
  phoneText: string
  /** A push waits on the phone. */
  waiting: boolean
  onChangePhone: (text: string) => void
  /**
   * Called without arguments, so the owner takes the phone number and the amount from its own
   * state.
   */
  onPay: () => void
}

/** Inputs of the payment sheet. */
export interface PaymentSheetProps {
  /**
   * Independent of loan: with no loan the sheet can still be open, showing its fields and buttons
   * without the block of figures.
   */
  visible: boolean
  /** The selected loan's figures, computed afresh at each redraw. */
  loan: LoanCard | null
  /**
   * Kept as text so that a half-typed amount survives each redraw; it is read as a number here
   * only for the preview under the field.
   */
  amountText: string
  walletReference: string
  /**
   * Gives the confirm button its busy look and disables both bottom buttons. A waiting push
   * disables them too, but without that look.
   */
  submitting: boolean
  /** Null when mobile payments are off. */
  mobile: MobilePaymentProps | null
  onChangeAmount: (text: string) => void
  onChangeWalletReference: (text: string) => void
  /**
   * Shared by the sheet itself, its header and the "Ghairi" button.
   */
  onClose: () => void
  /**
   * The sheet does not check the amount before calling this: an empty field or a 0 hides the
   * preview but leaves the button enabled, so the owner has to validate.
   */
  onConfirm: () => void
}

/** What "Thibitisha Malipo" does when the wallet is offered beside it. */
export const RECORD_ONLY_TEXT =
  'Umeshalipa kwa njia nyingine? "Thibitisha Malipo" inarekodi malipo hayo tu; haitumi pesa.'

/**
 * Shown with or without mobile payments. It tells the farmer that a payment lowers the remaining
 * sum at once but stays pending until an admin confirms it.
 */
const SHEET_NOTE =
  'Malipo yako yatahesabiwa mara moja kwenye kiasi kilichobaki lakini yatasubiri uthibitisho wa admin kabla ya kukamilika rasmi.'

/** The amount the field will record, written as money, while it holds one above 0. */
function amountPreview(amountText: string): string | undefined {
  // The comparison below is false for 0, for a negative amount and for NaN alike, so each of these
  // gives undefined and the field shows no note.
  const amount = readDecimal(amountText)
  return amount > 0 ? `Utalipa: ${formatCurrency(amount)}` : undefined
}

/**
 * Accepts a number as well as a string so that the months left can be passed as they are, while
 * money arrives already formatted.
 */
function InfoRow({ label, value }: { label: string; value: string | number }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  )
}

/** The wallet's number and "Lipa kwa simu", the sheet's main action, or the wait for the phone. */
function MobileSection({ mobile }: { mobile: MobilePaymentProps }) {
  // Returning early takes the number field and the pay button off the sheet, so a second push
  // cannot be started from here while the first still waits on the phone. The status role lets a
  // screen reader announce the wait.
  if (mobile.waiting) {
    return (
      <View style={styles.waiting} role="status">
        <ActivityIndicator size="small" color={colors.primary} />
        <Text style={styles.waitingText}>{WAITING_TEXT}</Text>
      </View>
    )
  }
  return (
    <View style={styles.mobile}>
      <FormInput
        label="Namba ya simu ya kulipia"
        title="Lipa kwa simu, kutoka namba:"
        placeholder="07XXXXXXXX"
        value={mobile.phoneText}
        onChangeText={mobile.onChangePhone}
        numeric
      />
      <Pressable
        role="button"
        aria-label="Lipa kwa simu"
        onPress={mobile.onPay}
        style={styles.mobileButton}
      >
        <Ionicons name="wallet-outline" size={fontSize.lg} color={colors.textOnPrimary} />
        <Text style={styles.mobileButtonText}>Lipa kwa simu</Text>
      </Pressable>
    </View>
  )
}

/** The sheet that records a payment against the selected loan, or sends it from the wallet. */
export function PaymentSheet({
  visible,
  loan,
  amountText,
  walletReference,
  submitting,
  mobile,
  onChangeAmount,
  onChangeWalletReference,
  onClose,
  onConfirm,
}: PaymentSheetProps) {
  // With mobile null the optional chain gives undefined, and comparing with true turns that into
  // false, so busy stays a plain boolean. For example, submitting false with no wallet gives
  // false, while submitting false with a waiting push gives true.
  const busy = submitting || mobile?.waiting === true
  // The amount field comes before the mobile section because both ways of paying use it. The
  // transaction reference comes after the record-only explanation, since it belongs to a payment
  // already made elsewhere. The hint with the next due payment needs both a loan and its nextDue;
  // otherwise it is undefined.
  return (
    <BottomSheet visible={visible} label="Fanya Malipo" onClose={onClose} scroll>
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
        hint={loan?.nextDue ? `Malipo Yanayofuata: ${formatNextDue(loan.nextDue)}` : undefined}
        placeholder="Ingiza kiasi"
        value={amountText}
        onChangeText={onChangeAmount}
        note={amountPreview(amountText)}
        numeric
      />

      {mobile && <MobileSection mobile={mobile} />}

      {mobile && <Text style={styles.recordOnly}>{RECORD_ONLY_TEXT}</Text>}
      <FormInput
        label="Namba ya muamala (hiari)"
        placeholder="Namba ya muamala kwenye SMS (hiari)"
        value={walletReference}
        onChangeText={onChangeWalletReference}
      />

      <View style={styles.note}>
        <Ionicons name="information-circle-outline" size={fontSize.lg} color={colors.primary} />
        <Text style={styles.noteText}>{SHEET_NOTE}</Text>
      </View>

      <SheetActions
        secondary={{ label: 'Ghairi', onPress: onClose, disabled: busy }}
        primary={{
          label: 'Thibitisha Malipo',
          onPress: onConfirm,
          disabled: busy,
          busy: submitting,
        }}
        // With the wallet on, recording a payment made elsewhere is the lesser action.
        outlined={mobile !== null}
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
  mobile: { gap: space.sm },
  mobileButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    padding: space.sm,
    minHeight: size.button,
  },
  mobileButtonText: { fontSize: fontSize.md, fontWeight: '700', color: colors.textOnPrimary },
  recordOnly: { fontSize: fontSize.sm, color: colors.textMuted },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.background,
    borderRadius: radius.sm,
    padding: space.md,
  },
  waitingText: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
})
