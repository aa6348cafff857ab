// The payment a farmer files by hand, built here only so that the app's sheet and USSD store
// the same fields the same way. The server's wallet payment is built beside it, in
// wallet-payment.ts, which the app's bundle does without.

import { nonEmptyText } from './record-fields'
import type { Loan, PendingPayment, Unchecked } from './records'

/** The loan fields a payment copies; stored loans may lack them or hold odd values. */
export type PaidLoan = Pick<Unchecked<Loan>, 'productId' | 'productName'>

/** Who pays, for what, and how much: what every payment names. */
export interface PaymentOf {
  uid: string
  loanId: string
  loan: PaidLoan
  amount: number
}

/** The inputs of a farmer's pending payment. */
export interface NewPendingPayment extends PaymentOf {
  userName: string
  userPhone: string
  /** The moment of recording. */
  now: Date
  /** The transaction code of the wallet's SMS, as typed; blank gives none. */
  walletReference?: string
}

/** The product fields a payment copies from its loan. */
export function paidFor(loan: PaidLoan) {
  return {
    productId: nonEmptyText(loan.productId) ?? '',
    productName: nonEmptyText(loan.productName) ?? '',
  }
}

/**
 * A farmer's payment as it is pushed under `malipo`: pending, with no approval fields until a
 * confirmation sets them.
 */
export function buildPendingPayment(input: NewPendingPayment): PendingPayment {
  const code = (input.walletReference ?? '').trim()
  return {
    userId: input.uid,
    userName: input.userName,
    userPhone: input.userPhone,
    loanId: input.loanId,
    ...paidFor(input.loan),
    amount: input.amount,
    paymentDate: input.now.toISOString(),
    status: 'pending',
    paymentMethod: 'local',
    approvalStatus: 'pending',
    notes: '',
    // The wallet's transaction code, when the farmer typed one, for the administrator to check.
    ...(code === '' ? {} : { walletReference: code }),
  }
}
