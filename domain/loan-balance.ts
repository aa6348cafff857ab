// The farmer's side of a loan: price, sums, balances, schedule figures and the completion test.
// The server runs the completion test too (to decide whether a farmer may complete a loan), so
// both sides agree on when a loan is paid: plain data in, numbers and truth values out.

import { readAmount, readDecimal, readPriceShillings } from './record-fields'
import type { Loan, Payment, Unchecked } from './records'

/** The fields of a `Loan` these rules read, with its key as `id`. Values arrive unchecked. */
export interface BalanceLoan extends Pick<
  Unchecked<Loan>,
  'originalPrice' | 'totalPayment' | 'monthlyPayments' | 'monthlyPayment' | 'months' | 'amountPaid'
> {
  id: string
}

/** The fields of a `Payment` these rules read. Callers pass only the farmer's own payments. */
export type BalancePayment = Pick<Unchecked<Payment>, 'loanId' | 'status' | 'amount'>

/** Why the server refuses a farmer's new payment on a plan. */
export type PaymentRefusal = 'plan-completed' | 'over-balance'

/** The two progress-bar widths, in per cent; each capped at 100 on its own. */
export interface ProgressShares {
  confirmed: number
  pending: number
}

/** `months` when it is there and not 0, else `fallback`. */
function readMonths(loan: BalanceLoan, fallback: number): number {
  const n = readDecimal(loan.months)
  return Number.isNaN(n) || n === 0 ? fallback : n
}

function sumPayments(
  loanId: string,
  payments: readonly BalancePayment[],
  status: 'pending' | 'completed',
): number {
  let sum = 0
  for (const p of payments)
    if (p.loanId === loanId && p.status === status) sum += readAmount(p.amount)
  return sum
}

/**
 * The loan's price: `originalPrice` as a number, or its text reduced to digits (a text never
 * falls back, even when it has no digits); else a numeric `totalPayment`; else 0.
 */
export function getLoanPrice(loan: BalanceLoan): number {
  const { originalPrice, totalPayment } = loan
  if (typeof originalPrice === 'number' || typeof originalPrice === 'string')
    return readPriceShillings(originalPrice)
  if (typeof totalPayment === 'number') return totalPayment
  return 0
}

/** Sum of the farmer's confirmed (`status` "completed") payments for a loan. */
export function getConfirmedAmount(loanId: string, payments: readonly BalancePayment[]): number {
  return sumPayments(loanId, payments, 'completed')
}

/** Sum of the farmer's pending payments for a loan. */
export function getPendingAmount(loanId: string, payments: readonly BalancePayment[]): number {
  return sumPayments(loanId, payments, 'pending')
}

/** Price minus confirmed and pending payments, never below 0. */
export function getRemainingBalance(
  loan: BalanceLoan,
  payments: readonly BalancePayment[],
): number {
  const paid = getConfirmedAmount(loan.id, payments) + getPendingAmount(loan.id, payments)
  return Math.max(0, getLoanPrice(loan) - paid)
}

/**
 * The monthly installment: the first entry of `monthlyPayments`, else `monthlyPayment` (absent
 * counting 0). NaN when the figure is no number; screens show that as 0.
 */
export function getMonthlyPayment(loan: BalanceLoan): number {
  const list = loan.monthlyPayments
  if (Array.isArray(list) && list.length > 0) return readDecimal(list[0])
  if (loan.monthlyPayment === undefined || loan.monthlyPayment === null) return 0
  return readDecimal(loan.monthlyPayment)
}

/**
 * Months left. With a schedule, the price is spread evenly over `months` (down payment
 * included) and pending payments count as paid; without one, the balance is divided by the
 * single monthly figure and rounded up.
 */
