import { useRouter } from 'expo-router'

import { getLoanCard, getStripPayments } from './payment-rules'
import { usePaymentRecords } from './use-payment-records'
import { usePaymentSheet } from './use-payment-sheet'

/** State and actions of the payments screen: the records it follows and the sheet it drives. */
export function usePayments() {
  const router = useRouter()
  const records = usePaymentRecords()
  const sheet = usePaymentSheet(records)
  const { loans, payments, listedPayments } = records

  return {
    loading: records.loading,
    refreshing: records.refreshing,
    cards: loans.map((loan) => ({ loan, card: getLoanCard(loan, payments) })),
    // Kept payments lead the strip; the stored ones follow by its own rule.
    stripPayments: [
      ...listedPayments.filter((p) => 'delivery' in p),
      ...getStripPayments(listedPayments.filter((p) => !('delivery' in p))),
    ],
    sheet: {
      visible: sheet.visible,
      loan: sheet.loan,
      amountText: sheet.amountText,
      walletReference: sheet.walletReference,
      submitting: sheet.submitting,
      mobileProvider: sheet.mobileProvider,
      phoneText: sheet.phoneText,
      waitingForPhone: sheet.waitingForPhone,
    },
    refresh: records.refresh,
    handlePayment: sheet.open,
    processPayment: sheet.confirm,
    payByPhone: sheet.payByPhone,
    setAmountText: sheet.setAmountText,
    setWalletReference: sheet.setWalletReference,
    setPhoneText: sheet.setPhoneText,
    closeSheet: sheet.close,
    goBack: () => router.back(),
    browseProducts: () => router.replace('/'),
  }
}
