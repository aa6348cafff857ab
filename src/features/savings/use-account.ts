import { listChildren } from '@domain/record-fields'
import type { DeviceDates } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import { useEffect, useMemo, useState } from 'react'

import { auth, db } from '@/backend/connection'
import { logError } from '@/platform/log'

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
  const [profile, setProfile] = useState<Record<string, unknown> | null>(null)
  const [plans, setPlans] = useState<SavingPlan[]>([])
  const [allPayments, setAllPayments] = useState<TransactionRecord[]>([])
  // The account is taken once, when the tab is first shown; without one nothing loads.
  const [uid] = useState(() => auth.currentUser?.uid ?? null)
  const [loading, setLoading] = useState(uid !== null)
  const [searchText, setSearchText] = useState('')
  const [filter, setFilter] = useState<TransactionFilter>('all')

  useEffect(() => {
    if (!uid) return
    // fetchUserDetails: only this subscription decides when loading ends.
    const cancelProfile = db.subscribe(
      treePaths.profile(uid),
      (snap) => {
        const value = snap.val()
        if (snap.exists() && typeof value === 'object' && !Array.isArray(value)) {
          setProfile(value as Record<string, unknown>)
        }
        setLoading(false)
      },
      (e) => {
        logError('Error fetching user details:', e)
        setLoading(false)
      },
    )
    // fetchUserSavings. A plan list that empties is shown empty, figures and all.
    const cancelPlans = db.subscribe(
      treePaths.loans(uid),
      (snap) => setPlans(listChildren<SavingPlan>(snap)),
      (e) => logError('Error fetching savings:', e),
    )
    // fetchTransactionHistory: the server sends only this farmer's payments, but the list is
    // still narrowed here so nobody else's payment could ever be shown or counted.
    const cancelPayments = db.subscribe(
      treePaths.payments(),
      (snap) => setAllPayments(selectUserPayments(listChildren<TransactionRecord>(snap), uid)),
      (e) => logError('Error fetching transaction history:', e),
    )
    return () => {
      cancelProfile()
      cancelPlans()
      cancelPayments()
    }
  }, [uid])

  // Each figure follows its own list, so a delivery of one never overwrites the other's.
  const summary: SummaryStats = useMemo(
    () => ({ ...calculateSummaryStats(plans), totalPayments: allPayments.length }),
    [plans, allPayments],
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
        cards: group.data.map((p) => describeTransaction(p, plans, DEVICE)),
      })),
    [shownPayments, plans],
  )

  return {
    loading,
    profile: describeAccountProfile(profile),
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
