// What one confirmation writes, computed from the payment and loan as a transaction read them.
// It runs again on every retry, so it must stay pure: the same reads give the same writes. An
// administrator's confirmation and the server's confirmation of a mobile payment both go
// through `confirmedLoanFields`, so a plan is raised and completed by one rule.

/** Whether a payment still waits: either of its two status fields is "pending". */
import type { Json } from '../protocol'

import { isRecord, readAmount, readPriceShillings } from './record-fields'
import type { Loan, Payment, Unchecked } from './records'
import { treePaths } from './tree-layout'

export function isPendingPayment(
  payment: Pick<Unchecked<Payment>, 'status' | 'approvalStatus'>,
): boolean {
  return payment.status === 'pending' || payment.approvalStatus === 'pending'
}

/** A plan's `amountPaid` and `status` once `amount` more is confirmed on it. */
export function confirmedLoanFields(
  loan: Pick<Unchecked<Loan>, 'amountPaid' | 'originalPrice' | 'status'>,
  amount: unknown,
): { amountPaid: number; status: unknown } {
  const amountPaid = readAmount(loan.amountPaid) + readAmount(amount)
  const status = amountPaid >= readConfirmationPrice(loan.originalPrice) ? 'completed' : loan.status
  return { amountPaid, status }
}

/** The fields a confirmation sets on a payment, whoever confirms it. */
export function confirmedPaymentFields(context: { now: string; approvedBy: string }) {
  return {
    status: 'completed',
    approvalStatus: 'completed',
    approvalDate: context.now,
    approvedBy: context.approvedBy,
  } as const
}

/** Where a payment and its loan live. */
export function confirmationPaths(payment: { id: string; userId?: unknown; loanId?: unknown }): {
  paymentPath: string
  loanPath: string | null
} {
  const paymentPath = treePaths.payment(payment.id)
  const hasLoan =
    typeof payment.userId === 'string' &&
    payment.userId !== '' &&
    typeof payment.loanId === 'string' &&
    payment.loanId !== ''
  return {
    paymentPath,
    loanPath: hasLoan ? treePaths.loan(payment.userId as string, payment.loanId as string) : null,
  }
}

/** The completion test's price: a number as it is; a text by all its digits; else 0. */
export function readConfirmationPrice(originalPrice: unknown): number {
  const price = readPriceShillings(originalPrice)
  return Number.isNaN(price) ? 0 : price
}

/** The writes of a confirmation, or undefined when the payment is gone or no longer pending. */
export function planConfirmation(
  paths: { paymentPath: string; loanPath: string | null },
  payment: unknown,
  loan: unknown,
  context: { now: string; approvedBy: string },
): { writes: Record<string, string | number>; loanUpdated: boolean } | undefined {
  // Another administrator confirmed it first: adding its amount again would count it twice.
  if (!isRecord(payment) || !isPendingPayment(payment)) return undefined
  const p = paths.paymentPath
  const writes: Record<string, string | number> = {}
  for (const [key, value] of Object.entries(confirmedPaymentFields(context))) {
    writes[`${p}/${key}`] = value
  }
  if (paths.loanPath === null || !isRecord(loan)) return { writes, loanUpdated: false }
  const { amountPaid, status } = confirmedLoanFields(loan, payment.amount)
  writes[`${paths.loanPath}/amountPaid`] = amountPaid
  if (typeof status === 'string') writes[`${paths.loanPath}/status`] = status
  return { writes, loanUpdated: true }
}

/** The one database operation a confirmation needs: the multi-path compare-and-set. */
export interface ConfirmationDatabase {
  transaction(
    paths: string[],
    apply: (values: Json[]) => Record<string, Json> | undefined,
  ): Promise<{ committed: boolean }>
}

/** Whether the confirmation was written, and whether it raised a plan. */
export interface ConfirmationOutcome {
  committed: boolean
  loanUpdated: boolean
}

/**
 * Confirms a payment and adds it to its loan as one compare-and-set over both records, retried
 * on conflict, so a second administrator confirming the same payment cannot add it twice and
 * two payments of one loan confirmed together both count. The server refuses one that would
 * take the plan past its price (`over-balance`); the promise rejects with that code.
 */
export async function confirmPaymentRecord(
  database: ConfirmationDatabase,
  payment: { id: string; userId?: unknown; loanId?: unknown },
  context: { now: string; approvedBy: string },
): Promise<ConfirmationOutcome> {
  const paths = confirmationPaths(payment)
  const read = paths.loanPath ? [paths.paymentPath, paths.loanPath] : [paths.paymentPath]
  let loanUpdated = false
  const { committed } = await database.transaction(read, ([current, loan]) => {
    const plan = planConfirmation(paths, current, loan ?? null, context)
    loanUpdated = plan?.loanUpdated ?? false
    return plan?.writes
  })
  return { committed, loanUpdated: committed && loanUpdated }
}
