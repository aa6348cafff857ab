import { childEntries, isRecord, listChildren } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import { useRouter } from 'expo-router'
import { useCallback, useEffect, useState } from 'react'

import { auth, db } from '@/backend/connection'
import type { Product } from '@/backend/records'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'

import {
  buildLoanList,
  calculateLoanStats,
  type DashboardFarmer,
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
import { type ConfirmationOutcome, confirmPaymentRecord } from './payment-confirmation'

/** The dashboard's sections. */
export type Section = 'dashboard' | 'farmers' | 'products' | 'payments' | 'loans' | 'reports'

/** A product with its key. */
export type ListedProduct = Product & { id: string }

/** What a confirmation did: nothing (no longer pending), the payment alone, or both records. */
/** State and actions of the administrator's dashboard. */
export function useAdminDashboard() {
  const router = useRouter()
  const [activeSection, setActiveSection] = useState<Section>('dashboard')
  // The account is taken when the dashboard is first shown; its profile is laid over it.
  const [currentAdmin, setCurrentAdmin] = useState<Record<string, unknown> | null>(() =>
    auth.currentUser ? { ...auth.currentUser } : null,
  )
  const [farmers, setFarmers] = useState<DashboardFarmer[]>([])
  const [admins, setAdmins] = useState<Record<string, Record<string, unknown>>>({})
  const [products, setProducts] = useState<ListedProduct[]>([])
  const [payments, setPayments] = useState<DashboardPayment[]>([])
  const [pendingPayments, setPendingPayments] = useState<DashboardPayment[]>([])
  const [loanView, setLoanView] = useState<{ loans: DashboardLoan[]; loanStats: LoanStats }>({
    loans: [],
    loanStats: EMPTY_LOAN_STATS,
  })
  const [loading, setLoading] = useState(false)
  const [showAllPayments, setShowAllPayments] = useState(false)
  // Bumped after a confirmation so the loans are fetched anew.
  const [loansRun, setLoansRun] = useState(0)

  // Load step: once, when the dashboard is first shown.
  useEffect(() => {
    const cancels: (() => void)[] = []
    const account = auth.currentUser
    if (account) {
      cancels.push(
        db.subscribe(
          treePaths.profile(account.uid),
          (snap) => {
            const value = snap.val()
            if (isRecord(value)) setCurrentAdmin((prev) => ({ ...prev, ...value }))
          },
          (e) => logError('Error fetching admin profile:', e),
        ),
      )
    }
    cancels.push(
      db.subscribe(
        treePaths.users(),
        (snap) => {
          if (!snap.exists()) return
          const split = splitUsers(
            childEntries(snap).map(({ key, value }) => ({ uid: key, value })),
          )
          setAdmins(split.admins)
          setFarmers(split.farmers)
        },
        (e) => logError('Error fetching users:', e),
      ),
    )
    cancels.push(
      db.subscribe(
        treePaths.products(),
        (snap) => setProducts(snap.exists() ? listChildren<ListedProduct>(snap) : []),
        (e) => logError('Error fetching products:', e),
      ),
    )
    cancels.push(
      db.subscribe(
        treePaths.payments(),
        (snap) => {
          if (!snap.exists()) return
          const sorted = sortPaymentsNewestFirst(listChildren<DashboardPayment>(snap))
          setPayments(sorted)
          setPendingPayments(sorted.filter(isPendingPayment))
        },
        (e) => logError('Error fetching payments:', e),
      ),
    )
    return () => cancels.forEach((cancel) => cancel())
  }, [])

  // fetchAllLoans: a new run per farmers list; cancelling the old one keeps a join against an
  // outdated list from landing after the new one.
  useEffect(() => {
    if (farmers.length === 0) return
    return db.subscribe(
      treePaths.allLoans(),
      (snap) => {
        if (!snap.exists()) return
        const byUser = childEntries(snap).map(({ key }) => ({
          uid: key,
          loans: childEntries(snap.child(key)).map((c) => ({ id: c.key, value: c.value })),
        }))
        const loans = buildLoanList(byUser, farmers)
        setLoanView({ loans, loanStats: calculateLoanStats(loans) })
      },
      (e) => logError('Error fetching loans:', e),
    )
  }, [farmers, loansRun])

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
    router.replace('auth/sign-in')
  }, [router])

  return {
    activeSection,
    setActiveSection,
    currentAdmin,
    farmers,
    admins,
    products,
    payments,
    pendingPayments,
    loans: loanView.loans,
    loanStats: loanView.loanStats,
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
