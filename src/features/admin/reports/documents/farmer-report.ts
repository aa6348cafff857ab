// The report of one farmer: summary cards, payment history and one card per loan.

import { paymentMethodLabel } from '@/features/payments/mobile-payment'
import { escapeHtml } from '@domain/html'
import { formatLocalDate, textOr } from '@domain/record-fields'

import { classifyLoan } from '../../dashboard-rules'

import {
  card,
  cardRows,
  loanFigures,
  loanTotals,
  money,
  percentOf,
  remainingOf,
  type ReportContext,
  reportDocument,
  type ReportFarmer,
  type ReportLoan,
  sectionTitle,
} from './report-html'

/** A payment as the farmer report reads it. */
export interface ReportPayment {
  /**
   * The fields are `unknown` because nothing here has checked them: texts go through `textOr`, the
   * amount through `money` and the date through `formatLocalDate` before they reach the page.
   */
  productName?: unknown
  amount?: unknown
  paymentDate?: unknown
  status?: unknown
  paymentMethod?: unknown
  /**
   * Not read directly in this module; `paymentRow` hands the whole payment to
   * `paymentMethodLabel`.
   */
  approvedBy?: unknown
}

/** What the farmer report is made of. */
export interface FarmerReportInput {
  farmer: ReportFarmer
  /** The farmer's loans, in their order. */
  loans: readonly ReportLoan[]
  /** The farmer's payments, newest first. */
  payments: readonly ReportPayment[]
}

/**
 * The keys must cover the values `classifyLoan` returns, since `loanCard` indexes with its result.
 * Labels and classes go into the HTML unescaped, which holds as long as they stay fixed texts.
 */
const BADGES = {
  completed: { label: 'Imekamilika', cls: 'loan-completed' },
  pending: { label: 'Inasubiri', cls: 'loan-pending' },
  inProgress: { label: 'Inalipiwa', cls: 'loan-progress' },
  active: { label: 'Inaendelea', cls: 'loan-active' },
} as const

/** The document title of a farmer's report. */
export function farmerReportTitle(farmer: ReportFarmer): string {
  // Returns plain text with the name as recorded, so whoever puts it into HTML has to escape it,
  // as `buildFarmerReportHtml` does.
  return `Ripoti ya Mkulima - ${textOr(farmer.fullName, 'Mkulima')}`
}

/** Builds the farmer report's HTML. */
export function buildFarmerReportHtml(input: FarmerReportInput, context: ReportContext): string {
  const { farmer, loans, payments } = input
  const totals = loanTotals(loans)
  // Each loan raises exactly one of these three counters, so together they add up to the number of
  // loans.
  let completed = 0
  let pending = 0
  let ongoing = 0
  for (const loan of loans) {
    const { value, paid } = loanFigures(loan)
    // Completion is tested first, so a loan still marked pending but paid in full counts as
    // completed: 1500 paid on 1000 is enough without any status. Pending needs that status and
    // nothing paid; a part-paid pending loan, or an unpaid one without a status, is ongoing.
    if (loan.status === 'completed' || paid >= value) completed++
    else if (loan.status === 'pending' && paid === 0) pending++
    else ongoing++
  }
  const today = escapeHtml(context.now.toLocaleDateString(context.locale))
  const info = `<div class="farmer-info">
<div class="farmer-name">${escapeHtml(textOr(farmer.fullName, 'Mkulima'))}</div>
<div><strong>Namba ya Simu:</strong> ${escapeHtml(textOr(farmer.phoneNumber, 'Haijasajiliwa'))}</div>
<div><strong>Tarehe ya Ripoti:</strong> ${today}</div>
</div>`
  // The percentage here has no upper limit, unlike the one in `loanCard`: 250 paid on a total of
  // 100 shows 250%.
  const summary = [
    sectionTitle('Muhtasari wa Akiba'),
    cardRows([
      card('Jumla ya Akiba', String(totals.count)),
      card('Jumla ya Thamani ya Akiba', money(totals.value)),
      card('Kiasi Kilicholipwa', money(totals.paid), 'highlight-stat'),
      card('Kiasi Kilichobaki', money(totals.remaining), 'remaining'),
    ]),
    cardRows([
      card('Akiba Zilizokamilika', String(completed)),
      card('Akiba Zinazoendelea', String(ongoing)),
      card('Akiba Zinazosubiri', String(pending)),
      card('Asilimia Iliyolipwa', `${totals.percent}%`, 'highlight-stat'),
    ]),
  ].join('\n')
  // Rows follow the order of `payments`; nothing is sorted here, so newest first depends on the
  // caller.
  const history =
    payments.length === 0
      ? '<p class="empty-text">Hakuna historia ya malipo kwa sasa.</p>'
      : `<table class="payment-history">
<thead><tr><th>Bidhaa</th><th>Kiasi</th><th>Tarehe</th><th>Hali</th></tr></thead>
<tbody>
${payments.map((p) => paymentRow(p, context.locale)).join('\n')}
</tbody>
</table>`
  const cards =
    loans.length === 0
      ? '<p class="empty-text">Hakuna akiba zilizosajiliwa kwa sasa.</p>'
      : `<div class="loans-container">
${loans.map((l) => loanCard(l, context.locale)).join('\n')}
</div>`
  const body = [
    info,
    summary,
    sectionTitle('Historia ya Malipo'),
    history,
    sectionTitle('Maelezo ya Akiba'),
    cards,
  ].join('\n')
  // Both titles carry the farmer's name, so they are escaped before they are handed over. The
  // subtitle is off because the info block already shows the report date.
  return reportDocument({
    title: escapeHtml(farmerReportTitle(farmer)),
    reportTitle: escapeHtml(farmerReportTitle(farmer)),
    withSubtitle: false,
    body,
    context,
  })
}

