// What an administrator checks a payment against before confirming it: how the money came, and
// the one line that names it (with the code the payments table shows) in the question and the
// answer.

import { formatCurrency } from '@/features/loans/format-currency'
import { paymentMethodLabel } from '@/features/payments/mobile-payment'
import { paymentCode } from '@domain/payment-code'
import { nonEmptyText } from '@domain/record-fields'

/** The fields of a payment the summary reads, with its key; values arrive unchecked. */
export interface SummaryPayment {
  id: string
  amount?: unknown
  userName?: unknown
  productName?: unknown
  paymentMethod?: unknown
  approvedBy?: unknown
  network?: unknown
  [field: string]: unknown
}

/** How the money came: the wallet with its provider and network, or recorded by hand. */
export function describePaymentMethod(payment: SummaryPayment): string {
  const wallet = paymentMethodLabel(payment)
  if (wallet === null) return 'Kwa mkono'
  const network = nonEmptyText(payment.network)
  return network ? `${wallet} · ${network}` : wallet
}

/** The payment in one line: amount, farmer, plan and reference. */
export function describePaymentLine(payment: SummaryPayment): string {
  return [
    formatCurrency(payment.amount),
    nonEmptyText(payment.userName) ?? 'Mteja',
    nonEmptyText(payment.productName) ?? 'Bidhaa',
    `Kumbukumbu: ${paymentCode(payment, payment.id)}`,
  ].join(' · ')
}

/** The question asked before a confirmation, each fact on a line of its own. */
export function describeConfirmQuestion(payment: SummaryPayment): string {
  return [
    `Kiasi: ${formatCurrency(payment.amount)}`,
    `Mteja: ${nonEmptyText(payment.userName) ?? 'Mteja'}`,
    `Akiba: ${nonEmptyText(payment.productName) ?? 'Bidhaa'}`,
    `Kumbukumbu: ${paymentCode(payment, payment.id)}`,
    `Njia: ${describePaymentMethod(payment)}`,
  ].join('\n')
}

/** An alert's message with the payment's line below it. */
export function withPaymentLine(message: string, payment: SummaryPayment): string {
  return `${message}\n${describePaymentLine(payment)}`
}
