// The administrator's figures: loan values, loan statistics, the user split, the payment lists
// and the overview texts. Plain data in, plain data out.

import { classifyLoan, getLoanValue } from '@domain/loan-figures'
import { isRecord, nonEmptyText, readAmount } from '@domain/record-fields'
import { PROFILE } from '@domain/tree-layout'
export { isPendingPayment } from '@domain/payment-confirmation'

export { classifyLoan, getLoanValue, type LoanClass } from '@domain/loan-figures'

/** A loan as the dashboard lists it: its fields, key as `id`, owner as `userId`. */
export interface DashboardLoan {
  id: string
  userId: string
  userName?: unknown
  productName?: unknown
  totalPayment?: unknown
  originalPrice?: unknown
  amountPaid?: unknown
  status?: unknown
  [field: string]: unknown
}

/** A farmer: the profile's fields plus `id` = the uid. */
export interface DashboardFarmer {
  id: string
  fullName?: unknown
  phoneNumber?: unknown
  [field: string]: unknown
}

/** A payment with its key as `id`. */
export interface DashboardPayment {
  id: string
  userId?: unknown
  userName?: unknown
  loanId?: unknown
  productName?: unknown
  amount?: unknown
  paymentDate?: unknown
  status?: unknown
  approvalStatus?: unknown
  [field: string]: unknown
}

/** The loan statistics record. */
export interface LoanStats {
  totalCount: number
  totalValue: number
  totalPaid: number
  totalPending: number
  activeLoansCount: number
  completedLoansCount: number
  pendingLoansCount: number
  inProgressLoansCount: number
  potentialCollection: number
}

/** The overview's figures, as the server keeps them. */
export interface DashboardFigures {
  farmers: number
  products: number
  payments: number
  pendingPayments: number
  pendingAmount: number
  loanStats: LoanStats
}

function figure(node: unknown, path: string): number {
  let at = node
  for (const key of path.split('/')) at = isRecord(at) ? at[key] : undefined
  return typeof at === 'number' && Number.isFinite(at) ? at : 0
}

/** The server's figures (at `tembora/takwimu`) as the overview shows them; 0 for any missing. */
export function readFigures(value: unknown): DashboardFigures {
  const plans = (key: string) => figure(value, `plans/${key}`)
  const totalValue = plans('value')
  const totalPaid = plans('paid')
  return {
    farmers: figure(value, 'farmers'),
    products: figure(value, 'products'),
    payments: figure(value, 'payments/count'),
    pendingPayments: figure(value, 'payments/pending'),
    pendingAmount: figure(value, 'payments/pendingAmount'),
    loanStats: {
      totalCount: plans('count'),
      totalValue,
      totalPaid,
      totalPending: Math.max(0, totalValue - totalPaid),
      activeLoansCount: plans('active') + plans('inProgress'),
      completedLoansCount: plans('completed'),
      pendingLoansCount: plans('pending'),
      inProgressLoansCount: plans('inProgress'),
      potentialCollection: totalValue,
    },
  }
}

/** Statistics before any loan is loaded. */
export const EMPTY_LOAN_STATS: LoanStats = {
  totalCount: 0,
  totalValue: 0,
  totalPaid: 0,
  totalPending: 0,
  activeLoansCount: 0,
  completedLoansCount: 0,
  pendingLoansCount: 0,
  inProgressLoansCount: 0,
  potentialCollection: 0,
}

/** One pass over the loans. */
export function calculateLoanStats(loans: readonly DashboardLoan[]): LoanStats {
  const stats = { ...EMPTY_LOAN_STATS }
  for (const loan of loans) {
    const value = getLoanValue(loan)
    const paid = readAmount(loan.amountPaid)
    if (!Number.isNaN(value)) stats.totalValue += value
    stats.totalPaid += paid
    const kind = classifyLoan(loan.status, paid, value)
    if (kind === 'completed') stats.completedLoansCount += 1
    else if (kind === 'pending') stats.pendingLoansCount += 1
    else {
      stats.activeLoansCount += 1
      if (kind === 'inProgress') stats.inProgressLoansCount += 1
    }
  }
  stats.totalPending = Math.max(0, stats.totalValue - stats.totalPaid)
  stats.potentialCollection = stats.totalValue
  stats.totalCount = loans.length
  return stats
}

/**
 * Every loan of `mkopo` ({uid: {loanId: loan}}), users and loans in key order (the
 * order the caller's entries come in), with `userName` joined from `farmers` when the loan's
 * own is empty.
 */
