// When each installment of a plan falls due, and which one is next. The farmer accepted these
// terms on filing: the down payment today, the monthly payments on the first day of each month
// after. Reminders, the arrears list, the payments screen and the phone menu all read dates
// from here, so they never disagree. Days are calendar days in Tanzania (UTC+3, no summer time).

import { getLoanPrice } from './loan-balance'
import { readAmount, readDate } from './record-fields'

/** Tanzania's offset from UTC, in milliseconds; the country keeps no summer time. */
const TANZANIA_OFFSET_MS = 3 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** The fields of a `Loan` the schedule reads. Values arrive unchecked. */
export interface DueLoan {
  /** The moment of filing, ISO text in UTC. */
  date?: unknown
  downPayment?: unknown
  monthlyPayments?: unknown
  monthlyPayment?: unknown
  months?: unknown
  originalPrice?: unknown
  totalPayment?: unknown
  status?: unknown
}

/** One installment: its place (0 is the down payment), its day and its amount. */
export interface Installment {
  index: number
  /** The day it falls due, `YYYY-MM-DD` in Tanzania. */
  dueDay: string
  amount: number
}

/** The first installment that the confirmed payments do not cover yet. */
export interface NextDue extends Installment {
  /** What is still owed on this installment (less than `amount` when partly paid). */
  amountDue: number
}

/** A plan with an installment overdue, as the arrears list shows it. */
export interface Overdue {
  /** Days since the earliest uncovered installment fell due (1 on the day after). */
  daysLate: number
  /** Everything due up to today that the confirmed payments do not cover. */
  amountDue: number
  /** The earliest uncovered installment. */
  next: NextDue
}

/** A moment's calendar day in Tanzania, `YYYY-MM-DD`. */
export function tanzaniaDay(moment: Date): string {
  return new Date(moment.getTime() + TANZANIA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The UTC moment at which `hour` o'clock strikes in Tanzania on a day `YYYY-MM-DD`. */
export function tanzaniaMoment(day: string, hour: number): Date {
  return new Date(Date.parse(`${day}T00:00:00Z`) + hour * 3600000 - TANZANIA_OFFSET_MS)
}

/** Whole days from day `from` to day `to` (both `YYYY-MM-DD`); negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS)
}

/** The day `n` days after day `day` (`YYYY-MM-DD`). */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10)
}

/** The first day of the month `n` months after the month of `day`. */
function firstOfMonthAfter(day: string, n: number): string {
  // Counted in months rather than through a Date: every plan's schedule is worked out at start.
  const months = Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1 + n
  const month = (months % 12) + 1
  return `${Math.floor(months / 12)}-${month < 10 ? '0' : ''}${month}-01`
}

/** The amounts owed, down payment first, summing to the plan's price. */
function installmentAmounts(loan: DueLoan): number[] {
  const price = Math.max(0, getLoanPrice({ ...loan, id: '' }))
  const down = Math.max(0, readAmount(loan.downPayment))
  let monthly: number[]
  if (Array.isArray(loan.monthlyPayments)) {
    monthly = loan.monthlyPayments.map((a) => Math.max(0, readAmount(a)))
  } else {
    // An older plan without a schedule: its single monthly figure until the price is met.
    const m = readAmount(loan.monthlyPayment)
    const rest = Math.max(0, price - down)
    const count = m > 0 ? Math.ceil(rest / m) : rest > 0 ? 1 : 0
    monthly = Array.from({ length: count }, (_, i) => (i < count - 1 ? m : rest - m * (count - 1)))
  }
  // The price is what the plan owes: a schedule that says less leaves the rest to its last
  // installment, one that says more stops where the price is met.
  const amounts: number[] = []
  let left = price
  for (const a of [down, ...monthly]) {
    const take = Math.min(a, left)
    amounts.push(take)
    left -= take
  }
  if (left > 0) amounts[amounts.length - 1] += left
  return amounts
}

/**
 * The plan's installments with their days: the down payment on the filing day, then the
 * monthly payments on the 1st of each following month. Empty when the plan has no readable
 * filing date. Installments of 0 (a plan whose price is already met) are left out.
 */
export function getInstallments(loan: DueLoan): Installment[] {
  const filed = readDate(loan.date)
  if (!filed) return []
  const filingDay = tanzaniaDay(filed)
  return installmentAmounts(loan)
    .map((amount, index) => ({
      index,
      dueDay: index === 0 ? filingDay : firstOfMonthAfter(filingDay, index),
      amount,
    }))
    .filter((i) => i.amount > 0)
}

/**
 * The next installment to pay, given the confirmed total (`amountPaid` on the server, the
 * confirmed payments' sum on the farmer's side): an installment counts as paid when the
 * confirmed money covers it and all before it, so money paid ahead moves the date on. Null
 * for a completed plan, a covered one, or one without a filing date.
 */
export function getNextDue(loan: DueLoan, confirmed: number): NextDue | null {
  if (loan.status === 'completed') return null
  return nextDueOf(getInstallments(loan), confirmed)
}

function nextDueOf(installments: readonly Installment[], confirmed: number): NextDue | null {
  let covered = Math.max(0, confirmed)
  for (const installment of installments) {
    if (covered >= installment.amount) {
      covered -= installment.amount
      continue
    }
    return { ...installment, amountDue: installment.amount - covered }
  }
  return null
}

/**
 * How far a plan is behind on day `today` (`YYYY-MM-DD` in Tanzania): null when nothing is
 * overdue. An installment due today is not late yet.
 */
export function getOverdue(loan: DueLoan, confirmed: number, today: string): Overdue | null {
  if (loan.status === 'completed') return null
  const installments = getInstallments(loan)
  return overdueOf(installments, nextDueOf(installments, confirmed), confirmed, today)
}

function overdueOf(
  installments: readonly Installment[],
  next: NextDue | null,
  confirmed: number,
  today: string,
): Overdue | null {
  if (!next || next.dueDay >= today) return null
  const dueByNow = installments
    .filter((i) => i.dueDay < today)
    .reduce((sum, i) => sum + i.amount, 0)
  return {
    daysLate: daysBetween(next.dueDay, today),
    amountDue: Math.max(0, dueByNow - Math.max(0, confirmed)),
    next,
  }
}

/** What a plan owes late on a day, and until when that figure holds. */
export interface LateStanding {
  /** As `getOverdue`'s `amountDue`; 0 when nothing is overdue. */
  amountDue: number
  /**
   * The last day the figure holds: the day the plan's next installment falls due (it is late,
   * and the figure grows, the day after). Null when no other installment falls due unpaid.
   */
  holdsUntil: string | null
}

/** What a plan owes late on day `today`, and until when no day's passing changes it. */
export function getLateStanding(loan: DueLoan, confirmed: number, today: string): LateStanding {
  if (loan.status === 'completed') return { amountDue: 0, holdsUntil: null }
  // Worked out for every plan at once on a first ask: the schedule is made once here.
  const installments = getInstallments(loan)
  const next = nextDueOf(installments, confirmed)
  if (!next) return { amountDue: 0, holdsUntil: null }
  const amountDue = overdueOf(installments, next, confirmed, today)?.amountDue ?? 0
  const coming = installments.find((i) => i.dueDay >= today)
  return { amountDue, holdsUntil: coming ? coming.dueDay : null }
}
