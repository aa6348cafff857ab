import { readAmount, text } from '@domain/record-fields'

import { isAwaitingConfirmation, type TransactionRecord } from './transactions'

/** The four figures at the top of the account tab. */
export interface SummaryStats {
  totalSaved: number
  totalGoals: number
  completedGoals: number
  totalPayments: number
}

/** The fields of a plan the summary reads. */
export interface SummaryPlan {
  amountPaid?: unknown
  status?: unknown
}

/**
 * The three plan figures. `totalSaved` is what confirmations have put into `amountPaid`, so
 * payments still awaiting an administrator are not in it; an `amountPaid` without a number is
 * left out rather than breaking the sum.
 */
export function calculateSummaryStats(
  plans: readonly SummaryPlan[],
): Pick<SummaryStats, 'totalSaved' | 'totalGoals' | 'completedGoals'> {
  let totalSaved = 0
  let completedGoals = 0
  for (const plan of plans) {
    totalSaved += readAmount(plan.amountPaid)
    if (plan.status === 'completed') completedGoals += 1
  }
  return { totalSaved, totalGoals: plans.length, completedGoals }
}

/**
 * The money recorded but not yet confirmed: the amounts of the payments the "Yanayosubiri"
 * filter keeps. Shown on its own line, so the confirmed total above it keeps its meaning; an
 * amount without a number is left out.
 */
export function calculatePendingTotal(
  payments: readonly Pick<TransactionRecord, 'amount' | 'status' | 'approvalStatus'>[],
): number {
  let total = 0
  for (const payment of payments) {
    if (isAwaitingConfirmation(payment)) total += readAmount(payment.amount)
  }
  return total
}

/** What the profile card shows. */
export interface AccountProfile {
  initial: string
  name: string
  contact: string
}

/** The profile card for a delivered profile, or for none. */
export function describeAccountProfile(profile: Record<string, unknown> | null): AccountProfile {
  const fullName = text(profile?.fullName)
  const initial = fullName.trim().charAt(0).toUpperCase()
  return {
    initial: initial || 'U',
    name: fullName || 'Mtumiaji',
    contact: text(profile?.phoneNumber) || text(profile?.email) || 'Hakuna mawasiliano',
  }
}
