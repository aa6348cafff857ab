import { useMemo, useState } from 'react'

import { oldestLastKnown } from '@/backend/last-known'
import { useOwnProfile } from '@/backend/use-own-profile'
import { useSubscription } from '@/backend/use-subscription'
import { type DeviceDates, isRecord, listChildren } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import { farmerPayments } from '@domain/tree-queries'

import {
  calculatePendingTotal,
  calculateSummaryStats,
  describeAccountProfile,
  type SummaryStats,
} from './account-summary'
import type { SavingPlan } from './goal-figures'
import {
  describeTransaction,
  filterTransactions,
  groupTransactionsByMonth,
  selectUserPayments,
  type TransactionCard,
  type TransactionFilter,
  type TransactionRecord,
} from './transactions'

// The device's own locale and time zone.
const DEVICE: DeviceDates = {}

/** One month of the timeline, ready to draw. */
export interface MonthView {
  key: string
  label: string
  cards: TransactionCard[]
}

/** The filter tabs, in order. */
export const FILTERS: readonly { value: TransactionFilter; text: string }[] = [
  { value: 'all', text: 'Yote' },
  { value: 'payments', text: 'Yanayosubiri' },
  { value: 'completed', text: 'Yaliyokamilika' },
]

/** State and actions of the account tab. */
export function useAccount() {
  const [searchText, setSearchText] = useState('')
  const [filter, setFilter] = useState<TransactionFilter>('all')

  // fetchUserDetails: only this subscription decides when loading ends. The account is taken
  // once, when the tab is first shown; without one nothing loads.
  const profile = useOwnProfile<Record<string, unknown> | null>({
    initial: null,
    read: (snap, current) => {
      const value = snap.val()
      return isRecord(value) ? value : current
    },
    logAs: 'Error fetching user details:',
  })
  const { uid } = profile
  // fetchUserSavings. A plan list that empties is shown empty, figures and all.
  const plans = useSubscription<SavingPlan[]>(uid ? treePaths.loans(uid) : null, {
    initial: [],
    read: (snap) => listChildren<SavingPlan>(snap),
    logAs: 'Error fetching savings:',
    lastKnown: true,
  })
  // fetchTransactionHistory: the farmer's own payments by query, still narrowed here so nobody
  // else's payment could ever be shown or counted.
  const payments = useSubscription<TransactionRecord[]>(uid ? farmerPayments(uid) : null, {
    initial: [],
    read: (snap) => selectUserPayments(listChildren<TransactionRecord>(snap), uid ?? ''),
    logAs: 'Error fetching transaction history:',
    lastKnown: true,
  })
  const allPayments = payments.value

  // Each figure follows its own list, so a delivery of one never overwrites the other's.
  const summary: SummaryStats = useMemo(
    () => ({ ...calculateSummaryStats(plans.value), totalPayments: allPayments.length }),
    [plans.value, allPayments],
  )

  const pendingTotal = useMemo(() => calculatePendingTotal(allPayments), [allPayments])

  const shownPayments = useMemo(
    () => filterTransactions(allPayments, filter, searchText, DEVICE),
    [allPayments, filter, searchText],
  )

  const months: MonthView[] = useMemo(
    () =>
      groupTransactionsByMonth(shownPayments, DEVICE).map((group) => ({
        key: group.key,
        label: group.label,
        cards: group.data.map((p) => describeTransaction(p, plans.value, DEVICE)),
      })),
    [shownPayments, plans.value],
  )

  return {
    loading: profile.loading,
    lastKnownAt: oldestLastKnown(profile.lastKnownAt, plans.lastKnownAt, payments.lastKnownAt),
    profile: describeAccountProfile(profile.value),
    summary,
    pendingTotal,
    searchText,
    setSearchText,
    clearSearch: () => setSearchText(''),
    filter,
    setFilter,
    hasShownPayments: shownPayments.length > 0,
    months,
  }
}
