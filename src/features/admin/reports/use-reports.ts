import { useCallback, useMemo, useState } from 'react'

import { api, auth, db } from '@/backend/connection'
import { isOffline, NEEDS_CONNECTION } from '@/backend/kept-write'
import { printOnServer } from '@/backend/print'
import { useServerAnswer } from '@/backend/use-server-answer'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'
import { printsOnServer, printToPdfAndShare } from '@/platform/print'
import type { FarmerFilter } from '@domain/farmer-filter'
import {
  EMPTY_HIGHLIGHTS,
  type PopularityHighlights,
  type ProductPopularity,
} from '@domain/product-popularity'
import { isBlank, listChildren } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import { farmerPayments as ownPayments, paymentsByPhone } from '@domain/tree-queries'

import {
  type DashboardFarmer,
  type DashboardLoan,
  type DashboardPayment,
  sortPaymentsNewestFirst,
} from '../dashboard-rules'
import { searchFarmers, useFarmerSearch } from '../use-farmer-search'

import {
  generateFarmerReport as runFarmerReport,
  generateFilteredReport as runFilteredReport,
  generateProductReport as runProductReport,
  type ReportContext,
  type ReportServices,
} from './documents'

/** What the reports read from the dashboard. */
export interface ReportsSource {
  admins: Readonly<Record<string, Record<string, unknown>>>
  getAdminName(uid?: string | null): string
}

interface Popularity {
  productPopularity: ProductPopularity[]
  popularityHighlights: PopularityHighlights
}

const NO_POPULARITY: Popularity = { productPopularity: [], popularityHighlights: EMPTY_HIGHLIGHTS }

interface FarmerDetails {
  loans: DashboardLoan[]
  payments: DashboardPayment[]
}

const NO_DETAILS: FarmerDetails = { loans: [], payments: [] }

/** One farmer's plans and payments alone: theirs by key, or filed under their phone. */
async function fetchFarmerDetails(farmer: DashboardFarmer): Promise<FarmerDetails> {
  const phone = isBlank(farmer.phoneNumber) ? null : String(farmer.phoneNumber)
  const [plans, own, byPhone] = await Promise.all([
    db.get(treePaths.loans(farmer.id)),
    db.get(ownPayments(farmer.id)),
    phone ? db.get(paymentsByPhone(phone)) : null,
  ])
  const payments = new Map<string, DashboardPayment>()
  for (const snap of [own, byPhone]) {
    if (snap) for (const p of listChildren<DashboardPayment>(snap)) payments.set(p.id, p)
  }
  return {
    loans: listChildren<DashboardLoan>(plans).map((loan) => ({ ...loan, userId: farmer.id })),
    payments: sortPaymentsNewestFirst([...payments.values()]),
  }
}

/**
 * Tells at once that a report needs the connection while the server is out of reach, rather
 * than holding the buttons until the request fails: the filtered report's rows always come
 * from the server, and the browser prints there too.
 */
function saidOffline(needsServer: boolean): boolean {
  if (!needsServer || !isOffline()) return false
  void showAlert(NEEDS_CONNECTION.title, NEEDS_CONNECTION.message)
  return true
}

/** Most farmers a printed report lists (the server's bound on one answer). */
const REPORT_ROWS = 20_000

/**
 * The reports section's state. It lives with the dashboard rather than the section, so a
 * selected farmer or the popularity view is still there after visiting another section. The
 * lists and figures are the server's answers: the app never holds every farmer or payment.
 */
