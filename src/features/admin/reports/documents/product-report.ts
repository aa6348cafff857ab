// The product popularity report: highlight cards and the products table.

import { escapeHtml } from '@domain/html'
import { textOr } from '@domain/record-fields'

import {
  money,
  percentOf,
  remainingOf,
  type ReportContext,
  reportDocument,
  sectionTitle,
} from './report-html'

/** One product's payment figures, as the popularity rules give them. */
export interface ReportProductEntry {
  /**
   * Not used in the document; rows and cards identify a product by its name alone.
   */
  id: string
  name?: unknown
  paymentsCount: number
  totalValue: number
  paidValue: number
  /**
   * A percentage, not a fraction: a quarter paid is 25. `rate` rounds it for the highlight cards,
   * while the table works out its own figure from the two values.
   */
  completionRate: number
}

/** The four highlight slots; an empty slot shows no card. */
export interface ReportHighlights {
  mostPopular?: ReportProductEntry | null
  mostRevenue?: ReportProductEntry | null
  bestCompletion?: ReportProductEntry | null
  worstCompletion?: ReportProductEntry | null
}

/** What the product report is made of. */
export interface ProductReportInput {
  /**
   * Rows are printed in this order. The table's heading speaks of popularity, so the caller must
   * have sorted them.
   */
  products: readonly ReportProductEntry[]
  highlights: ReportHighlights
}

/** The product report's title. */
export const PRODUCT_REPORT_TITLE = 'Ripoti ya Umaarufu wa Bidhaa'

/**
 * Escapes the product's name but inserts `title` and `figure` as given, so a caller has to pass
 * markup-ready text for those two.
 */
function highlight(title: string, entry: ReportProductEntry, figure: string): string {
  return `<div class="highlight-card"><div class="highlight-title">${title}</div><div class="highlight-name">${escapeHtml(textOr(entry.name, 'Bidhaa'))}</div><div class="highlight-figure">${figure}</div></div>`
}

function rate(entry: ReportProductEntry): string {
  // Rounding keeps NaN and infinity as they are, so the check below turns them into 0 instead of
  // printing them: 24.6 gives 25%, NaN gives 0%.
  const r = Math.round(entry.completionRate)
  return `Asilimia: ${Number.isFinite(r) ? r : 0}%`
}

/** Builds the product popularity report's HTML. */
export function buildProductReportHtml(input: ProductReportInput, context: ReportContext): string {
  // The slots are independent, so one product may fill several and then gets a card for each.
  const { mostPopular, mostRevenue, bestCompletion, worstCompletion } = input.highlights
  const cards: string[] = []
  // The plain truth test covers both a missing slot and a null one. Cards are pushed in a fixed
  // order, so an empty slot leaves no gap.
  if (mostPopular)
    cards.push(
      highlight(
        'Bidhaa Maarufu Zaidi',
        mostPopular,
        `Imeombwa mara ${escapeHtml(mostPopular.paymentsCount)}`,
      ),
    )
  if (mostRevenue)
    cards.push(
      highlight(
        'Bidhaa yenye Mapato Makubwa',
        mostRevenue,
        `Jumla: ${money(mostRevenue.totalValue)}`,
      ),
    )
  if (bestCompletion)
    cards.push(highlight('Bidhaa yenye Malipo Bora', bestCompletion, rate(bestCompletion)))
  if (worstCompletion)
    cards.push(highlight('Bidhaa yenye Malipo Hafifu', worstCompletion, rate(worstCompletion)))
  // The percentage is derived from paid and total value: 12,500 of 50,000 gives 25%, with 37,500
  // remaining. No cap is applied here.
  const rows = input.products.map(
    (p) =>
      `<tr><td>${escapeHtml(textOr(p.name, 'Bidhaa'))}</td><td>${escapeHtml(p.paymentsCount)}</td><td>${money(p.totalValue)}</td><td>${money(p.paidValue)}</td><td>${money(remainingOf(p.totalValue, p.paidValue))}</td><td>${percentOf(p.paidValue, p.totalValue)}%</td></tr>`,
  )
  const table =
    input.products.length === 0
      ? '<p class="empty-text">Hakuna bidhaa zilizosajiliwa kwa sasa.</p>'
      : `<table class="products-table">
<thead><tr><th>Jina la Bidhaa</th><th>Idadi ya Akiba</th><th>Jumla ya Thamani</th><th>Kilicholipwa</th><th>Kilichobaki</th><th>Asilimia</th></tr></thead>
<tbody>
${rows.join('\n')}
</tbody>
</table>`
  // Without cards the first piece is an empty string, which leaves a blank line and no empty
  // highlights box.
  const body = [
    cards.length > 0 ? `<div class="highlights">${cards.join('')}</div>` : '',
    sectionTitle('Orodha ya Bidhaa kwa Umaarufu'),
    table,
  ].join('\n')
  // The title is a constant without markup characters, so it is passed unescaped.
  return reportDocument({
    title: PRODUCT_REPORT_TITLE,
    reportTitle: PRODUCT_REPORT_TITLE,
    withSubtitle: true,
    body,
    context,
  })
}
