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

// NaN values fail every comparison, so an unreadable value matches only through its status.
const LOAN_TESTS: Record<
  Exclude<FarmerFilter, 'all' | 'noLoans'>,
  (loan: FilterLoan) => boolean
> = {
  inProgress: (loan) => {
    const paid = readAmount(loan.amountPaid)
    return paid > 0 && paid < getLoanValue(loan)
  },
  incomplete: (loan) => readAmount(loan.amountPaid) < getLoanValue(loan),
  completed: (loan) =>
    loan.status === 'completed' || readAmount(loan.amountPaid) >= getLoanValue(loan),
}

function searchable(value: unknown): string {
  return textOr(value, '').toLowerCase()
}

/**
 * The farmers passing `filter` and `search`, in the order of `farmers`, each once. The search
 * is skipped when blank, but compared as typed: a leading space must be matched.
 */
export function filterFarmers<F extends FilterFarmer>(
  farmers: readonly F[],
  loans: readonly FilterLoan[],
  filter: FarmerFilter,
  search: string,
): F[] {
  let kept: F[]
  if (filter === 'all') kept = [...farmers]
  else if (filter === 'noLoans') {
    const owners = new Set(loans.map((l) => l.userId))
    kept = farmers.filter((f) => !owners.has(f.id))
  } else {
    const test = LOAN_TESTS[filter]
    const matching = new Set(loans.filter(test).map((l) => l.userId))
    kept = farmers.filter((f) => matching.has(f.id))
  }
  if (search.trim() === '') return kept
  const needle = search.toLowerCase()
  return kept.filter(
    (f) => searchable(f.fullName).includes(needle) || searchable(f.phoneNumber).includes(needle),
  )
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
