import { useCallback, useEffect, useMemo, useRef, useState } from 'react'

import { api, auth, db } from '@/backend/connection'
import { isOffline, NEEDS_CONNECTION } from '@/backend/kept-write'
import {
  type DashboardFarmer,
  type DashboardLoan,
  type DashboardPayment,
  sortPaymentsNewestFirst,
} from '@/features/admin/dashboard-rules'
import { searchFarmers, useFarmerSearch } from '@/features/admin/use-farmer-search'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'
import { printsOnServer, printToPdfAndShare } from '@/platform/print'
import { isBlank, listChildren } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import { farmerPayments as ownPayments, paymentsByPhone } from '@domain/tree-queries'

import {
  generateFarmerReport as runFarmerReport,
  generateFilteredReport as runFilteredReport,
  generateProductReport as runProductReport,
  type ReportContext,
  type ReportServices,
} from './documents'
import type { FarmerFilter } from './farmer-filter'
import {
  EMPTY_HIGHLIGHTS,
  type PopularityHighlights,
  type ProductPopularity,
} from './product-popularity'

/** What the reports read from the dashboard. */
export interface ReportsSource {
  admins: Readonly<Record<string, Record<string, unknown>>>
  loading: boolean
  setLoading(loading: boolean): void
  getAdminName(uid?: string | null): string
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
  const { admins, setLoading } = source
  const [selectedFarmer, setSelectedFarmer] = useState<DashboardFarmer | null>(null)
  const [farmerLoans, setFarmerLoans] = useState<DashboardLoan[]>([])
  const [farmerPayments, setFarmerPayments] = useState<DashboardPayment[]>([])
  const [generatingReport, setGeneratingReport] = useState(false)
  const search = useFarmerSearch({ listWhenBlank: true })
  const [filterMenuOpen, setFilterMenuOpen] = useState(false)
  const [showProductPopularity, setShowProductPopularity] = useState(false)
  const [popularity, setPopularity] = useState<{
    productPopularity: ProductPopularity[]
    popularityHighlights: PopularityHighlights
  }>({ productPopularity: [], popularityHighlights: EMPTY_HIGHLIGHTS })
  // The popularity is the server's, from the payment counts it keeps; asked for when shown.
  useEffect(() => {
    if (!showProductPopularity) return
    let current = true
    api
      .get<typeof popularity>('/api/admin/popularity')
      .then((next) => {
        if (!current) return
        // An empty list leaves the highlights as they were.
        setPopularity((prev) =>
          next.productPopularity.length === 0
            ? { ...next, popularityHighlights: prev.popularityHighlights }
            : next,
        )
      })
      .catch((e) => logError('Error fetching product popularity:', e))
    return () => {
      current = false
    }
  }, [showProductPopularity])

  // Only the latest farmer's read may land, so "Rudi" or another farmer wins over a slow one.
  const detailsRun = useRef(0)
  const fetchFarmerDetails = useCallback(
    async (farmer: DashboardFarmer) => {
      const run = ++detailsRun.current
      setLoading(true)
      try {
        // That farmer's plans and payments alone: theirs by key, or filed under their phone.
        const phone = isBlank(farmer.phoneNumber) ? null : String(farmer.phoneNumber)
        const [plans, own, byPhone] = await Promise.all([
          db.get(treePaths.loans(farmer.id)),
          db.get(ownPayments(farmer.id)),
          phone ? db.get(paymentsByPhone(phone)) : null,
        ])
        if (run !== detailsRun.current) return
        setFarmerLoans(
          listChildren<DashboardLoan>(plans).map((loan) => ({ ...loan, userId: farmer.id })),
        )
        const payments = new Map<string, DashboardPayment>()
        for (const snap of [own, byPhone]) {
          if (snap) for (const p of listChildren<DashboardPayment>(snap)) payments.set(p.id, p)
        }
        setFarmerPayments(sortPaymentsNewestFirst([...payments.values()]))
      } catch (e) {
        logError('Error fetching farmer details:', e)
      } finally {
        if (run === detailsRun.current) setLoading(false)
      }
    },
    [setLoading],
  )

  const selectFarmer = useCallback(
    (farmer: DashboardFarmer) => {
      setSelectedFarmer(farmer)
      void fetchFarmerDetails(farmer)
    },
    [fetchFarmerDetails],
  )

  const closeFarmer = useCallback(() => {
    detailsRun.current += 1
    setSelectedFarmer(null)
    setFarmerLoans([])
    setFarmerPayments([])
  }, [])

  const { text: farmerSearch, filter: farmerFilter, setFilter } = search
  const chooseFilter = useCallback(
    (filter: FarmerFilter) => {
      setFilter(filter)
      setFilterMenuOpen(false)
    },
    [setFilter],
  )

  const services: ReportServices = useMemo(
    () => ({ showAlert, logError, printToPdfAndShare, setBusy: setGeneratingReport }),
    [],
  )
  const context = useCallback(
    (): ReportContext => ({ now: new Date(), admins, adminUid: auth.currentUser?.uid }),
    [admins],
  )

  const generateFarmerReport = useCallback(() => {
    if (saidOffline(printsOnServer)) return
    const input = selectedFarmer
      ? { farmer: selectedFarmer, loans: farmerLoans, payments: farmerPayments }
      : null
    void runFarmerReport(input, context(), services)
  }, [selectedFarmer, farmerLoans, farmerPayments, context, services])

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

  const generateProductReport = useCallback(() => {
    if (saidOffline(printsOnServer)) return
    void runProductReport(
      { products: popularity.productPopularity, highlights: popularity.popularityHighlights },
      context(),
      services,
    )
  }, [popularity, context, services])

  return {
    loading: source.loading,
    getAdminName: source.getAdminName,
    selectedFarmer,
    farmerLoans,
    farmerPayments,
    generatingReport,
    farmerSearch,
    setFarmerSearch: search.setText,
    farmerFilter,
    chooseFilter,
    filteredFarmers: search.farmers,
    farmerPages: search.pages,
    farmersLoading: search.loading,
    farmersFailed: search.failed,
    retryFarmerSearch: search.retry,
    filterMenuOpen,
    toggleFilterMenu: () => setFilterMenuOpen((open) => !open),
    showProductPopularity,
    setShowProductPopularity,
    productPopularity: popularity.productPopularity,
    popularityHighlights: popularity.popularityHighlights,
    selectFarmer,
    closeFarmer,
    generateFarmerReport,
    generateFilteredReport,
    generateProductReport,
  }
}

/** What the reports section's views read. */
export type Reports = ReturnType<typeof useReports>
