// The payment records every writer files: a farmer's pending payment (the app's sheet, USSD)
// and the server's verified wallet payment (the mobile-money callback), built here only so
// that each writer stores the same fields the same way.

import { confirmedPaymentFields } from './payment-confirmation'
import { nonEmptyText } from './record-fields'
import type { PendingPayment, Loan, UserProfile, Unchecked, WalletPayment } from './records'

/** The loan fields a payment copies; stored loans may lack them or hold odd values. */
export type PaidLoan = Pick<Unchecked<Loan>, 'productId' | 'productName'>

/** Who pays, for what, and how much: what every payment names. */
interface PaymentOf {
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

function paidFor(loan: PaidLoan) {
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

/** The inputs of a verified wallet payment. */
export interface NewWalletPayment extends PaymentOf {
  /** The payer's profile, for the name and number the lists show. */
  profile: Pick<Unchecked<UserProfile>, 'fullName' | 'phoneNumber'>
  /** The wallet the push went to, in our full form. */
  walletPhone: string
  network: string
  /** Our short reference of the request. */
  reference: string
  providerReference: string
  /** What the provider reported of the wallet's side, when it did. */
  report?: { networkReference: string | null; phone: string | null } | null
  /** When the push was started. */
  requestedAt: Date
  /** When the money was verified. */
  now: Date
  /** The provider's name, which approves it. */
  provider: string
}

/** A wallet payment as the server files it once the provider's money is verified: confirmed. */
export function buildWalletPayment(input: NewWalletPayment): WalletPayment {
  const { report, profile } = input
  return {
    userId: input.uid,
    userName: nonEmptyText(profile.fullName) ?? 'Mteja',
    userPhone: nonEmptyText(profile.phoneNumber) ?? input.walletPhone,
    loanId: input.loanId,
    ...paidFor(input.loan),
    amount: input.amount,
    paymentDate: input.requestedAt.toISOString(),
    paymentMethod: 'mobile',
    ...confirmedPaymentFields({ now: input.now.toISOString(), approvedBy: input.provider }),
    notes: '',
    walletPhone: input.walletPhone,
    network: input.network,
    reference: input.reference,
    providerReference: input.providerReference,
    ...(report?.networkReference ? { networkReference: report.networkReference } : {}),
    ...(report?.phone && report.phone !== input.walletPhone ? { reportedPhone: report.phone } : {}),
  }
}
