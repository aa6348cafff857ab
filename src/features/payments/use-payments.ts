import { getRemainingBalance, getSuggestedAmount } from '@domain/loan-balance'
import { listChildren, withId } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import { useRouter } from 'expo-router'
import { useEffect, useMemo, useRef, useState } from 'react'

import { auth, connection, db, pendingWrites } from '@/backend/connection'
import type { Unsubscribe } from '@/backend/types'
import { showAlert } from '@/platform/alert'
import { logError, logInfo } from '@/platform/log'

import { paymentErrorMessage } from './messages'
import {
  buildPayment,
  confirmationMessage,
  decidePayment,
  FALLBACK_PAYER_NAME,
  getLoanCard,
  getLoansToComplete,
  getStripPayments,
  isConfirmationOf,
  knownPayerName,
  type LoanItem,
  markLoanCompleted,
  mergePayment,
  nameFromProfile,
  overpaymentMessage,
  payerPhone,
  type PaymentItem,
  sanitizeAmountInput,
  selectOwnPayments,
  shouldCompleteLoan,
} from './payment-rules'
import { useKeptPayments } from './use-kept-payments'
import { withKeptPayments } from './kept-payments'

/** Time from the first arrival of payments to the completion sweep. */
export const COMPLETION_SWEEP_DELAY_MS = 500

const OK = [{ text: 'Sawa' }] as const

const KEPT_ON_PHONE = {
  title: 'Malipo Yamehifadhiwa',
  message:
    'Hakuna mtandao kwa sasa. Malipo yako yamehifadhiwa kwenye simu hii na yatatumwa mtandao utakaporudi.',
}

/**
 * Settles with 'stored' once the server has the write, or with 'kept' as soon as the server is
 * out of reach: the write then waits on the device, and nobody should watch a spinner for it.
 */
function storedOrKept(done: Promise<void>): Promise<'stored' | 'kept'> {
  if (connection.state === 'offline') {
    done.catch(() => undefined) // its fate shows on the payments strip
    return Promise.resolve('kept')
  }
  return new Promise((resolve, reject) => {
    const stop = connection.subscribe((state) => {
      if (state !== 'offline') return
      stop()
      done.catch(() => undefined)
      resolve('kept')
    })
    done.then(
      () => {
        stop()
        resolve('stored')
      },
      (e: unknown) => {
        stop()
        reject(e)
      },
    )
  })
}

const LOAN_COVERED = {
  title: 'Mkopo Umekamilika',
  message:
    'Mkopo huu tayari umekamilika (ukihesabu malipo yanayosubiri). Hakuna malipo zaidi yanayohitajika.',
}

/** A failure that leaves the payment waiting on the device, to be sent later. */
function isKeptFailure(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code
  return code === 'timeout' || code === 'disconnected'
}

