import { useRouter } from 'expo-router'
import { useCallback, useMemo, useState } from 'react'

import { auth } from '@/backend/connection'
import { useSubscription } from '@/backend/use-subscription'
import { listChildren } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'

import { describeSaving, type SavingPlan } from './goal-figures'

/** State and actions of the goals tab. */
export function useGoals() {
  const router = useRouter()
  // The account is taken once, when the tab is first shown; without one the empty view shows.
  const [uid] = useState(() => auth.currentUser?.uid ?? null)
  // fetchUserSavings. After a refusal the plans shown so far stay; only the spinner goes.
  const plans = useSubscription<SavingPlan[]>(uid ? treePaths.loans(uid) : null, {
    initial: [],
    read: (snap) => listChildren<SavingPlan>(snap),
    logAs: 'Error fetching savings:',
    lastKnown: true,
  })

  const cards = useMemo(() => plans.value.map(describeSaving), [plans.value])

  const openPayments = useCallback(() => router.push('/screens/payments'), [router])
  const browseProducts = useCallback(() => router.replace('/'), [router])

  return {
    loading: plans.loading,
    lastKnownAt: plans.lastKnownAt,
    cards,
    openPayments,
    browseProducts,
  }
}
