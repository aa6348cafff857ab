// The farmers narrowed by a filter on their loans and by a search text, and the payments of one
// farmer. Plain data in, plain data out.

import { getLoanValue } from './loan-figures'
import { isBlank, readAmount, textOr } from './record-fields'

/** The filters of the reports section. */
export type FarmerFilter = 'all' | 'noLoans' | 'inProgress' | 'incomplete' | 'completed'

/** The filters in menu order with their labels. */
export const FILTER_OPTIONS: readonly { filter: FarmerFilter; label: string }[] = [
  { filter: 'all', label: 'Wakulima Wote' },
  { filter: 'noLoans', label: 'Wasio na Akiba' },
  { filter: 'inProgress', label: 'Wanaolipa Akiba' },
  { filter: 'incomplete', label: 'Walio na Akiba Hazijakamilika' },
  { filter: 'completed', label: 'Walio na Akiba Zilizokamilika' },
]

/** The label of a filter. */
export function filterLabel(filter: FarmerFilter): string {
  return FILTER_OPTIONS.find((o) => o.filter === filter)?.label ?? 'Wakulima Wote'
}

/** A farmer as the filter reads it. */
export interface FilterFarmer {
  id: string
  fullName?: unknown
  phoneNumber?: unknown
}

/** A loan as the filter reads it. */
export interface FilterLoan {
  userId?: unknown
  totalPayment?: unknown
  originalPrice?: unknown
  amountPaid?: unknown
  status?: unknown
}

/** The filters that look at each plan. */
export type PlanTest = Exclude<FarmerFilter, 'all' | 'noLoans'>

// NaN values fail every comparison, so an unreadable value matches only through its status.
const LOAN_TESTS: Record<PlanTest, (loan: FilterLoan) => boolean> = {
  inProgress: (loan) => {
    const paid = readAmount(loan.amountPaid)
    return paid > 0 && paid < getLoanValue(loan)
  },
  incomplete: (loan) => readAmount(loan.amountPaid) < getLoanValue(loan),
  completed: (loan) =>
    loan.status === 'completed' || readAmount(loan.amountPaid) >= getLoanValue(loan),
}

/** Of a farmer's plans: how many there are, and how many pass each plan filter. */
export type PlanCounts = Record<'plans' | PlanTest, number>

/** What one plan adds to its farmer's counts. */
export function planCounts(loan: FilterLoan): PlanCounts {
  return {
    plans: 1,
    inProgress: LOAN_TESTS.inProgress(loan) ? 1 : 0,
    incomplete: LOAN_TESTS.incomplete(loan) ? 1 : 0,
    completed: LOAN_TESTS.completed(loan) ? 1 : 0,
  }
}

/** Whether a farmer whose plans count `counts` (none: no plans) passes `filter`. */
export function passesFilter(counts: PlanCounts | undefined, filter: FarmerFilter): boolean {
  if (filter === 'all') return true
  if (filter === 'noLoans') return (counts?.plans ?? 0) === 0
  return (counts?.[filter] ?? 0) > 0
}

function searchable(value: unknown): string {
  return textOr(value, '').toLowerCase()
}

/**
 * Whether `search` is within the farmer's name or phone, in any case. A blank search holds for
 * everyone, but a search is compared as typed: a leading space must be matched.
 */
export function matchesSearch(farmer: FilterFarmer, search: string): boolean {
  if (search.trim() === '') return true
  const needle = search.toLowerCase()
  return (
    searchable(farmer.fullName).includes(needle) || searchable(farmer.phoneNumber).includes(needle)
  )
}

/** The farmers passing `filter` and `search`, in the order of `farmers`, each once. */
export function filterFarmers<F extends FilterFarmer>(
  farmers: readonly F[],
  loans: readonly FilterLoan[],
  filter: FarmerFilter,
  search: string,
): F[] {
  const counts = new Map<unknown, PlanCounts>()
  if (filter !== 'all') {
    for (const loan of loans) {
      const own = counts.get(loan.userId)
      const one = planCounts(loan)
      if (!own) counts.set(loan.userId, one)
      else for (const k of Object.keys(one) as (keyof PlanCounts)[]) own[k] += one[k]
    }
  }
  return farmers.filter((f) => passesFilter(counts.get(f.id), filter) && matchesSearch(f, search))
}

/** A payment as the farmer's history reads it. */
export interface OwnedPayment {
  userId?: unknown
  userPhone?: unknown
}

/** The payments of a farmer: theirs by key, or by phone when the farmer has one. */
export function selectFarmerPayments<P extends OwnedPayment>(
  payments: readonly P[],
  farmer: FilterFarmer,
): P[] {
  const phone = farmer.phoneNumber
  const hasPhone = !isBlank(phone)
  return payments.filter((p) => p.userId === farmer.id || (hasPhone && p.userPhone === phone))
}

/** What the farmers table shows of a farmer beside the profile, as the server counts it. */
export interface FarmerSummary {
  plans: number
  /** What the farmer's open plans still owe. */
  owed: number
  /** The date of the farmer's newest payment, ISO text; null for none. */
  lastPayment: string | null
}
