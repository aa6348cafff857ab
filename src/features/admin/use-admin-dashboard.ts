import { useRouter } from 'expo-router'
import { useCallback, useMemo, useState } from 'react'

import { auth, db } from '@/backend/connection'
import type { Product } from '@/backend/records'
import { useSubscription } from '@/backend/use-subscription'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'
import { type ConfirmationOutcome, confirmPaymentRecord } from '@domain/payment-confirmation'
import { childEntries, isRecord, listChildren } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'

import {
  buildLoanList,
  calculateLoanStats,
  type DashboardLoan,
  type DashboardPayment,
  EMPTY_LOAN_STATS,
  getAdminName as nameOfAdmin,
  isPendingPayment,
  type LoanStats,
  sortPaymentsNewestFirst,
  splitUsers,
} from './dashboard-rules'
import { confirmationErrorMessage } from './messages'

/** The dashboard's sections. */
export type Section = 'dashboard' | 'farmers' | 'products' | 'payments' | 'loans' | 'reports'

/** A product with its key. */
export type ListedProduct = Product & { id: string }

const NO_USERS: ReturnType<typeof splitUsers> = { farmers: [], admins: {} }
const NO_LOANS: { loans: DashboardLoan[]; loanStats: LoanStats } = {
  loans: [],
  loanStats: EMPTY_LOAN_STATS,
}

/** State and actions of the administrator's dashboard. */
export function useAdminDashboard() {
  const router = useRouter()
  const [activeSection, setActiveSection] = useState<Section>('dashboard')
  const [loading, setLoading] = useState(false)
  const [showAllPayments, setShowAllPayments] = useState(false)
  // Bumped after a confirmation so the loans are fetched anew.
  const [loansRun, setLoansRun] = useState(0)

  // Load step: once, when the dashboard is first shown. The account is taken then; its
  // profile is laid over it.
  const [account] = useState(() => auth.currentUser)
  const currentAdmin = useSubscription<Record<string, unknown> | null>(
    account ? treePaths.profile(account.uid) : null,
    {
      initial: () => (account ? { ...account } : null),
      read: (snap, current) => {
        const value = snap.val()
        return isRecord(value) ? { ...current, ...value } : current
      },
      logAs: 'Error fetching admin profile:',
    },
  )
  const users = useSubscription(treePaths.users(), {
    initial: NO_USERS,
    read: (snap, current) =>
      snap.exists()
        ? splitUsers(childEntries(snap).map(({ key, value }) => ({ uid: key, value })))
        : current,
    logAs: 'Error fetching users:',
  })
  const { farmers, admins } = users.value
  const products = useSubscription<ListedProduct[]>(treePaths.products(), {
    initial: [],
    read: (snap) => (snap.exists() ? listChildren<ListedProduct>(snap) : []),
    logAs: 'Error fetching products:',
  })
  const payments = useSubscription<DashboardPayment[]>(treePaths.payments(), {
    initial: [],
    read: (snap, current) =>
      snap.exists() ? sortPaymentsNewestFirst(listChildren<DashboardPayment>(snap)) : current,
    logAs: 'Error fetching payments:',
  })
  const pendingPayments = useMemo(() => payments.value.filter(isPendingPayment), [payments.value])

  // fetchAllLoans: a new run per farmers list; leaving the old one keeps a join against an
  // outdated list from landing after the new one.
  const loanView = useSubscription(farmers.length === 0 ? null : treePaths.allLoans(), {
    initial: NO_LOANS,
    read: (snap, current) => {
      if (!snap.exists()) return current
      const byUser = childEntries(snap).map(({ key }) => ({
        uid: key,
        loans: childEntries(snap.child(key)).map((c) => ({ id: c.key, value: c.value })),
      }))
      const loans = buildLoanList(byUser, farmers)
      return { loans, loanStats: calculateLoanStats(loans) }
    },
    logAs: 'Error fetching loans:',
    restartOn: [farmers, loansRun],
  })

  const getAdminName = useCallback((uid?: string | null) => nameOfAdmin(admins, uid), [admins])

  const confirmPayment = useCallback(async (payment: DashboardPayment) => {
    setLoading(true)
    const context = {
      now: new Date().toISOString(),
      approvedBy: auth.currentUser?.uid ?? 'admin',
    }
    let outcome: ConfirmationOutcome
    try {
      outcome = await confirmPaymentRecord(db, payment, context)
    } catch (e) {
      logError('Error confirming payment:', e)
      setLoading(false)
      void showAlert('Hitilafu', confirmationErrorMessage(e))
      return
    }
    setLoading(false)
    if (!outcome.loanUpdated) {
      void showAlert('Mafanikio', 'Malipo yamethibitishwa')
      return
    }
    void showAlert('Mafanikio', 'Malipo yamethibitishwa na akiba umesasishwa')
    setLoansRun((n) => n + 1)
  }, [])

  const handleLogout = useCallback(async () => {
    setLoading(true)
    try {
      await auth.signOut()
    } catch (e) {
      logError('Error signing out: ', e)
      setLoading(false)
      void showAlert('Error', `Kuna tatizo: ${e instanceof Error ? e.message : String(e)}`)
      return
    }
    setLoading(false)
    router.replace('/auth/sign-in')
  }, [router])

  return {
    activeSection,
    setActiveSection,
    currentAdmin: currentAdmin.value,
    farmers,
    admins,
    products: products.value,
    payments: payments.value,
    pendingPayments,
    loans: loanView.value.loans,
    loanStats: loanView.value.loanStats,
    loading,
    setLoading,
    showAllPayments,
    setShowAllPayments,
    getAdminName,
    confirmPayment,
    handleLogout,
  }
}

/** What the sections read from the dashboard. */
export type Dashboard = ReturnType<typeof useAdminDashboard>
