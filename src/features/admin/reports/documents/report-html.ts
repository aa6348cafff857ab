// Pieces shared by the three report documents: figures, the page frame and its styles.

import { formatCurrency } from '@/features/loans/format-currency'
import { reportColors, reportTones } from '@/theme/tokens'
import { escapeHtml } from '@domain/html'
import { readAmount } from '@domain/record-fields'

import { getAdminName, getLoanValue } from '../../dashboard-rules'

/** When and where a report is made, and who makes it; nothing here is read from the device. */
export interface ReportContext {
  now: Date
  /** The device's locale for dates; undefined means the runtime's default. */
  locale?: string
  /** The administrators' profiles by uid, and the uid of the one making the report. */
  admins: Readonly<Record<string, Record<string, unknown>>>
  adminUid: string | null | undefined
}

/** A loan as the reports read it. */
export interface ReportLoan {
  id?: string
  userId?: unknown
  productName?: unknown
  totalPayment?: unknown
  originalPrice?: unknown
  amountPaid?: unknown
  status?: unknown
  date?: unknown
}

/** A farmer as the reports read it: `id` is the user key. */
export interface ReportFarmer {
  id: string
  fullName?: unknown
  phoneNumber?: unknown
}

/** Whole per cent of part in whole; 0 when the whole is 0 or either is no number. */
export function percentOf(part: number, whole: number): number {
  if (whole === 0) return 0
  const p = Math.round((part / whole) * 100)
  return Number.isFinite(p) ? p : 0
}

/** Value, paid amount and what is left of one loan. */
export function loanFigures(loan: ReportLoan): { value: number; paid: number } {
  return { value: getLoanValue(loan), paid: readAmount(loan.amountPaid) }
}

/** The sums of a set of loans; a value that is no number makes the value sum no number. */
export function loanTotals(loans: readonly ReportLoan[]): {
  count: number
  value: number
  paid: number
  remaining: number
  percent: number
} {
  let value = 0
  let paid = 0
  for (const loan of loans) {
    const f = loanFigures(loan)
    value += f.value
    paid += f.paid
  }
  return {
    count: loans.length,
    value,
    paid,
    remaining: remainingOf(value, paid),
    percent: percentOf(paid, value),
  }
}

/** max(0, value − paid); stays no number when the value is none, so it shows as "Tsh 0". */
export function remainingOf(value: number, paid: number): number {
  return Math.max(0, value - paid)
}

/** Money as the reports show it. */
export const money = formatCurrency

/** One summary card; `kind` marks the emphasised and the "remaining" cards. */
export function card(
  label: string,
  figure: string,
  kind?: 'highlight-stat' | 'highlight-card' | 'remaining',
): string {
  const cls = kind && kind !== 'remaining' ? `summary-card ${kind}` : 'summary-card'
  const figureCls = kind === 'remaining' ? 'card-value remaining-value' : 'card-value'
  return `<div class="${cls}"><div class="card-label">${label}</div><div class="${figureCls}">${figure}</div></div>`
}

/** Cards two to a row. */
export function cardRows(cards: readonly string[]): string {
  const rows: string[] = []
  for (let i = 0; i < cards.length; i += 2) {
    rows.push(`<div class="summary-row">${cards.slice(i, i + 2).join('')}</div>`)
  }
  return rows.join('\n')
}

/** A second-level section title. */
export function sectionTitle(text: string): string {
  return `<h2 class="section-title">${text}</h2>`
}

