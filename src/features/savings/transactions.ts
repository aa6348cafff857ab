import { paymentMethodLabel } from '@/features/payments/mobile-payment'
import { formatCurrency } from '@domain/format-currency'
import { type DeviceDates, nonEmptyText, readDate } from '@domain/record-fields'

/** A payment as delivered from `malipo`, with its key as `id`. Values arrive unchecked. */
export interface TransactionRecord {
  id: string
  userId?: unknown
  loanId?: unknown
  productName?: unknown
  amount?: unknown
  paymentDate?: unknown
  status?: unknown
  approvalStatus?: unknown
  approvalDate?: unknown
  paymentMethod?: unknown
  /** For a mobile payment, the provider that confirmed it. */
  approvedBy?: unknown
  notes?: unknown
}

/** The fields of a plan a payment card reads. */
export interface TransactionPlan {
  id: string
  productName?: unknown
}

/** The history filters: everything, awaiting confirmation, confirmed. */
export type TransactionFilter = 'all' | 'payments' | 'completed'

/** A month of the timeline, newest payments first. */
export interface MonthGroup {
  /** "2026-12": unique per group. */
  key: string
  label: string
  data: TransactionRecord[]
}

/** What one payment card shows. */
export interface TransactionCard {
  id: string
  confirmed: boolean
  productName: string
  dateText: string
  amountText: string
  statusText: 'Imethibitishwa' | 'Inasubiri'
  /** Only for a payment with an approval date. */
  approvalDateText: string | null
  paymentMethod: string | null
  /** Only when not blank. */
  notes: string | null
}

const UNKNOWN_DATE = 'Tarehe haijulikani'

/** Confirmed means both fields say so; a half-written confirmation still awaits. */
export function isPaymentConfirmed(payment: TransactionRecord): boolean {
  return payment.status === 'completed' && payment.approvalStatus === 'completed'
}

/** Awaiting confirmation: what the "Yanayosubiri" filter keeps. */
export function isAwaitingConfirmation(
  payment: Pick<TransactionRecord, 'status' | 'approvalStatus'>,
): boolean {
  return payment.status === 'pending' || payment.approvalStatus === 'pending'
}

/**
 * The farmer's own payments, newest first. A payment without a readable date sorts as 1 January
 * 1970, so it comes last; ties keep the delivered (key) order.
 */
export function selectUserPayments(
  records: readonly TransactionRecord[],
  uid: string,
): TransactionRecord[] {
  const time = (p: TransactionRecord) => readDate(p.paymentDate)?.getTime() ?? 0
  return records.filter((p) => p.userId === uid).sort((a, b) => time(b) - time(a))
}

function amountDigits(amount: unknown): string | null {
  if (typeof amount === 'number') return Number.isFinite(amount) ? String(amount) : null
  return typeof amount === 'string' ? amount : null
}

function matchesSearch(payment: TransactionRecord, query: string, device: DeviceDates): boolean {
  if (typeof payment.productName === 'string' && payment.productName.toLowerCase().includes(query))
    return true
  if (amountDigits(payment.amount)?.includes(query)) return true
  const date = readDate(payment.paymentDate)
  return (
    date !== null &&
    date.toLocaleDateString(device.locale, { timeZone: device.timeZone }).includes(query)
  )
}

/**
 * The shown payments: the filter, then the search. The search is only skipped when blank after
 * trimming; matching uses the text as typed, blanks included.
 */
export function filterTransactions(
  payments: readonly TransactionRecord[],
  filter: TransactionFilter,
  searchText: string,
  device: DeviceDates = {},
): TransactionRecord[] {
  let shown = payments.filter((p) =>
    filter === 'payments'
      ? isAwaitingConfirmation(p)
      : filter === 'completed'
        ? isPaymentConfirmed(p)
        : true,
  )
  if (searchText.trim() !== '') {
    const query = searchText.toLowerCase()
    shown = shown.filter((p) => matchesSearch(p, query, device))
  }
  return shown
}

/**
 * The timeline: one group per local calendar month, newest month first, each keeping the list
 * order of its payments. Payments without a date have no place in it.
 */
export function groupTransactionsByMonth(
  payments: readonly TransactionRecord[],
  device: DeviceDates = {},
): MonthGroup[] {
  const monthOf = new Intl.DateTimeFormat('en-US', {
    timeZone: device.timeZone,
    year: 'numeric',
    month: 'numeric',
  })
  const label = new Intl.DateTimeFormat('sw-TZ', {
    timeZone: device.timeZone,
    year: 'numeric',
    month: 'long',
  })
  const groups = new Map<string, MonthGroup & { year: number; month: number }>()
  for (const payment of payments) {
    const date = readDate(payment.paymentDate)
    if (!date) continue
    const parts = monthOf.formatToParts(date)
    const year = Number(parts.find((p) => p.type === 'year')?.value)
    const month = Number(parts.find((p) => p.type === 'month')?.value)
    const key = `${year}-${String(month).padStart(2, '0')}`
    let group = groups.get(key)
    if (!group) {
      group = { key, label: label.format(date), data: [], year, month }
      groups.set(key, group)
    }
    group.data.push(payment)
  }
  return [...groups.values()]
    .sort((a, b) => b.year - a.year || b.month - a.month)
    .map(({ key, label: text, data }) => ({ key, label: text, data }))
}

/**
 * A date as the account tab writes it: day, short month, full year and two-digit hour and
 * minute in the Swahili (Tanzania) form. Absent or unreadable dates give "Tarehe haijulikani".
 */
export function formatDate(value: unknown, device: DeviceDates = {}): string {
  const date = readDate(value)
  if (!date) return UNKNOWN_DATE
  return new Intl.DateTimeFormat('sw-TZ', {
    timeZone: device.timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date)
}

/**
 * The name on a payment card: the plan's own name wins over the one copied into the payment,
 * since the plan is the record the farmer recognises.
 */
export function getTransactionProductName(
  payment: TransactionRecord,
  plans: readonly TransactionPlan[],
): string {
  const plan = plans.find((p) => p.id === payment.loanId)
  return nonEmptyText(plan?.productName) ?? nonEmptyText(payment.productName) ?? 'Bidhaa'
}

// The stored method is a code; the card names it. A code without a name here shows as stored.
const PAYMENT_METHOD_NAMES: Readonly<Record<string, string>> = { local: 'Malipo ya kawaida' }

/** The name of a stored payment method, or null when the payment has none. */
export function paymentMethodName(method: unknown): string | null {
  const code = nonEmptyText(method)
  if (code === null) return null
  return Object.hasOwn(PAYMENT_METHOD_NAMES, code) ? PAYMENT_METHOD_NAMES[code] : code
}

/** Everything one payment card shows. */
export function describeTransaction(
  payment: TransactionRecord,
  plans: readonly TransactionPlan[],
  device: DeviceDates = {},
): TransactionCard {
  const confirmed = isPaymentConfirmed(payment)
  const notes =
    typeof payment.notes === 'string' && payment.notes.trim() !== '' ? payment.notes : null
  return {
    id: payment.id,
    confirmed,
    productName: getTransactionProductName(payment, plans),
    dateText: formatDate(payment.paymentDate, device),
    amountText: formatCurrency(payment.amount),
    statusText: confirmed ? 'Imethibitishwa' : 'Inasubiri',
    approvalDateText: payment.approvalDate ? formatDate(payment.approvalDate, device) : null,
    paymentMethod: paymentMethodLabel(payment) ?? paymentMethodName(payment.paymentMethod),
    notes,
  }
}
