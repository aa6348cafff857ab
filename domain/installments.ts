// The three fixed savings plans and the figures the sheet shows for them. Amounts are whole
// shillings; the plans assume whole-shilling prices.

import { readPriceShillings } from './record-fields'

/** A plan worked out for one price. */
export interface InstallmentPlan {
  months: 3 | 6 | 12
  downPaymentRate: 0.3 | 0.2 | 0.1
  /** Whole shillings, paid on the day of the request. */
  downPayment: number
  /** `months` amounts, first month first; all equal but the last, which takes the remainder. */
  monthlyPayments: number[]
  /** The price in shillings: the down payment plus every monthly payment. */
  totalPayment: number
}

/** One line of a plan's schedule: when, how much, and a note on the first and last lines. */
export interface ScheduleRow {
  label: string
  amount: number
  note: string
}

/** The fixed plan options, in the order the sheet shows them. */
export const installmentOptions: readonly Pick<InstallmentPlan, 'months' | 'downPaymentRate'>[] = [
  { months: 3, downPaymentRate: 0.3 },
  { months: 6, downPaymentRate: 0.2 },
  { months: 12, downPaymentRate: 0.1 },
]

// Beyond this, price × percentage stops being an exact whole number in floating point.
const MAX_PRICE = Math.floor(Number.MAX_SAFE_INTEGER / 100)

/** Why no plans could be worked out for a price. */
export class InstallmentError extends Error {
  readonly code = 'installments/invalid-price'
}

/**
 * Whether a display price names whole shillings, so that plans can be worked out for it: a
 * number must be whole, and a text may hold no decimal point before a digit, since reading
 * only its digits would turn "TZS 15.5" into 155. Anything else names no price at all.
 */
export function isWholeShillingPrice(price: unknown): boolean {
  if (typeof price === 'number') return Number.isInteger(price)
  if (typeof price === 'string') return !/\.\d/.test(price)
  return false
}

/**
 * The three plans for a display price. Throws `InstallmentError` when the price gives no
 * usable number (absent, not a number, not whole shillings, or too large to split exactly).
 */
export function calculateInstallments(price: unknown): InstallmentPlan[] {
  const total = readPriceShillings(price)
  if (!isWholeShillingPrice(price) || Math.abs(total) > MAX_PRICE) {
    throw new InstallmentError(`No plans for the price ${String(price)}`)
  }
  return installmentOptions.map(({ months, downPaymentRate }) => {
    // price × whole per cent is an exact whole number, so a half is a true half when rounded.
    const percent = Math.round(downPaymentRate * 100)
    const downPayment = Math.round((total * percent) / 100)
    const rest = total - downPayment
    const monthly = Math.floor(rest / months)
    const last = rest - monthly * (months - 1)
    const monthlyPayments = [...Array<number>(months - 1).fill(monthly), last]
    return { months, downPaymentRate, downPayment, monthlyPayments, totalPayment: total }
  })
}

/** Whether the last monthly payment differs from the first (the card then names it). */
export function hasDistinctLastPayment(plan: InstallmentPlan): boolean {
  const payments = plan.monthlyPayments
  return payments[payments.length - 1] !== payments[0]
}

/** The schedule of a chosen plan: the down payment today, then each month numbered from 1. */
export function buildPaymentSchedule(plan: InstallmentPlan): ScheduleRow[] {
  const count = plan.monthlyPayments.length
  return [
    { label: 'Leo', amount: plan.downPayment, note: 'Awali' },
    ...plan.monthlyPayments.map((amount, i) => ({
      label: `Mwezi ${i + 1}`,
      amount,
      note: i === count - 1 ? 'Mwisho' : '',
    })),
  ]
}
