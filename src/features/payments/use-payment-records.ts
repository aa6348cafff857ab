import { useRouter } from 'expo-router'
import { useCallback, useEffect, useRef, useState } from 'react'

import { auth, db } from '@/backend/connection'
import { useChildChanges, useSubscription } from '@/backend/use-subscription'
import { showAlert } from '@/platform/alert'
import { logError, logInfo } from '@/platform/log'
import { listChildren, withId } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import { farmerPayments } from '@domain/tree-queries'

import { withKeptPayments } from './kept-payments'
import {
  confirmationMessage,
  getLoansToComplete,
  isConfirmationOf,
  type LoanItem,
  markLoanCompleted,
  mergePayment,
  type PaymentItem,
  selectOwnPayments,
  shouldCompleteLoan,
} from './payment-rules'
import { useKeptPayments } from './use-kept-payments'

/** Time from the first arrival of payments to the completion sweep. */
export const COMPLETION_SWEEP_DELAY_MS = 500

/** The one button of the screen's notices. */
export const OK = [{ text: 'Sawa' }] as const

/**
 * The records the payments screen follows: the farmer's loans and payments (with those kept
 * on this device until the server stores them), the profile that names the payer, the
 * completion of loans that confirmed payments cover, and the notice of each confirmation.
 */
export function usePaymentRecords() {
  const router = useRouter()
  // The account is taken once, when the screen is first shown.
  const [uid] = useState(() => auth.currentUser?.uid ?? null)
  // Bumped each time the profile has been read: the subscriptions are then made again.
  const [run, setRun] = useState(0)
  const [fetching, setFetching] = useState(true)
  const [refreshing, setRefreshing] = useState(false)
  const profile = useRef<unknown>(null)
  const closed = useRef(false)
  const firstArrival = useRef(true)
  const sweepTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const kept = useKeptPayments(uid)

  const following = run > 0 && uid !== null
  const loans = useSubscription<LoanItem[]>(following ? treePaths.loans(uid) : null, {
    initial: [],
    read: (snap) => {
      setRefreshing(false)
      return snap.exists() ? listChildren<LoanItem>(snap) : []
    },
    logAs: 'Error fetching loans:',
    onError: (_error, current) => {
      setRefreshing(false)
      void showAlert('Hitilafu', 'Imeshindwa kupata taarifa za mikopo yako')
      return current
    },
    restartOn: [run],
  })
  // The farmer's own payments by query: opening the screen costs what they have, not what all
  // farmers have.
  const payments = useSubscription<PaymentItem[]>(following ? farmerPayments(uid) : null, {
    initial: [],
    read: (snap) => {
      if (!snap.exists()) return []
      const own = selectOwnPayments(listChildren<PaymentItem>(snap), uid ?? '')
      if (firstArrival.current) {
        firstArrival.current = false
        sweepTimer.current = setTimeout(completeCoveredLoans, COMPLETION_SWEEP_DELAY_MS)
      }
      return own
    },
    logAs: 'Error fetching payments:',
    restartOn: [run],
  })

  const showCompleted = (loanId: string) => loans.update((list) => markLoanCompleted(list, loanId))

  // Timers and listeners read the lists as the latest delivery left them, never a drawing's.
  function completeCoveredLoans(): void {
    if (!uid || loans.latest().length === 0) return
    // Issued together; each settles on its own.
    for (const loan of getLoansToComplete(loans.latest(), payments.latest())) {
      db.update(treePaths.loan(uid, loan.id), { status: 'completed' }).then(
        () => showCompleted(loan.id),
        (e: unknown) => logError('Error updating loan status:', e),
      )
    }
  }

  async function completeLoan(loanId: unknown): Promise<void> {
    const loan = loans.latest().find((l) => l.id === loanId)
    if (!uid || !loan || !shouldCompleteLoan(loan, payments.latest())) return
    try {
      await db.update(treePaths.loan(uid, loan.id), { status: 'completed' })
      logInfo('Loan status updated to completed')
      showCompleted(loan.id)
    } catch (e) {
      logError('Failed to update loan status:', e)
    }
  }

  // loadPaymentsData: reads the profile, then makes the subscriptions again. The new ones
  // join the live ones before those leave, so a reload needs no new round trip.
  const load = useCallback(async () => {
    const user = auth.currentUser
    if (!user) {
      void showAlert('Tafadhali Ingia', 'Unahitaji kuingia kwanza ili kuona mikopo yako', OK).then(
        () => {
          if (!closed.current) router.replace('/auth/sign-in')
        },
      )
      return
    }
    try {
      const snap = await db.get(treePaths.profile(user.uid))
      if (snap.exists()) profile.current = snap.val()
    } catch (e) {
      logError('Error fetching user profile:', e)
    }
    if (closed.current) return
    setFetching(false)
    setRun((n) => n + 1)
  }, [router])

  // The screen opens loading, so only a reload has to say so.
  const reload = useCallback(() => {
    if (auth.currentUser) setFetching(true)
    return load()
  }, [load])

  useEffect(() => {
    closed.current = false
    void load()
    const timers = sweepTimer
    return () => {
      closed.current = true
      if (timers.current) clearTimeout(timers.current)
    }
  }, [load])

  useChildChanges(uid ? farmerPayments(uid) : null, (child) => {
    const record = withId<PaymentItem>(child.key ?? '', child.val())
    if (!uid || !isConfirmationOf(record, uid)) return
    // The value subscription on the same path may hear of this change after us; the
    // completion test must already count the confirmation.
    payments.update((list) => mergePayment(list, record))
    void showAlert('Malipo Yamethibitishwa', confirmationMessage(record), OK)
    void completeLoan(record.loanId)
    void reload()
  })

  // Kept payments still waiting count as pending; a refused one is listed but pays nothing off.
  const shown = withKeptPayments(payments.value, kept)

  return {
    loans: loans.value,
    /** The payments the balances count. */
    payments: shown.counted,
    /** The payments the strip lists, the kept ones in front. */
    listedPayments: shown.listed,
    // Without an account the screen waits on its sign-in notice.
    loading: uid === null || fetching || loans.loading,
    refreshing,
    refresh: () => {
      setRefreshing(true)
      void reload()
    },
    reload,
    /** The loan as the latest delivery holds it (a selection may be an older copy). */
    latestLoan: (loan: LoanItem): LoanItem => loans.latest().find((l) => l.id === loan.id) ?? loan,
    /** The payments the balances count, as the latest delivery left them. */
    latestPayments: () => withKeptPayments(payments.latest(), kept).counted,
    /** The profile as last read, to name the payer. */
    profile: () => profile.current,
  }
}

/** What the payment sheet reads of the records. */
export type PaymentRecords = ReturnType<typeof usePaymentRecords>
