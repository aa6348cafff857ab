import type { InstallmentPlan } from '@domain/installments'
import { fieldsOf, text } from '@domain/record-fields'

import type { CatalogueItem } from './catalogue-items'

// The savings-plan request the sheet files. The server accepts a new loan only with exactly
// these fields, "pending" and nothing paid, so nothing optional is added here.

/** The signed-in account, as far as the request needs it. */
export interface RequestAccount {
  uid: string
  displayName: string | null
  email: string
}

/** A loan as filed: every field, in the order it is written. A type, so it passes as JSON. */
export type LoanRequest = {
  productId: string
  productName: string
  originalPrice: string | number
  months: InstallmentPlan['months']
  downPaymentRate: InstallmentPlan['downPaymentRate']
  downPayment: number
  monthlyPayments: number[]
  totalPayment: number
  status: 'pending'
  amountPaid: 0
  date: string
  userId: string
  userName: string
  userPhone: string
}

/**
 * The loan for a chosen plan. The name falls back from the profile's `fullName` to the
 * account's display name to its e-mail; the phone is the profile's, else "".
 */
export function buildLoanRequest(input: {
  product: Pick<CatalogueItem, 'id' | 'name' | 'price'>
  plan: InstallmentPlan
  account: RequestAccount
  profile: unknown
  now: Date
}): LoanRequest {
  const { product, plan, account, now } = input
  const { fullName, phoneNumber } = fieldsOf(input.profile)
  return {
    productId: product.id,
    productName: product.name,
    // The display text, copied unchanged; an absent price gives no plans, so it is never filed.
    originalPrice: product.price ?? '',
    months: plan.months,
    downPaymentRate: plan.downPaymentRate,
    downPayment: plan.downPayment,
    monthlyPayments: [...plan.monthlyPayments],
    totalPayment: plan.totalPayment,
    status: 'pending',
    amountPaid: 0,
    date: now.toISOString(),
    userId: account.uid,
    userName: text(fullName) || text(account.displayName) || account.email,
    userPhone: text(phoneNumber),
  }
}
