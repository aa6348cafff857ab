// How one plan counts in the administrator's figures: its value and its class. The dashboard and
// the server's running totals both read plans through these, so the two never disagree.

import { readDecimal } from './record-fields'

/** How the statistics class one loan. */
export type LoanClass = 'completed' | 'pending' | 'inProgress' | 'active'

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null
}

/**
 * A loan's value: a usable, non-zero `totalPayment`; else `originalPrice` kept to its digits and
 * decimal points (NaN when nothing or no number is left); else 0.
 */
export function getLoanValue(loan: { totalPayment?: unknown; originalPrice?: unknown }): number {
  const total = readDecimal(loan.totalPayment)
  if (isPresent(loan.totalPayment) && Number.isFinite(total) && total !== 0) return total
  if (isPresent(loan.originalPrice)) {
    const kept = String(loan.originalPrice).replace(/[^0-9.]/g, '')
    return kept === '' ? NaN : Number(kept)
  }
  return 0
}

/** The class of a loan; the first rule that holds wins. NaN values never reach "paid up". */
export function classifyLoan(status: unknown, paid: number, value: number): LoanClass {
  if (status === 'completed' || paid >= value) return 'completed'
  if (status === 'pending' && paid === 0) return 'pending'
  if (paid > 0 && paid < value) return 'inProgress'
  return 'active'
}
