// Every SMS text the system sends, in Swahili, each within one 160-character part. The fixed
// words and the amounts always fit; the product name (and, on a receipt, a long reference)
// is brought into the SMS alphabet and cut to what is left.

import { transliterate } from './gsm7'

/** The most septets one message may take: a single SMS part. */
export const SMS_LIMIT = 160

/** The longest reference a receipt quotes; the start is what a farmer reads back. */
const REFERENCE_LIMIT = 24

const grouping = /\B(?=(\d{3})+(?!\d))/g

/** Whole shillings, halves upward, grouped in thousands with commas ("1,250,000"). */
export function formatShillings(amount: number): string {
  const n = Number.isFinite(amount) ? Math.round(amount) + 0 : 0
  return String(n).replace(grouping, ',')
}

/** A day `YYYY-MM-DD` as the reminder writes it, `dd/mm`. */
export function formatDayMonth(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`
}

function cut(text: string, room: number): string {
  return room <= 0 ? '' : text.slice(0, room).trimEnd()
}

/** Fills the text with the product name cut so that the whole fits one part. */
function fit(product: string, build: (product: string) => string): string {
  const name = transliterate(product) || 'Bidhaa'
  const room = SMS_LIMIT - build('').length
  return build(cut(name, room))
}

export interface PaymentRecorded {
  amount: number
  product: string
}

export interface PaymentConfirmed {
  amount: number
  product: string
  /** What remains of the plan's price after this payment. */
  balance: number
  /** The provider's reference, else the wallet reference typed, else the payment key's end. */
  reference: string
}

export interface Reminder {
  amount: number
  product: string
  /** The day the installment falls due, `YYYY-MM-DD`. */
  dueDay: string
}

export interface DueToday {
  amount: number
  product: string
  balance: number
}

/** Why a wallet push asked for over USSD did not go. */
export type NotSentReason = 'late' | 'refused' | 'unsure'

const NOT_SENT: Record<NotSentReason, (what: string) => string> = {
  late: (what) => `Tembora: Ombi la malipo ya ${what} halikutumwa: muda wake ulipita. Jaribu tena.`,
  refused: (what) =>
    `Tembora: Ombi la malipo ya ${what} halikuweza kutumwa. Hakuna kilicholipwa. Jaribu tena baadaye.`,
  unsure: (what) =>
    `Tembora: Huenda ombi la malipo ya ${what} halikutumwa. Kama halikufika kwenye simu yako, jaribu tena.`,
}

export const templates = {
  pushNotSent: ({ amount, product, why }: PaymentRecorded & { why: NotSentReason }): string =>
    fit(product, (p) => NOT_SENT[why](`Tsh ${formatShillings(amount)} kwa ${p}`)),

  paymentRecorded: ({ amount, product }: PaymentRecorded): string =>
    fit(
      product,
      (p) =>
        `Tembora: Tumepokea ombi la malipo ya Tsh ${formatShillings(amount)} kwa ${p}. Yanasubiri uthibitisho.`,
    ),

  paymentConfirmed: ({ amount, product, balance, reference }: PaymentConfirmed): string => {
    const ref = cut(transliterate(reference), REFERENCE_LIMIT)
    return fit(
      product,
      (p) =>
        `Tembora: Malipo ya Tsh ${formatShillings(amount)} kwa ${p} yamethibitishwa. Salio: Tsh ${formatShillings(balance)}. Kumb: ${ref}`,
    )
  },

  planCompleted: ({ product }: { product: string }): string =>
    fit(
      product,
      (p) => `Tembora: Hongera! Umekamilisha akiba ya ${p}. Asante kwa kuweka akiba nasi.`,
    ),

  reminderBefore: ({ amount, product, dueDay }: Reminder): string =>
    fit(
      product,
      (p) =>
        `Tembora: Kumbusho: Tsh ${formatShillings(amount)} kwa ${p} inatakiwa tarehe ${formatDayMonth(dueDay)}.`,
    ),

  reminderLate: ({ amount, product, dueDay }: Reminder): string =>
    fit(
      product,
      (p) =>
        `Tembora: Kumbusho: Tsh ${formatShillings(amount)} kwa ${p} ilitakiwa tarehe ${formatDayMonth(dueDay)}. Tafadhali lipa mapema.`,
    ),

  reminderToday: ({ amount, product, balance }: DueToday): string =>
    fit(
      product,
      (p) =>
        `Tembora: Leo ni siku ya malipo ya Tsh ${formatShillings(amount)} kwa ${p}. Salio: Tsh ${formatShillings(balance)}.`,
    ),
}
