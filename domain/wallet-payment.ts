// The payment the server files once a wallet provider's money is verified (the mobile-money
// callback): confirmed by that provider, with the wallet's own references.

import { confirmedPaymentFields } from './payment-confirmation'
import { paidFor, type PaymentOf } from './payment-records'
import { nonEmptyText } from './record-fields'
import type { Unchecked, UserProfile, WalletPayment } from './records'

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