/** State and actions of the payments screen. */
export function usePayments() {
  const router = useRouter()
  const [loans, setLoans] = useState<LoanItem[]>([])
  const [payments, setPayments] = useState<PaymentItem[]>([])
  const [loading, setLoading] = useState(true)
  const [refreshing, setRefreshing] = useState(false)
  const [sheetVisible, setSheetVisible] = useState(false)
  const [selectedLoan, setSelectedLoan] = useState<LoanItem | null>(null)
  const [amountText, setAmountText] = useState('')
  const [submitting, setSubmitting] = useState(false)
  const kept = useKeptPayments(auth.currentUser?.uid ?? null)

  // Steps run from timers and listeners read these copies, never a render's lists, so they
  // see the latest delivery even before React has redrawn.
  const loansRef = useRef<LoanItem[]>([])
  const paymentsRef = useRef<PaymentItem[]>([])
  const profileRef = useRef<unknown>(null)
  const firstArrivalRef = useRef(true)
  const submittingRef = useRef(false)
  const closedRef = useRef(false)
  const subsRef = useRef<{ loans?: Unsubscribe; payments?: Unsubscribe }>({})
  const sweepTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null)

  // The steps touch only refs, state setters and the router (one object for the whole run), so
  // one set of them serves the whole visit.
  const steps = useMemo(() => {
    const applyLoans = (next: LoanItem[]) => {
      loansRef.current = next
      setLoans(next)
    }
    const applyPayments = (next: PaymentItem[]) => {
      paymentsRef.current = next
      setPayments(next)
    }
    const showCompleted = (loanId: string) => {
      loansRef.current = markLoanCompleted(loansRef.current, loanId)
      setLoans((current) => markLoanCompleted(current, loanId))
    }
    const setBusy = (busy: boolean) => {
      submittingRef.current = busy
      setSubmitting(busy)
    }

    async function fetchUserProfile(uid: string): Promise<void> {
      try {
        const snap = await db.get(treePaths.profile(uid))
        if (snap.exists()) profileRef.current = snap.val()
      } catch (e) {
        logError('Error fetching user profile:', e)
      }
    }

    function checkAllLoansCompletion(): void {
      const uid = auth.currentUser?.uid
      if (!uid || loansRef.current.length === 0) return
      // Issued together; each settles on its own.
      for (const loan of getLoansToComplete(loansRef.current, paymentsRef.current)) {
        db.update(treePaths.loan(uid, loan.id), { status: 'completed' }).then(
          () => showCompleted(loan.id),
          (e: unknown) => logError('Error updating loan status:', e),
        )
      }
    }

    async function loadPaymentsData(): Promise<void> {
      const user = auth.currentUser
      if (!user) {
        void showAlert(
          'Tafadhali Ingia',
          'Unahitaji kuingia kwanza ili kuona mikopo yako',
          OK,
        ).then(() => {
          if (!closedRef.current) router.replace('/auth/sign-in')
        })
        return
      }
      const uid = user.uid
      setLoading(true)
      await fetchUserProfile(uid)
      if (closedRef.current) return

      // The new listener joins the live subscription before the old one leaves, so a rerun
      // keeps one subscription per path and needs no new round trip.
      const previous = subsRef.current
      subsRef.current = {
        loans: db.subscribe(
          treePaths.loans(uid),
          (snap) => {
            applyLoans(snap.exists() ? listChildren<LoanItem>(snap) : [])
            setLoading(false)
            setRefreshing(false)
          },
          (e) => {
            logError('Error fetching loans:', e)
            setLoading(false)
            setRefreshing(false)
            void showAlert('Hitilafu', 'Imeshindwa kupata taarifa za mikopo yako')
          },
        ),
        payments: db.subscribe(
          treePaths.payments(),
          (snap) => {
            if (!snap.exists()) {
              applyPayments([])
              return
            }
            applyPayments(selectOwnPayments(listChildren<PaymentItem>(snap), uid))
            if (firstArrivalRef.current) {
              firstArrivalRef.current = false
              sweepTimerRef.current = setTimeout(checkAllLoansCompletion, COMPLETION_SWEEP_DELAY_MS)
            }
          },
          (e) => logError('Error fetching payments:', e),
        ),
      }
      previous.loans?.()
      previous.payments?.()
    }

    async function checkLoanCompletion(loanId: unknown): Promise<void> {
      const uid = auth.currentUser?.uid
      const loan = loansRef.current.find((l) => l.id === loanId)
      if (!uid || !loan || !shouldCompleteLoan(loan, paymentsRef.current)) return
      try {
        await db.update(treePaths.loan(uid, loan.id), { status: 'completed' })
        logInfo('Loan status updated to completed')
        showCompleted(loan.id)
      } catch (e) {
        logError('Failed to update loan status:', e)
      }
    }

    function setupPaymentListener(): Unsubscribe {
      return db.onChildChanged(treePaths.payments(), (child) => {
        const uid = auth.currentUser?.uid
        const record = withId<PaymentItem>(child.key ?? '', child.val())
        if (!uid || !isConfirmationOf(record, uid)) return
        // The value subscription on the same path may hear of this change after us; the
        // completion test must already count the confirmation.
        applyPayments(mergePayment(paymentsRef.current, record))
        void showAlert('Malipo Yamethibitishwa', confirmationMessage(record), OK)
        void checkLoanCompletion(record.loanId)
        void loadPaymentsData()
      })
    }

    function showKept(): void {
      setBusy(false)
      setSheetVisible(false)
      void showAlert(KEPT_ON_PHONE.title, KEPT_ON_PHONE.message, OK)
    }

    async function processExactPayment(amount: number, loan: LoanItem): Promise<void> {
      setBusy(true)
      const user = auth.currentUser
      if (!user) {
        void showAlert('Hitilafu', 'Hakuna mteja aliyeingia')
        setBusy(false)
        return
      }
      try {
        let profile = profileRef.current
        let userName = knownPayerName(profile, user.displayName)
        // Offline a read would only wait for its time-out; the fallback name serves.
        if (userName === null && connection.state !== 'offline') {
          try {
            const snap = await db.get(treePaths.profile(user.uid))
            if (snap.exists()) {
              profile ??= snap.val()
              userName = nameFromProfile(snap.val())
            }
          } catch (e) {
            logError('Error fetching user data:', e)
          }
        }
        const record = buildPayment({
          uid: user.uid,
          userName: userName ?? FALLBACK_PAYER_NAME,
          userPhone: payerPhone(profile, user.phoneNumber),
          loan,
          amount,
          now: new Date(),
        })
        const outcome = await storedOrKept(db.push(treePaths.payments(), record).done)
        if (outcome === 'kept') {
          await pendingWrites.saved()
          showKept()
          return
        }
        setBusy(false)
        setSheetVisible(false)
        void showAlert(
          'Malipo Yamepokelewa',
          'Malipo yako yamepokelewa na yapo katika hali ya kusubiri uthibitisho. Utaarifiwa pindi yatakapothibitishwa.',
          OK,
        )
        void loadPaymentsData()
      } catch (e) {
        logError('Hitilafu ya malipo:', e)
        if (isKeptFailure(e)) {
          showKept()
          return
        }
        setBusy(false)
        void showAlert('Hitilafu', paymentErrorMessage(e))
      }
    }

    return { loadPaymentsData, setupPaymentListener, processExactPayment }
  }, [router])

  useEffect(() => {
    closedRef.current = false
    void steps.loadPaymentsData()
    const stopListener = auth.currentUser ? steps.setupPaymentListener() : undefined
    const subs = subsRef
    return () => {
      closedRef.current = true
      stopListener?.()
      subs.current.loans?.()
      subs.current.payments?.()
      subs.current = {}
      if (sweepTimerRef.current) clearTimeout(sweepTimerRef.current)
    }
  }, [steps])

  /** The stored payments and those kept on the device that wait, which count as pending. */
  const countedPayments = () => withKeptPayments(paymentsRef.current, kept).counted

  /** The loan as the latest delivery holds it (the selection may be an older copy). */
  const currentLoan = (loan: LoanItem): LoanItem =>
    loansRef.current.find((l) => l.id === loan.id) ?? loan

  function handlePayment(loan: LoanItem): void {
    const current = currentLoan(loan)
    if (getRemainingBalance(current, countedPayments()) === 0) {
      void showAlert(LOAN_COVERED.title, LOAN_COVERED.message, OK)
      return
    }
    setSelectedLoan(current)
    setAmountText(String(getSuggestedAmount(current, countedPayments())))
    setSheetVisible(true)
  }

  async function processPayment(): Promise<void> {
    if (submittingRef.current) return
    const loan = selectedLoan ? currentLoan(selectedLoan) : null
    const remaining = loan ? getRemainingBalance(loan, countedPayments()) : null
    const decision = decidePayment(amountText, remaining)
    switch (decision.kind) {
      case 'invalid':
        void showAlert('Hitilafu', 'Tafadhali weka kiasi sahihi cha malipo')
        return
      case 'covered':
        setSheetVisible(false)
        void showAlert(LOAN_COVERED.title, LOAN_COVERED.message, OK)
        return
      case 'over': {
        const choice = await showAlert('Malipo Yamezidi', overpaymentMessage(decision.remaining), [
          { text: 'Ghairi', style: 'cancel' },
          { text: 'Lipa Kilichobaki' },
        ])
        if (choice !== 1 || !loan) return
        setAmountText(String(decision.remaining))
        await steps.processExactPayment(decision.remaining, loan)
        return
      }
      case 'record':
        if (loan) await steps.processExactPayment(decision.amount, loan)
    }
  }

  const sheetLoan = selectedLoan
    ? (loans.find((l) => l.id === selectedLoan.id) ?? selectedLoan)
    : null

  const shown = withKeptPayments(payments, kept)

  return {
    loading,
    refreshing,
    cards: loans.map((loan) => ({ loan, card: getLoanCard(loan, shown.counted) })),
    stripPayments: [
      ...shown.listed.filter((p) => 'delivery' in p),
      ...getStripPayments(shown.listed.filter((p) => !('delivery' in p))),
    ],
    sheet: {
      visible: sheetVisible,
      loan: sheetLoan && getLoanCard(sheetLoan, shown.counted),
      amountText,
      submitting,
    },
    refresh: () => {
      setRefreshing(true)
      void steps.loadPaymentsData()
    },
    handlePayment,
    processPayment,
    setAmountText: (text: string) => setAmountText(sanitizeAmountInput(text)),
    closeSheet: () => {
      if (!submittingRef.current) setSheetVisible(false)
    },
    goBack: () => router.back(),
    browseProducts: () => router.replace('/'),
  }
}