/** The whole document around a report's body. `title` is already escaped. */
export function reportDocument(parts: {
  title: string
  reportTitle: string
  withSubtitle: boolean
  body: string
  context: ReportContext
}): string {
  const { context } = parts
  const subtitle = parts.withSubtitle
    ? `<div class="report-subtitle">Tarehe: ${escapeHtml(context.now.toLocaleDateString(context.locale))}</div>`
    : ''
  const admin = escapeHtml(getAdminName(context.admins, context.adminUid))
  const now = escapeHtml(context.now.toLocaleString(context.locale))
  return `<!DOCTYPE html>
<html lang="sw">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${parts.title}</title>
<style>${STYLES}</style>
</head>
<body>
<div class="header"><div class="logo">Tembora</div><div class="report-title">${parts.reportTitle}</div>${subtitle}</div>
${parts.body}
<div class="footer">Ripoti iliyotolewa na ${admin} tarehe ${now}</div>
</body>
</html>
`
}

const c = reportColors
const t = reportTones

const STYLES = `
body { font-family: Helvetica, Arial, sans-serif; color: ${c.text}; margin: 24px; font-size: 12px; }
.header { text-align: center; border-bottom: 2px solid ${t.green.color}; padding-bottom: 12px; margin-bottom: 20px; }
.logo { font-size: 26px; font-weight: bold; color: ${t.green.color}; }
.report-title { font-size: 18px; font-weight: bold; margin-top: 6px; }
.report-subtitle { font-size: 12px; color: ${c.muted}; margin-top: 4px; }
.section-title { font-size: 16px; margin: 22px 0 10px; border-bottom: 1px solid ${c.rule}; padding-bottom: 4px; }
.farmer-info { background: ${c.panel}; padding: 12px; border-radius: 6px; margin-bottom: 12px; }
.farmer-name { font-size: 16px; font-weight: bold; margin-bottom: 4px; }
.summary-row { display: flex; gap: 12px; margin-bottom: 12px; }
.summary-card { flex: 1; background: ${c.panel}; border-radius: 6px; padding: 10px; }
.card-label { font-size: 11px; color: ${c.muted}; }
.card-value { font-size: 15px; font-weight: bold; margin-top: 4px; }
.highlight-stat, .highlight-card { background: ${c.highlight}; border-left: 4px solid ${t.green.color}; }
.remaining-value { color: ${t.orange.color}; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid ${c.rule}; padding: 6px; text-align: left; }
th { background: ${c.tableHead}; }
.payment-completed { color: ${t.green.color}; font-weight: bold; }
.payment-pending { color: ${t.amber.color}; font-weight: bold; }
.loans-container { display: flex; flex-wrap: wrap; gap: 12px; }
.loan-card { width: 46%; border: 1px solid ${c.rule}; border-radius: 6px; padding: 10px; page-break-inside: avoid; }
.loan-card h3 { margin: 0 0 6px; font-size: 14px; }
.loan-status { display: inline-block; padding: 2px 8px; border-radius: 10px; font-size: 11px; font-weight: bold; }
.loan-completed { background: ${t.green.ground}; color: ${t.green.color}; }
.loan-pending { background: ${t.amber.ground}; color: ${t.amber.color}; }
.loan-progress { background: ${t.cyan.ground}; color: ${t.cyan.color}; }
.loan-active { background: ${t.sky.ground}; color: ${t.sky.color}; }
.loan-progress-bar { height: 8px; background: ${c.track}; border-radius: 4px; margin: 8px 0 4px; overflow: hidden; }
.loan-progress-fill { height: 8px; background: ${t.green.color}; }
.loan-progress-text { font-size: 11px; color: ${c.muted}; }
.loan-detail { display: flex; justify-content: space-between; margin-top: 4px; }
.highlights { display: flex; flex-wrap: wrap; gap: 12px; margin-bottom: 12px; }
.highlight-card { width: 46%; border-radius: 6px; padding: 10px; }
.highlight-title { font-size: 11px; color: ${c.muted}; }
.highlight-name { font-size: 14px; font-weight: bold; margin: 4px 0; }
.empty-text { color: ${c.muted}; font-style: italic; }
.footer { margin-top: 30px; text-align: center; font-size: 10px; color: ${c.footer}; border-top: 1px solid ${c.rule}; padding-top: 8px; }
`
