// What the payments screen decides from its lists: which records are the farmer's, how a loan
// card reads, whether an entered amount may be recorded, and the texts built from figures.

import { formatCurrency } from '@/features/loans/format-currency'
import { getNextDue } from '@domain/due-dates'
import {
  type BalanceLoan,
  type BalancePayment,
  getConfirmedAmount,
  getLoanPrice,
  getMonthlyPayment,
  getPendingAmount,
  getProgressShares,
  getRemainingBalance,
  getRemainingMonths,
  hasPendingPayment,
  isLoanFullyPaid,
  isPaidUpForDisplay,
} from '@domain/loan-balance'
import { fieldsOf, nonEmptyText, readDecimal } from '@domain/record-fields'

/** A loan as delivered, with its key as `id`. Fields arrive unchecked. */
export interface LoanItem extends BalanceLoan {
  productId?: unknown
  productName?: unknown
  status?: unknown
  [field: string]: unknown
}

/** A payment as delivered, with its key as `id`. Fields arrive unchecked. */
export interface PaymentItem extends BalancePayment {
  id: string
  userId?: unknown
  productName?: unknown
  paymentDate?: unknown
  approvalStatus?: unknown
  [field: string]: unknown
}

/** How many confirmed payments the strip shows. */
export const STRIP_COMPLETED_LIMIT = 5

/** The look a badge, button or strip card takes; the screen maps tones to colours. */
export type StatusTone = 'pending' | 'awaiting' | 'completed' | 'active'

function paymentTime(p: PaymentItem): number {
  const t = typeof p.paymentDate === 'string' ? Date.parse(p.paymentDate) : NaN
  return Number.isNaN(t) ? -Infinity : t
}

/** Newest `paymentDate` first; undated records last. The sort is stable for equal dates. */
export function sortNewestFirst(payments: readonly PaymentItem[]): PaymentItem[] {
  return [...payments].sort((a, b) => {
    const ta = paymentTime(a)
    const tb = paymentTime(b)
    return ta === tb ? 0 : tb > ta ? 1 : -1
  })
}

/** The farmer's own payments out of the whole payments list, newest first. */
export function selectOwnPayments(payments: readonly PaymentItem[], uid: string): PaymentItem[] {
  return sortNewestFirst(payments.filter((p) => p.userId === uid))
}

/** The list with one record replaced (or added) by a newer delivery of it. */
export function mergePayment(
  payments: readonly PaymentItem[],
  changed: PaymentItem,
): PaymentItem[] {
  const rest = payments.filter((p) => p.id !== changed.id)
  return sortNewestFirst([...rest, changed])
}

/** Whether a changed payment record tells of a confirmation of one of the farmer's payments. */
export function isConfirmationOf(payment: PaymentItem, uid: string): boolean {
  return (
    payment.userId === uid &&
    payment.status === 'completed' &&
    payment.approvalStatus === 'completed'
  )
}

/** The strip: every pending payment, then the newest confirmed ones; other statuses never. */
export function getStripPayments(payments: readonly PaymentItem[]): PaymentItem[] {
  const pending = payments.filter((p) => p.status === 'pending')
  const completed = payments.filter((p) => p.status === 'completed').slice(0, STRIP_COMPLETED_LIMIT)
  return [...pending, ...completed]
}

/** A product name as the screen shows it. */
export function displayProductName(name: unknown): string {
  return nonEmptyText(name) ?? 'Bidhaa'
}

/** The strip card's status line. */
export function getStripStatus(status: 'pending' | 'completed'): {
  text: string
  tone: StatusTone
} {
  return status === 'pending'
    ? { text: 'Inasubiri', tone: 'pending' }
    : { text: 'Imekamilika', tone: 'completed' }
}

/** Everything one loan card shows. */
export interface LoanCard {
  title: string
  price: number
  confirmed: number
  pending: number
  remaining: number
  monthsLeft: number
  /** 0 where the figure is no number. */
  monthly: number
  shares: { confirmed: number; pending: number }
  paymentPending: boolean
  /** The next installment the confirmed payments leave uncovered: its day and what is owed. */
  nextDue: { day: string; amount: number } | null
  badge: { text: string; tone: StatusTone }
  button: { text: string; tone: StatusTone | 'disabled'; enabled: boolean }
}

function getBadge(loan: LoanItem, paymentPending: boolean, paidUp: boolean): LoanCard['badge'] {
  if (loan.status === 'pending') return { text: 'Inasubiri', tone: 'pending' }
  if (paymentPending) return { text: 'Inasubiri Uthibitisho', tone: 'awaiting' }
  if (loan.status === 'completed' || paidUp) return { text: 'Imekamilika', tone: 'completed' }
  return { text: 'Inaendelea', tone: 'active' }
}

function getButton(loan: LoanItem, paymentPending: boolean, paidUp: boolean): LoanCard['button'] {
  if (loan.status === 'completed' || paidUp) {
    return { text: 'Malipo Yamekamilika', tone: 'disabled', enabled: false }
  }
  if (paymentPending) return { text: 'Lipia Tena', tone: 'awaiting', enabled: true }
  return { text: 'Lipa Sasa', tone: 'active', enabled: true }
}