function paymentRow(payment: ReportPayment, locale: string | undefined): string {
  // Any status other than `completed`, a missing one included, is shown as waiting.
  const done = payment.status === 'completed'
  // A null label means there is no method to show, and the status cell then holds the bare word;
  // otherwise the label follows it after a dot.
  const method = paymentMethodLabel(payment)
  const via = method === null ? '' : ` · ${escapeHtml(method)}`
  const status = done
    ? `<td class="payment-completed">Imethibitishwa${via}</td>`
    : `<td class="payment-pending">Inasubiri${via}</td>`
  return `<tr><td>${escapeHtml(textOr(payment.productName, 'Bidhaa'))}</td><td>${money(payment.amount)}</td><td>${escapeHtml(formatLocalDate(payment.paymentDate, { locale }))}</td>${status}</tr>`
}

function loanCard(loan: ReportLoan, locale: string | undefined): string {
  const { value, paid } = loanFigures(loan)
  // The badge comes from `classifyLoan`, not from the counters in `buildFarmerReportHtml`, so a
  // change to either rule has to be weighed against the other. Mind the argument order: paid comes
  // before value here.
  const badge = BADGES[classifyLoan(loan.status, paid, value)]
  // Capped because the number is also the bar's CSS width: 1500 paid on 1000 is 150%, drawn as a
  // full bar of 100%.
  const percent = Math.min(100, percentOf(paid, value))
  // An empty result from the formatter falls back to the word for unknown; `paymentRow` has no
  // such fallback and leaves its cell empty.
  const date = formatLocalDate(loan.date, { locale }) || 'Haijulikani'
  return `<div class="loan-card">
<h3>${escapeHtml(textOr(loan.productName, 'Bidhaa'))}</h3>
<span class="loan-status ${badge.cls}">${badge.label}</span>
<div class="loan-progress-bar"><div class="loan-progress-fill" style="width: ${percent}%"></div></div>
<div class="loan-progress-text">${percent}% Imekamilika</div>
<div class="loan-detail"><span>Jumla:</span><span>${money(value)}</span></div>
<div class="loan-detail"><span>Kilicholipwa:</span><span>${money(paid)}</span></div>
<div class="loan-detail"><span>Kilichobaki:</span><span class="remaining-value">${money(remainingOf(value, paid))}</span></div>
<div class="loan-detail"><span>Tarehe:</span><span>${escapeHtml(date)}</span></div>
</div>`
}
