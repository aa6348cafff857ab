import type { Reports } from '../use-reports'

import { FarmerReportView } from './farmer-report-view'
import { FarmersReportList } from './farmers-report-list'
import { ProductPopularityView } from './product-popularity-view'

/** The reports section (renderReportsSection): the view that the held state selects. */
export function ReportsSection({ reports }: { reports: Reports }) {
  if (reports.selectedFarmer) return <FarmerReportView reports={reports} />
  if (reports.showProductPopularity) return <ProductPopularityView reports={reports} />
  return <FarmersReportList reports={reports} />
}
