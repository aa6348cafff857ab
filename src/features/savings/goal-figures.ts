import { formatCurrency } from '@domain/format-currency'
import { type BalanceLoan, getLoanPrice, getMonthlyPayment } from '@domain/loan-balance'
import { nonEmptyText, readAmount, readDecimal } from '@domain/record-fields'

// The goals tab follows the stored `amountPaid`, which only an administrator's confirmation
// raises, so payments still awaiting confirmation do not move these figures.

/** A plan as delivered from `mkopo/{uid}`, with its key as `id`. */
export interface SavingPlan extends BalanceLoan {
  status?: unknown
  productName?: unknown
}

/** Tone of a plan's status badge. */
export type SavingTone = 'pending' | 'completed' | 'active'

/** What one plan card shows. */
export interface SavingCard {
  id: string
  title: string
  completed: boolean
  badge: { tone: SavingTone; text: 'Inasubiri' | 'Imekamilika' | 'Inaendelea' }
  /** Width of the bar, 0 to 100. */
  progressWidth: number
  progressText: string
  monthsLeft: number
  monthlyText: string
  amountLeftText: string
  priceText: string
  /** Only for a completed plan. */
  amountPaidText: string | null
}

/** Whether the plan is marked completed. */
export function isSavingCompleted(plan: SavingPlan): boolean {
  return plan.status === 'completed'
}

/** Progress in per cent, capped at 100; a completed plan is 100 whatever was paid. */
export function calculateProgress(plan: SavingPlan): number {
  if (isSavingCompleted(plan)) return 100
  const price = getLoanPrice(plan)
  // A price of 0 divides as 1, so a paid amount on such a plan shows as done, not as NaN.
  return Math.min(100, (readAmount(plan.amountPaid) / (price === 0 ? 1 : price)) * 100)
}

/** What is left to pay: 0 for a completed plan, never below 0. */
export function getAmountLeft(plan: SavingPlan): number {
  if (isSavingCompleted(plan)) return 0
  return Math.max(0, getLoanPrice(plan) - readAmount(plan.amountPaid))
}

/**
 * Monthly payments left: the amount left over the first installment, rounded up. It is not
 * counted from `months`, so it can run one month past the schedule.
 */
export function calculateRemainingPayments(plan: SavingPlan): number {
  if (isSavingCompleted(plan)) return 0
  let monthly = getMonthlyPayment(plan)
  if (Number.isNaN(monthly)) monthly = 1
  // A negative installment can only come from a broken record; it leaves nothing to count.
  if (monthly <= 0) return 0
  return Math.ceil(getAmountLeft(plan) / monthly)
}

/** For a completed plan: what was paid, or the price when `amountPaid` holds no number. */
export function getAmountPaidShown(plan: SavingPlan): number {
  if (plan.amountPaid === undefined || plan.amountPaid === null) return 0
  const paid = readDecimal(plan.amountPaid)
  return Number.isNaN(paid) ? getLoanPrice(plan) : paid
}

/** The status badge; "pending" is tested first, so only other plans reach the rest. */
export function getSavingBadge(plan: SavingPlan): SavingCard['badge'] {
  if (plan.status === 'pending') return { tone: 'pending', text: 'Inasubiri' }
  if (isSavingCompleted(plan)) return { tone: 'completed', text: 'Imekamilika' }
  return { tone: 'active', text: 'Inaendelea' }
}

/** Everything one plan card shows. */
export function describeSaving(plan: SavingPlan): SavingCard {
  const completed = isSavingCompleted(plan)
  const progress = calculateProgress(plan)
  const monthly = getMonthlyPayment(plan)
  return {
    id: plan.id,
    title: nonEmptyText(plan.productName) ?? 'Bidhaa',
    completed,
    badge: getSavingBadge(plan),
    progressWidth: Math.max(0, progress),
    // Math.round takes halves upward; + 0 keeps a "-0" off the screen.
    progressText: `${Math.round(progress) + 0}% Imekamilika`,
    monthsLeft: calculateRemainingPayments(plan),
    monthlyText: formatCurrency(Number.isNaN(monthly) ? 0 : monthly),
    amountLeftText: formatCurrency(getAmountLeft(plan)),
    priceText: formatCurrency(getLoanPrice(plan)),
    amountPaidText: completed ? formatCurrency(getAmountPaidShown(plan)) : null,
  }
}