export function useReports(source: ReportsSource) {
  const { admins } = source
  const [selectedFarmer, setSelectedFarmer] = useState<DashboardFarmer | null>(null)
  const [generatingReport, setGeneratingReport] = useState(false)
  const search = useFarmerSearch({ listWhenBlank: true })
  const [filterMenuOpen, setFilterMenuOpen] = useState(false)
  const [showProductPopularity, setShowProductPopularity] = useState(false)
  // The popularity is the server's, from the payment counts it keeps; asked for when shown.
  const popularity = useServerAnswer(
    showProductPopularity ? () => api.get<Popularity>('/api/admin/popularity') : null,
    'popularity',
    {
      initial: NO_POPULARITY,
      logAs: 'Error fetching product popularity:',
      // An empty list leaves the highlights as they were.
      read: (next, prev) =>
        next.productPopularity.length === 0
          ? { ...next, popularityHighlights: prev.popularityHighlights }
          : next,
    },
  )
  // Only the latest farmer's answer lands, so "Rudi" or another farmer wins over a slow one.
  const details = useServerAnswer(
    selectedFarmer ? () => fetchFarmerDetails(selectedFarmer) : null,
    selectedFarmer?.id ?? '',
    { initial: NO_DETAILS, logAs: 'Error fetching farmer details:' },
  )
  const { loans: farmerLoans, payments: farmerPayments } = details.value

  const selectFarmer = useCallback((farmer: DashboardFarmer) => setSelectedFarmer(farmer), [])
  const closeFarmer = useCallback(() => setSelectedFarmer(null), [])

  const { text: farmerSearch, filter: farmerFilter, setFilter } = search
  const chooseFilter = useCallback(
    (filter: FarmerFilter) => {
      setFilter(filter)
      setFilterMenuOpen(false)
    },
    [setFilter],
  )

  const services: ReportServices = useMemo(
    () => ({
      showAlert,
      logError,
      printToPdfAndShare: (html: string, fileName: string, dialogTitle?: string) =>
        printToPdfAndShare(html, fileName, { dialogTitle, printOnServer }),
      setBusy: setGeneratingReport,
    }),
    [],
  )
  const context = useCallback(
    (): ReportContext => ({ now: new Date(), admins, adminUid: auth.currentUser?.uid }),
    [admins],
  )

  const detailsIn = !details.loading && !details.failed
  const generateFarmerReport = useCallback(() => {
    if (!detailsIn || saidOffline(printsOnServer)) return
    const input = selectedFarmer
      ? { farmer: selectedFarmer, loans: farmerLoans, payments: farmerPayments }
      : null
    void runFarmerReport(input, context(), services)
  }, [detailsIn, selectedFarmer, farmerLoans, farmerPayments, context, services])

  // The printed report lists every match, not the page on screen: fetched when asked for.
  const generateFilteredReport = useCallback(() => {
    if (saidOffline(true)) return
    const filter = farmerFilter
    const input = searchFarmers({
      search: farmerSearch,
      filter,
      offset: 0,
      limit: REPORT_ROWS,
      withPlans: true,
    }).then(({ farmers, plans }) => ({ farmers, loans: plans ?? [], filter }))
    void runFilteredReport(input, context(), services)
  }, [farmerSearch, farmerFilter, context, services])

  const popularityIn = !popularity.loading && !popularity.failed
  const { productPopularity, popularityHighlights } = popularity.value
  const generateProductReport = useCallback(() => {
    if (!popularityIn || saidOffline(printsOnServer)) return
    void runProductReport(
      { products: productPopularity, highlights: popularityHighlights },
      context(),
      services,
    )
  }, [popularityIn, productPopularity, popularityHighlights, context, services])

  return {
    getAdminName: source.getAdminName,
    selectedFarmer,
    farmerDetails: details,
    farmerLoans,
    farmerPayments,
    generatingReport,
    farmerSearch,
    setFarmerSearch: search.setText,
    farmerFilter,
    chooseFilter,
    filteredFarmers: search.farmers,
    farmerPages: search.pages,
    farmersAnswer: { loading: search.loading, failed: search.failed, retry: search.retry },
    filterMenuOpen,
    toggleFilterMenu: () => setFilterMenuOpen((open) => !open),
    showProductPopularity,
    setShowProductPopularity,
    popularity,
    productPopularity,
    popularityHighlights,
    selectFarmer,
    closeFarmer,
    generateFarmerReport,
    generateFilteredReport,
    generateProductReport,
  }
}

/** What the reports section's views read. */
export type Reports = ReturnType<typeof useReports>