/** The figures, badge and button of one loan card, from the farmer's current payments. */
export function getLoanCard(loan: LoanItem, payments: readonly PaymentItem[]): LoanCard {
  const monthly = getMonthlyPayment(loan)
  const paymentPending = hasPendingPayment(loan.id, payments)
  const paidUp = isPaidUpForDisplay(loan, payments)
  const confirmed = getConfirmedAmount(loan.id, payments)
  const next = getNextDue(loan, confirmed)
  return {
    title: displayProductName(loan.productName),
    price: getLoanPrice(loan),
    confirmed,
    pending: getPendingAmount(loan.id, payments),
    remaining: getRemainingBalance(loan, payments),
    monthsLeft: getRemainingMonths(loan, payments),
    monthly: Number.isNaN(monthly) ? 0 : monthly,
    shares: getProgressShares(loan, payments),
    paymentPending,
    nextDue: next && { day: formatDueDay(next.dueDay), amount: next.amountDue },
    badge: getBadge(loan, paymentPending, paidUp),
    button: getButton(loan, paymentPending, paidUp),
  }
}

/** The next installment as the card and the payment sheet write it: what, then by when. */
export function formatNextDue(next: { day: string; amount: number }): string {
  return `${formatCurrency(next.amount)} tarehe ${next.day}`
}

/** A due day `YYYY-MM-DD` as the card shows it, `dd/mm/yyyy`. */
export function formatDueDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`
}

/** A progress share as its label shows it, halves upward. */
export function formatShare(share: number, label: 'Imekamilika' | 'Inasubiri'): string {
  return `${Math.round(share)}% ${label}`
}

/** Whether one loan is due its completion write: fully paid by confirmed payments, not yet completed. */
export function shouldCompleteLoan(loan: LoanItem, payments: readonly PaymentItem[]): boolean {
  return loan.status !== 'completed' && isLoanFullyPaid(loan, payments)
}

/** The loans the completion sweep writes: fully paid by confirmed payments, not yet completed. */
export function getLoansToComplete(
  loans: readonly LoanItem[],
  payments: readonly PaymentItem[],
): LoanItem[] {
  return loans.filter((loan) => shouldCompleteLoan(loan, payments))
}

/** The list with one loan's status shown as completed. */
export function markLoanCompleted(loans: readonly LoanItem[], loanId: string): LoanItem[] {
  return loans.map((loan) => (loan.id === loanId ? { ...loan, status: 'completed' } : loan))
}

/** An edit of the amount field keeps its digits only. */
export function sanitizeAmountInput(text: string): string {
  return text.replace(/[^0-9]/g, '')
}

/** What "Thibitisha Malipo" leads to for the entered text and the loan's balance now. */
export type PaymentDecision =
  | { kind: 'invalid' }
  | { kind: 'covered' }
  | { kind: 'over'; remaining: number }
  | { kind: 'record'; amount: number }

/**
 * Checks the entered amount against the balance; `remaining` is null when no loan is selected.
 * An amount equal to the balance is recorded as entered.
 */
export function decidePayment(amountText: string, remaining: number | null): PaymentDecision {
  const amount = readDecimal(amountText)
  if (remaining === null || Number.isNaN(amount) || amount <= 0) return { kind: 'invalid' }
  if (remaining <= 0) return { kind: 'covered' }
  if (amount > remaining) return { kind: 'over', remaining }
  return { kind: 'record', amount }
}

/** The message of "Malipo Yamezidi". */
export function overpaymentMessage(remaining: number): string {
  return `Kiasi ulichoingiza ni zaidi ya kilichobaki (${formatCurrency(remaining)}). Je, ungependa kulipa kiasi kilichobaki tu?`
}

/** The message of "Malipo Yamethibitishwa" for a confirmed payment record. */
export function confirmationMessage(payment: PaymentItem): string {
  return `Malipo yako ya ${formatCurrency(payment.amount)} kwa ${String(payment.productName ?? '')} yamethibitishwa.`
}

/** The name a freshly read profile gives the payer: `fullName`, else `phoneNumber`. */
export function nameFromProfile(profile: unknown): string | null {
  const fields = fieldsOf(profile)
  return nonEmptyText(fields.fullName) ?? nonEmptyText(fields.phoneNumber)
}

/** The first name found among the held profile's `fullName` and the account's display name. */
export function knownPayerName(profile: unknown, displayName: unknown): string | null {
  return nonEmptyText(fieldsOf(profile).fullName) ?? nonEmptyText(displayName)
}

/** The payer's phone: the profile's, else the account's, else "". */
export function payerPhone(profile: unknown, accountPhone: unknown): string {
  return nonEmptyText(fieldsOf(profile).phoneNumber) ?? nonEmptyText(accountPhone) ?? ''
}

/** The name that ends the search when nothing else is found. */
export const FALLBACK_PAYER_NAME = 'Mteja'

/** Inputs of a new payment record. */
export interface NewPayment {
  uid: string
  userName: string
  userPhone: string
  loan: LoanItem
  amount: number
  /** The moment of recording. */
  now: Date
  /** The transaction code of the wallet's SMS, optional. */
  walletReference?: string
}

/**
 * The record pushed under `malipo`: pending, by the farmer, with the approval fields empty.
 * Nulls hold no value, so the stored record has no approval fields until a confirmation.
 */
export function buildPayment({
  uid,
  userName,
  userPhone,
  loan,
  amount,
  now,
  walletReference = '',
}: NewPayment) {
  const code = walletReference.trim()
  return {
    userId: uid,
    userName,
    userPhone,
    loanId: loan.id,
    productId: nonEmptyText(loan.productId) ?? '',
    productName: nonEmptyText(loan.productName) ?? '',
    amount,
    paymentDate: now.toISOString(),
    status: 'pending',
    paymentMethod: 'local',
    approvalStatus: 'pending',
    approvalDate: null,
    approvedBy: null,
    notes: '',
    // The wallet's transaction code, when the farmer typed one, for the administrator to check.
    ...(code === '' ? {} : { walletReference: code }),
  } as const
}
