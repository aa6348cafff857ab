import { listChildren } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import { useRouter } from 'expo-router'
import { useCallback, useEffect, useMemo, useState } from 'react'

import { auth, db } from '@/backend/connection'
import { logError } from '@/platform/log'

import { describeSaving, type SavingPlan } from './goal-figures'

/** Subscribes to a farmer's plans; gives the cancel operation. */
function fetchUserSavings(uid: string, onPlans: (plans: SavingPlan[]) => void, onDone: () => void) {
  return db.subscribe(
    treePaths.loans(uid),
    (snap) => {
      onPlans(listChildren<SavingPlan>(snap))
      onDone()
    },
    (e) => {
      // The plans shown so far stay; only the spinner goes.
      logError('Error fetching savings:', e)
      onDone()
    },
  )
}

/** State and actions of the goals tab. */
export function useGoals() {
  const router = useRouter()
  const [plans, setPlans] = useState<SavingPlan[]>([])
  // The account is taken once, when the tab is first shown; without one the empty view shows.
  const [uid] = useState(() => auth.currentUser?.uid ?? null)
  const [loading, setLoading] = useState(uid !== null)

  useEffect(() => {
    if (!uid) return
    return fetchUserSavings(uid, setPlans, () => setLoading(false))
  }, [uid])

  const cards = useMemo(() => plans.map(describeSaving), [plans])

  const openPayments = useCallback(() => router.push('/screens/payments'), [router])
  const browseProducts = useCallback(() => router.replace('/'), [router])

  return { loading, cards, openPayments, browseProducts }
}
