// The figures of one farmer's report view. Plain data in, plain data out.

import { formatLocalDate, isBlank, readAmount } from '@domain/record-fields'

import { describeLoanCard, getLoanValue } from '../dashboard-rules'

/** A loan as the farmer view reads it. */
export interface SummaryLoan {
  id: string
  userId: string
  totalPayment?: unknown
  originalPrice?: unknown
  amountPaid?: unknown
  status?: unknown
  [field: string]: unknown
}

/** The "Muhtasari wa Akiba" figures. */
export interface FarmerSummary {
  count: number
  value: number
  paid: number
  remaining: number
  completed: number
  /** Every loan not completed, the pending ones included. */
  running: number
  /** Not capped: a farmer may have paid more than the loans are worth. */
  percent: number
  /** The bar's fill, capped at 100. */
  barPercent: number
}

/** Sums and counts over a farmer's loans; unreadable values make the sums NaN. */
export function summarizeFarmerLoans(loans: readonly SummaryLoan[]): FarmerSummary {
  let value = 0
  let paid = 0
  let completed = 0
  for (const loan of loans) {
    const v = getLoanValue(loan)
    const p = readAmount(loan.amountPaid)
    value += v
    paid += p
    if (loan.status === 'completed' || p >= v) completed += 1
  }
  const raw = value === 0 ? 0 : Math.round((paid / value) * 100)
  const percent = Number.isFinite(raw) ? raw : 0
  return {
    count: loans.length,
    value,
    paid,
    remaining: Math.max(0, value - paid),
    completed,
    running: loans.length - completed,
    percent,
    barPercent: Math.min(100, Math.max(0, percent)),
  }
}

/** A loan card of the farmer view: badge, share paid (capped at 100) and the amounts. */
export function describeFarmerLoan(loan: SummaryLoan) {
  const card = describeLoanCard(loan)
  return { ...card, percentText: `${Math.round(card.percent)}% Imekamilika` }
}

/** The approval line of a payment card, or null when it was never approved. */
export function approvalLine(
  payment: Readonly<Record<string, unknown>>,
  adminName: (uid: string) => string,
  locale?: string,
): string | null {
  const date = payment.approvalDate
  if (isBlank(date)) return null
  const by = payment.approvedBy
  const who = isBlank(by) ? '' : ` na ${adminName(String(by))}`
  return `Iliyothibitishwa: ${formatLocalDate(date, { locale })}${who}`
}

/** A payment's badge in the farmer's history: confirmed only when its status says so. */
export function paymentBadge(payment: { status?: unknown }): 'Imethibitishwa' | 'Inasubiri' {
  return payment.status === 'completed' ? 'Imethibitishwa' : 'Inasubiri'
}
