// The report documents and their runs, for the reports section.

export {
  buildFarmerReportHtml,
  farmerReportTitle,
  type FarmerReportInput,
  type ReportPayment,
} from './farmer-report'
export {
  buildFilteredReportHtml,
  type FarmerFilter,
  FILTER_NAMES,
  type FilteredReportInput,
} from './filtered-report'
export {
  generateFarmerReport,
  generateFilteredReport,
  generateProductReport,
  type ReportServices,
} from './generate-reports'
export {
  buildProductReportHtml,
  PRODUCT_REPORT_TITLE,
  type ProductReportInput,
  type ReportHighlights,
  type ReportProductEntry,
} from './product-report'
export { type ReportContext, type ReportFarmer, type ReportLoan } from './report-html'
export {
  farmerReportFileName,
  filteredReportFileName,
  productReportFileName,
  utcDay,
} from './report-names'
