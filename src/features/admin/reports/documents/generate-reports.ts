// The three report runs: build the document, print it, share it, and say so when that fails.
// The platform services come in as arguments, so the runs stay free of device code; the caller
// owns the busy flag and passes it in as `setBusy`.

import { textOr } from '@domain/record-fields'

import { buildFarmerReportHtml, type FarmerReportInput } from './farmer-report'
import { buildFilteredReportHtml, FILTER_NAMES, type FilteredReportInput } from './filtered-report'
import {
  buildProductReportHtml,
  PRODUCT_REPORT_TITLE,
  type ProductReportInput,
} from './product-report'
import type { ReportContext } from './report-html'
import { farmerReportFileName, filteredReportFileName, productReportFileName } from './report-names'

/** What a report run needs from the device (`@/platform`'s alert, log and print modules). */
export interface ReportServices {
  showAlert(title: string, message?: string, buttons?: readonly [{ text: string }]): Promise<number>
  logError(prefix: string, error: unknown): void
  printToPdfAndShare(
    html: string,
    fileName: string,
    dialogTitle?: string,
  ): Promise<'shared' | 'unavailable'>
  /** Sets and clears the shared `generatingReport` flag. */
  setBusy(busy: boolean): void
}

interface Run {
  prefix: string
  build():
    | { html: string; fileName: string; dialogTitle: string }
    | Promise<{ html: string; fileName: string; dialogTitle: string }>
  /** Shown once the document exists, before printing, without waiting for the button. */
  readyAlert?: boolean
}

async function runReport(services: ReportServices, run: Run): Promise<void> {
  services.setBusy(true)
  try {
    const { html, fileName, dialogTitle } = await run.build()
    if (run.readyAlert) {
      void services.showAlert('Ripoti Tayari', 'Umefanikiwa ku download Riport yako.', [
        { text: 'OK' },
      ])
    }
    const outcome = await services.printToPdfAndShare(html, fileName, dialogTitle)
    if (outcome === 'unavailable') {
      void services.showAlert('Sharing not available', 'Could not share the PDF')
    }
  } catch (error) {
    services.logError(run.prefix, error)
    void services.showAlert('Hitilafu', 'Imeshindwa kuunda ripoti. Tafadhali jaribu tena.')
  } finally {
    services.setBusy(false)
  }
}

/** The farmer report; without a farmer it does nothing. */
export async function generateFarmerReport(
  input: FarmerReportInput | null,
  context: ReportContext,
  services: ReportServices,
): Promise<void> {
  if (!input) return
  const name = textOr(input.farmer.fullName, 'Mkulima')
  await runReport(services, {
    prefix: 'Error generating report:',
    readyAlert: true,
    build: () => ({
      html: buildFarmerReportHtml(input, context),
      fileName: farmerReportFileName(name, context.now),
      dialogTitle: `Ripoti ya ${name}`,
    }),
  })
}

/** The filtered farmers report for the current filter; its rows may still be on their way. */
export async function generateFilteredReport(
  input: FilteredReportInput | Promise<FilteredReportInput>,
  context: ReportContext,
  services: ReportServices,
): Promise<void> {
  await runReport(services, {
    prefix: 'Error generating filtered report:',
    build: async () => {
      const rows = await input
      return {
        html: buildFilteredReportHtml(rows, context),
        fileName: filteredReportFileName(rows.filter, context.now),
        dialogTitle: FILTER_NAMES[rows.filter].title,
      }
    },
  })
}

/** The product popularity report. */
export async function generateProductReport(
  input: ProductReportInput,
  context: ReportContext,
  services: ReportServices,
): Promise<void> {
  await runReport(services, {
    prefix: 'Error generating product report:',
    build: () => ({
      html: buildProductReportHtml(input, context),
      fileName: productReportFileName(context.now),
      dialogTitle: PRODUCT_REPORT_TITLE,
    }),
  })
}