export function buildLoanList(
  byUser: readonly { uid: string; loans: readonly { id: string; value: unknown }[] }[],
  farmers: readonly DashboardFarmer[],
): DashboardLoan[] {
  const list: DashboardLoan[] = []
  for (const { uid, loans } of byUser) {
    const farmer = farmers.find((f) => f.id === uid)
    for (const { id, value } of loans) {
      const fields = isRecord(value) ? value : {}
      const userName = nonEmptyText(fields.userName) ?? farmer?.fullName ?? undefined
      list.push({ ...fields, id, userId: uid, userName })
    }
  }
  return list
}

/** The users tree split into farmers (role exactly "user") and administrators, in key order. */
export function splitUsers(users: readonly { uid: string; value: unknown }[]): {
  farmers: DashboardFarmer[]
  admins: Record<string, Record<string, unknown>>
} {
  const farmers: DashboardFarmer[] = []
  const admins: Record<string, Record<string, unknown>> = {}
  for (const { uid, value } of users) {
    const profile = isRecord(value) ? value[PROFILE] : undefined
    if (!isRecord(profile)) continue
    if (profile.role === 'admin') admins[uid] = profile
    else if (profile.role === 'user') farmers.push({ ...profile, id: uid })
  }
  return { farmers, admins }
}

/** An administrator's name for a uid: the profile's `fullName`, else "Admin". */
export function getAdminName(
  admins: Readonly<Record<string, Record<string, unknown>>>,
  uid: string | null | undefined,
): string {
  if (!uid || !Object.prototype.hasOwnProperty.call(admins, uid)) return 'Admin'
  return nonEmptyText(admins[uid].fullName) ?? 'Admin'
}

/** The header's name: the first non-empty of full name, display name and e-mail. */
export function describeAdmin(admin: Record<string, unknown>): string {
  return (
    nonEmptyText(admin.fullName) ??
    nonEmptyText(admin.displayName) ??
    nonEmptyText(admin.email) ??
    'Admin'
  )
}

function paymentTime(payment: DashboardPayment): number {
  const t = typeof payment.paymentDate === 'string' ? Date.parse(payment.paymentDate) : NaN
  return Number.isNaN(t) ? 0 : t
}

/** Newest first by `paymentDate`; undated last; equal dates keep the given (key) order. */
export function sortPaymentsNewestFirst(payments: readonly DashboardPayment[]): DashboardPayment[] {
  return [...payments].sort((a, b) => paymentTime(b) - paymentTime(a))
}

/** A share in whole per cent (halves up), 0 when the whole is 0. */
export function wholePercent(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.round((part / whole) * 100)
}

/** The line under the loan count of the overview. */
export function describeLoanCounts(stats: LoanStats): string {
  if (stats.inProgressLoansCount === 0) return `${stats.activeLoansCount} inayoendelea`
  return `${stats.activeLoansCount} inayoendelea, ${stats.inProgressLoansCount} inayolipwa`
}

/** The line under the loan count of the loans section. */
export function describeLoanBreakdown(stats: LoanStats): string {
  return (
    `Inayoendelea: ${stats.activeLoansCount} | Inayolipwa: ${stats.inProgressLoansCount}` +
    ` | Imekamilika: ${stats.completedLoansCount} | Inasubiri: ${stats.pendingLoansCount}`
  )
}

/** The overview's pending amount: "Tsh " and the number in the device's format, unrounded. */
export function formatPendingAmount(amount: unknown, locale?: string): string {
  return `Tsh ${readAmount(amount).toLocaleString(locale)}`
}

/** The "more payments" link: shown only beyond the first three. */
export function morePaymentsLabel(pendingCount: number): string | null {
  return pendingCount > 3 ? `Tazama Malipo Zaidi (${pendingCount - 3})` : null
}

/** A loan card's label, in the loans section. */
export function describeLoanCard(loan: DashboardLoan): {
  label: 'Imekamilika' | 'Inasubiri' | 'Inalipiwa' | 'Inaendelea'
  value: number
  paid: number
  percent: number
  remaining: number
} {
  const value = getLoanValue(loan)
  const paid = readAmount(loan.amountPaid)
  let label: 'Imekamilika' | 'Inasubiri' | 'Inalipiwa' | 'Inaendelea'
  if (loan.status === 'completed' || paid >= value) label = 'Imekamilika'
  else if (loan.status === 'pending' && paid === 0) label = 'Inasubiri'
  else if (paid > 0 && paid < value) label = 'Inalipiwa'
  else label = 'Inaendelea'
  const percent = value > 0 ? Math.min(100, (paid / value) * 100) : 0
  return { label, value, paid, percent, remaining: Math.max(0, value - paid) }
}
