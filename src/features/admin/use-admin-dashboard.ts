import { useRouter } from 'expo-router'
import { useCallback, useState } from 'react'

import { api, auth, db } from '@/backend/connection'
import { isOffline, NEEDS_CONNECTION } from '@/backend/kept-write'
import type { Product } from '@/backend/records'
import { type AnswerState, useServerAnswer } from '@/backend/use-server-answer'
import { useSubscription } from '@/backend/use-subscription'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'
import { type ConfirmationOutcome, confirmPaymentRecord } from '@domain/payment-confirmation'
import { childEntries, isRecord, withId } from '@domain/record-fields'
import { PROFILE, treePaths } from '@domain/tree-layout'
import { queryPath } from '@protocol/index'

import {
  type DashboardFarmer,
  type DashboardFigures,
  type DashboardLoan,
  type DashboardPayment,
  getAdminName as nameOfAdmin,
  readFigures,
} from './dashboard-rules'
import { confirmationErrorMessage } from './messages'
import { describeConfirmQuestion, withPaymentLine } from './payment-summary'
import { useFarmerSearch } from './use-farmer-search'
import { type ListSource, PAGE_SIZE, usePagedList } from './use-paged-list'

/** The dashboard's sections; "farmer" is one farmer's page, opened from a list. */
export type Section =
  'dashboard' | 'farmers' | 'products' | 'payments' | 'loans' | 'reports' | 'arrears' | 'farmer'

/** A product with its key. */
export type ListedProduct = Product & { id: string }

// Each list is one page of a query, newest first: pending payments in the order they were
// recorded (push keys), the others by their dates.
const PENDING: ListSource<DashboardPayment> = {
  path: treePaths.payments(),
  orderBy: 'status',
  equalTo: 'pending',
  read: (key, value) => withId<DashboardPayment>(key, value),
}
const ALL_PAYMENTS: ListSource<DashboardPayment> = {
  ...PENDING,
  orderBy: 'paymentDate',
  equalTo: undefined,
}
// Administrators share the list; they are few, so a page leaves them out rather than asking for
// a second order.
const FARMERS: ListSource<DashboardFarmer> = {
  path: treePaths.users(),
  orderBy: `${PROFILE}/createdAt`,
  read: (key, value) => {
    const profile = isRecord(value) ? value[PROFILE] : undefined
    return isRecord(profile) && profile.role === 'user' ? { ...profile, id: key } : null
  },
}
const PRODUCTS: ListSource<ListedProduct> = {
  path: treePaths.products(),
  orderBy: 'createdAt',
  read: (key, value) => withId<ListedProduct>(key, value),
}
const ADMINS = queryPath(treePaths.users(), {
  orderBy: `${PROFILE}/role`,
  equalTo: 'admin',
})

/** One page of every plan, as the server lists them (newest first), and whether it is in. */
export interface PlansPage extends AnswerState {
  plans: DashboardLoan[]
  total: number
  page: number
  hasOlder: boolean
  hasNewer: boolean
  older(): void
  newer(): void
}

const NO_PLANS = { plans: [] as DashboardLoan[], total: 0 }

function usePlansPage(enabled: boolean, run: number): PlansPage {
  const [page, setPage] = useState(1)
  const answer = useServerAnswer(
    enabled
      ? () =>
          api.post<typeof NO_PLANS>('/api/admin/plans', {
            offset: (page - 1) * PAGE_SIZE,
            limit: PAGE_SIZE,
          })
      : null,
    `${page}:${run}`,
    { initial: NO_PLANS, logAs: 'Error fetching loans:' },
  )
  return {
    ...answer.value,
    loading: answer.loading,
    failed: answer.failed,
    retry: answer.retry,
    page,
    hasOlder: page * PAGE_SIZE < answer.value.total,
    hasNewer: page > 1,
    older: () => setPage((p) => p + 1),
    newer: () => setPage((p) => Math.max(1, p - 1)),
  }
}

/** State and actions of the administrator's dashboard. */
export function useAdminDashboard() {
  const router = useRouter()
  const [activeSection, setActiveSection] = useState<Section>('dashboard')
  // The farmer whose page is open, and the list it was opened from, which its back returns to.
  const [farmerId, setFarmerId] = useState<string | null>(null)
  const [cameFrom, setCameFrom] = useState<Section>('farmers')
  const [loading, setLoading] = useState(false)
  const [showAllPayments, setShowAllPayments] = useState(false)
  // Bumped after a confirmation so the page of plans is fetched anew.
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
  // The counts and sums are the server's: a few numbers, changed as each write lands.
  const figures = useSubscription<DashboardFigures>(treePaths.figures(), {
    initial: () => readFigures(null),
    read: (snap) => readFigures(snap.val()),
    logAs: 'Error fetching figures:',
  })
  const admins = useSubscription<Record<string, Record<string, unknown>>>(ADMINS, {
    initial: {},
    read: (snap) => {
      const out: Record<string, Record<string, unknown>> = {}
      for (const { key, value } of childEntries(snap)) {
        const profile = isRecord(value) ? value[PROFILE] : undefined
        if (isRecord(profile)) out[key] = profile
      }
      return out
    },
    logAs: 'Error fetching users:',
  })
  const pendingPage = usePagedList(PENDING)
  const allPaymentsPage = usePagedList(
    ALL_PAYMENTS,
    activeSection === 'payments' && showAllPayments,
  )
  const farmersPage = usePagedList(FARMERS, activeSection === 'farmers')
  // Kept with the dashboard, so a search is still there after a visit to another section.
  const farmerSearch = useFarmerSearch({ listWhenBlank: false })
  const productsPage = usePagedList(PRODUCTS, activeSection === 'products')
  const plansPage = usePlansPage(activeSection === 'loans', loansRun)

  const adminsValue = admins.value
  const getAdminName = useCallback(
    (uid?: string | null) => nameOfAdmin(adminsValue, uid),
    [adminsValue],
  )

  const confirmPayment = useCallback(async (payment: DashboardPayment) => {
    // A confirmation reads the records as the server holds them now: it cannot wait offline.
    if (isOffline()) {
      void showAlert(NEEDS_CONNECTION.title, NEEDS_CONNECTION.message)
      return
    }
    // Money is confirmed as a checked step: the administrator sees what they are about to add.
    const answer = await showAlert('Thibitisha malipo haya?', describeConfirmQuestion(payment), [
      { text: 'Ghairi', style: 'cancel' },
      { text: 'Thibitisha' },
    ])
    if (answer !== 1) return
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
      void showAlert('Mafanikio', withPaymentLine('Malipo yamethibitishwa', payment))
      return
    }
    void showAlert(
      'Mafanikio',
      withPaymentLine('Malipo yamethibitishwa na akiba umesasishwa', payment),
    )
    setLoansRun((n) => n + 1)
  }, [])

  const openFarmer = useCallback(
    (uid: string) => {
      setCameFrom(activeSection)
      setFarmerId(uid)
      setActiveSection('farmer')
    },
    [activeSection],
  )
  const goBack = useCallback(
    () => setActiveSection(activeSection === 'farmer' ? cameFrom : 'dashboard'),
    [activeSection, cameFrom],
  )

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
    farmerId,
    cameFrom,
    openFarmer,
    goBack,
    currentAdmin: currentAdmin.value,
    figures: figures.value,
    figuresAnswer: { loading: figures.loading, failed: figures.failed, retry: figures.retry },
    loanStats: figures.value.loanStats,
    admins: admins.value,
    farmersPage,
    farmerSearch,
    productsPage,
    pendingPage,
    allPaymentsPage,
    plansPage,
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
