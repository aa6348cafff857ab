// Suggested file names of the reports.

import type { FarmerFilter } from './filtered-report'
import { FILTER_NAMES } from './filtered-report'

/** Today's date in UTC as year-month-day. */
export function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10)
}

/** "{name with runs of white space as _}_Ripoti_{date}.pdf". */
export function farmerReportFileName(fullName: string, now: Date): string {
  return `${fullName.replace(/\s+/g, '_')}_Ripoti_${utcDay(now)}.pdf`
}

/** "Wakulima_{filter part}_{date}.pdf". */
export function filteredReportFileName(filter: FarmerFilter, now: Date): string {
  return `Wakulima_${FILTER_NAMES[filter].filePart}_${utcDay(now)}.pdf`
}

/** "Umaarufu_wa_Bidhaa_{date}.pdf". */
export function productReportFileName(now: Date): string {
  return `Umaarufu_wa_Bidhaa_${utcDay(now)}.pdf`
}
