import { useCallback, useEffect, useMemo, useRef, useState } from 'react'

import { auth, db } from '@/backend/connection'
import type {
  DashboardFarmer,
  DashboardLoan,
  DashboardPayment,
} from '@/features/admin/dashboard-rules'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'
import { printToPdfAndShare } from '@/platform/print'
import { listChildren } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'

import {
  generateFarmerReport as runFarmerReport,
  generateFilteredReport as runFilteredReport,
  generateProductReport as runProductReport,
  type ReportContext,
  type ReportServices,
} from './documents'
import { type FarmerFilter, filterFarmers, selectFarmerPayments } from './farmer-filter'
import {
  calculateProductPopularity,
  EMPTY_HIGHLIGHTS,
  type PopularityHighlights,
  type ProductPopularity,
} from './product-popularity'

/** What the reports read from the dashboard. */
export interface ReportsSource {
  farmers: readonly DashboardFarmer[]
  loans: readonly DashboardLoan[]
  payments: readonly DashboardPayment[]
  products: readonly { id: string; name?: unknown }[]
  admins: Readonly<Record<string, Record<string, unknown>>>
  loading: boolean
  setLoading(loading: boolean): void
  getAdminName(uid?: string | null): string
}

/**
 * The reports section's state. It lives with the dashboard rather than the section, so a
 * selected farmer or the popularity view is still there after visiting another section.
 */
export function useReports(source: ReportsSource) {
  const { farmers, loans, payments, products, admins, setLoading } = source
  const [selectedFarmer, setSelectedFarmer] = useState<DashboardFarmer | null>(null)
  const [farmerLoans, setFarmerLoans] = useState<DashboardLoan[]>([])
  const [farmerPayments, setFarmerPayments] = useState<DashboardPayment[]>([])
  const [generatingReport, setGeneratingReport] = useState(false)
  const [farmerSearch, setFarmerSearch] = useState('')
  const [farmerFilter, setFarmerFilter] = useState<FarmerFilter>('all')
  const [filterMenuOpen, setFilterMenuOpen] = useState(false)
  const [showProductPopularity, setShowProductPopularity] = useState(false)
  const [popularity, setPopularity] = useState<{
    productPopularity: ProductPopularity[]
    popularityHighlights: PopularityHighlights
  }>({ productPopularity: [], popularityHighlights: EMPTY_HIGHLIGHTS })

  const filteredFarmers = useMemo(
    () => filterFarmers(farmers, loans, farmerFilter, farmerSearch),
    [farmers, loans, farmerFilter, farmerSearch],
  )

  // The popularity follows loans and products; payments are read as they stand then, and a
  // change of payments alone does not recompute it.
  const paymentsNow = useRef(payments)
  useEffect(() => {
    paymentsNow.current = payments
  }, [payments])
  useEffect(() => {
    if (loans.length === 0 || products.length === 0) return
    setPopularity((prev) =>
      calculateProductPopularity(products, paymentsNow.current, prev.popularityHighlights),
    )
  }, [loans, products])

  // Only the latest farmer's read may land, so "Rudi" or another farmer wins over a slow one.
  const detailsRun = useRef(0)
  const fetchFarmerDetails = useCallback(
    async (farmer: DashboardFarmer) => {
      const run = ++detailsRun.current
      setLoading(true)
      try {
        const snap = await db.get(treePaths.loans(farmer.id))
        if (run !== detailsRun.current) return
        setFarmerLoans(
          listChildren<DashboardLoan>(snap).map((loan) => ({ ...loan, userId: farmer.id })),
        )
        setFarmerPayments(selectFarmerPayments(payments, farmer))
      } catch (e) {
        logError('Error fetching farmer details:', e)
      } finally {
        if (run === detailsRun.current) setLoading(false)
      }
    },
    [payments, setLoading],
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

  const chooseFilter = useCallback((filter: FarmerFilter) => {
    setFarmerFilter(filter)
    setFilterMenuOpen(false)
  }, [])

  const services: ReportServices = useMemo(
    () => ({ showAlert, logError, printToPdfAndShare, setBusy: setGeneratingReport }),
    [],
  )
  const context = useCallback(
    (): ReportContext => ({ now: new Date(), admins, adminUid: auth.currentUser?.uid }),
    [admins],
  )

  const generateFarmerReport = useCallback(() => {
    const input = selectedFarmer
      ? { farmer: selectedFarmer, loans: farmerLoans, payments: farmerPayments }
      : null
    void runFarmerReport(input, context(), services)
  }, [selectedFarmer, farmerLoans, farmerPayments, context, services])

  const generateFilteredReport = useCallback(() => {
    void runFilteredReport(
      { farmers: filteredFarmers, loans, filter: farmerFilter },
      context(),
      services,
    )
  }, [filteredFarmers, loans, farmerFilter, context, services])

  const generateProductReport = useCallback(() => {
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
    setFarmerSearch,
    farmerFilter,
    chooseFilter,
    filteredFarmers,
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