export function getRemainingMonths(loan: BalanceLoan, payments: readonly BalancePayment[]): number {
  const price = getLoanPrice(loan)
  const paid = getConfirmedAmount(loan.id, payments) + getPendingAmount(loan.id, payments)
  const remaining = Math.max(0, price - paid)
  if (remaining <= 0) return 0
  const list = loan.monthlyPayments
  if (!Array.isArray(list)) {
    let m = 0
    if (loan.monthlyPayment !== undefined && loan.monthlyPayment !== null) {
      m = readDecimal(loan.monthlyPayment)
      if (Number.isNaN(m)) m = 1
    }
    return m <= 0 ? 0 : Math.ceil(remaining / m)
  }
  const n = readMonths(loan, list.length)
  // remaining > 0 implies price > 0, so the share of one month is never a division by 0.
  const monthsPaid = Math.min(n, Math.floor(paid / (price / n)))
  return Math.max(0, n - monthsPaid)
}

/**
 * The amount proposed in the payment sheet: the first installment capped by the balance; for a
 * loan without a schedule, the balance spread over the months that the stored `amountPaid`
 * leaves, capped by the balance.
 */
export function getSuggestedAmount(loan: BalanceLoan, payments: readonly BalancePayment[]): number {
  const remaining = getRemainingBalance(loan, payments)
  const list = loan.monthlyPayments
  if (Array.isArray(list) && list.length > 0) return Math.min(readAmount(list[0]), remaining)
  if (remaining <= 0) return 0
  const price = getLoanPrice(loan)
  const n = readMonths(loan, 12)
  const stored = readAmount(loan.amountPaid)
  const monthsPaid = Math.min(n, Math.floor(stored / (price / n)))
  const monthsLeft = Math.max(1, n - monthsPaid)
  return Math.min(Math.round(remaining / monthsLeft), remaining)
}

/** Whether any of the farmer's payments for the loan is pending. */
export function hasPendingPayment(loanId: string, payments: readonly BalancePayment[]): boolean {
  return payments.some((p) => p.loanId === loanId && p.status === 'pending')
}

/**
 * The completion test: confirmed payments alone reach the price (pending ones do not count).
 * A loan whose price reads as 0 passes.
 */
export function isLoanFullyPaid(loan: BalanceLoan, payments: readonly BalancePayment[]): boolean {
  return Math.max(0, getLoanPrice(loan) - getConfirmedAmount(loan.id, payments)) <= 0
}

/** Confirmed and pending sums as shares of the price, in per cent; both 0 without a price. */
export function getProgressShares(
  loan: BalanceLoan,
  payments: readonly BalancePayment[],
): ProgressShares {
  const price = getLoanPrice(loan)
  if (!(price > 0)) return { confirmed: 0, pending: 0 }
  return {
    confirmed: Math.min(100, (getConfirmedAmount(loan.id, payments) / price) * 100),
    pending: Math.min(100, (getPendingAmount(loan.id, payments) / price) * 100),
  }
}

/**
 * Paid up for display: nothing remains once pending payments are deducted. Weaker than
 * `isLoanFullyPaid`; it only disables the pay button and settles the card's badge.
 */
export function isPaidUpForDisplay(
  loan: BalanceLoan,
  payments: readonly BalancePayment[],
): boolean {
  return getRemainingBalance(loan, payments) <= 0
}

/**
 * What a new payment may still cover: the price less the confirmed total the plan holds
 * (`amountPaid`) and the payments waiting for confirmation; never below 0.
 */
export function getOpenBalance(loan: BalanceLoan, pendingAmount: number): number {
  return Math.max(0, getLoanPrice(loan) - readAmount(loan.amountPaid) - pendingAmount)
}

/**
 * Whether a farmer may record a new payment of `amount` on a plan whose waiting payments sum
 * to `pendingAmount`: never on a completed plan, never beyond the open balance.
 */
export function checkNewPayment(
  loan: BalanceLoan & { status?: unknown },
  amount: number,
  pendingAmount: number,
): PaymentRefusal | null {
  if (loan.status === 'completed') return 'plan-completed'
  return amount > getOpenBalance(loan, pendingAmount) ? 'over-balance' : null
}

/** Whether a confirmation would raise the plan's `amountPaid` from `before` above its price. */
export function isConfirmationOverPrice(loan: BalanceLoan, before: unknown): boolean {
  const after = readAmount(loan.amountPaid)
  return after > readAmount(before) && after > getLoanPrice(loan)
}
