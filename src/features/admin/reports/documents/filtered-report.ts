// The report of the farmers list as filtered and searched on screen.

import type { FarmerFilter } from '@domain/farmer-filter'
import { escapeHtml } from '@domain/html'
import { textOr } from '@domain/record-fields'

import {
  card,
  cardRows,
  loanTotals,
  money,
  type ReportContext,
  reportDocument,
  type ReportFarmer,
  type ReportLoan,
  sectionTitle,
} from './report-html'

export type { FarmerFilter }

/** The farmer filters of the reports section. */

/** The title and the file-name part of each filter ("Wanalipa" in the file part is as meant). */
export const FILTER_NAMES: Readonly<Record<FarmerFilter, { title: string; filePart: string }>> = {
  all: { title: 'Ripoti ya Wakulima Wote', filePart: 'Wote' },
  noLoans: { title: 'Ripoti ya Wakulima Wasio na Akiba', filePart: 'Wasio_na_Akiba' },
  inProgress: { title: 'Ripoti ya Wakulima Wanaolipa Akiba', filePart: 'Wanalipa_Akiba' },
  incomplete: {
    title: 'Ripoti ya Wakulima Walio na Akiba Hazijakamilika',
    filePart: 'Walio_na_Akiba_Hazijakamilika',
  },
  completed: {
    title: 'Ripoti ya Wakulima Walio na Akiba Zilizokamilika',
    filePart: 'Walio_na_Akiba_Zilizokamilika',
  },
}

/** What the filtered report is made of. */
export interface FilteredReportInput {
  /** The farmers as filtered, in their order. */
  farmers: readonly ReportFarmer[]
  /** Every loan of every user; only those of the listed farmers count. */
  loans: readonly ReportLoan[]
  filter: FarmerFilter
}

/** Builds the filtered farmers report's HTML. */
export function buildFilteredReportHtml(
  input: FilteredReportInput,
  context: ReportContext,
): string {
  const byFarmer = new Map<string, ReportLoan[]>()
  for (const farmer of input.farmers) byFarmer.set(farmer.id, [])
  for (const loan of input.loans) {
    if (typeof loan.userId === 'string') byFarmer.get(loan.userId)?.push(loan)
  }
  const all = loanTotals([...byFarmer.values()].flat())
  const summary = cardRows([
    card('Jumla ya Wakulima', String(input.farmers.length)),
    card('Jumla ya Akiba', String(all.count)),
    card('Jumla ya Thamani ya Akiba', money(all.value)),
    card('Kiasi Kilicholipwa', money(all.paid), 'highlight-card'),
    card('Kiasi Kilichobaki', money(all.remaining), 'remaining'),
    card('Asilimia Iliyolipwa', `${all.percent}%`, 'highlight-card'),
  ])
  // One row per farmer, so rows are most of a large report: their cells' and rows' end tags
  // are left out (HTML closes them by itself), which is a quarter of the document's bytes.
  const rows = input.farmers.map((farmer) => {
    const t = loanTotals(byFarmer.get(farmer.id) ?? [])
    return `<tr><td>${escapeHtml(textOr(farmer.fullName, 'Mkulima'))}<td>${escapeHtml(textOr(farmer.phoneNumber, 'Haijasajiliwa'))}<td>${t.count}<td>${money(t.value)}<td>${money(t.paid)}<td>${money(t.remaining)}<td>${t.percent}%`
  })
  const table =
    input.farmers.length === 0
      ? '<p class="empty-text">Hakuna wakulima wanaolingana na vigezo vya kutafuta.</p>'
      : `<table class="farmers-table">
<thead><tr><th>Jina</th><th>Namba ya Simu</th><th>Idadi ya Akiba</th><th>Thamani ya Akiba</th><th>Kilicholipwa</th><th>Kilichobaki</th><th>Asilimia</th></tr></thead>
<tbody>
${rows.join('\n')}
</tbody>
</table>`
  const title = FILTER_NAMES[input.filter].title
  return reportDocument({
    title,
    reportTitle: title,
    withSubtitle: true,
    body: [summary, sectionTitle('Orodha ya Wakulima'), table].join('\n'),
    context,
  })
}
