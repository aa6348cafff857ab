// How a stored record's fields are read, by the app and the server alike. Records arrive
// unchecked (some are written outside the app, by tools or by hand), so each reading says what
// an absent or odd value gives, and every screen and rule reads a field the same way.

/** Whether a value is a record of named fields: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record's fields; anything that is not a record has none. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/** A text field; anything that is not text reads as "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A text field that holds something, else null, so that `??` can try the next one. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** Whether a field holds nothing at all: absent, null or "". */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** A field written out as text (a number as its digits), or the fallback when it is blank. */
export function textOr(value: unknown, fallback: string): string {
  return isBlank(value) ? fallback : String(value)
}

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/

/**
 * Reads a value as a decimal number from the start of its text: a number is used unchanged; a
 * text gives its longest leading decimal number after white space ("150 Tsh" gives 150,
 * "1,500" gives 1); anything else gives NaN, which stands for "no number".
 */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return NaN
  const match = LEADING_DECIMAL.exec(value)
  if (!match) return NaN
  const n = Number(match[1])
  // "1e999" is a leading number too, but not one that any amount can mean.
  return Number.isFinite(n) ? n : NaN
}

/** An amount (`amount`, `amountPaid`) as a decimal number, anything without one counting 0. */
export function readAmount(value: unknown): number {
  const n = readDecimal(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * A price in shillings: a text keeps only its digits 0-9 ("TZS 750" and "Tsh 1,500" give 750
 * and 1500; no digits give 0), a number is used as it is, anything else gives NaN.
 */
export function readPriceShillings(price: unknown): number {
  if (typeof price === 'string') {
    const digits = price.replace(/[^0-9]/g, '')
    return digits === '' ? 0 : Number(digits)
  }
  return typeof price === 'number' ? price : NaN
}

/** A stored date (ISO text, or milliseconds since 1970) as a Date; null when absent or unreadable. */
export function readDate(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  if (value === '') return null
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

/** The device's date settings; left out, each is the device's own. Passed in, never read here. */
export interface DeviceDates {
  locale?: string
  timeZone?: string
}

/**
 * A stored date in the device's local date form. A blank field, or one that is neither text
 * nor number, gives ""; a text that is no date shows as it is.
 */
export function formatLocalDate(value: unknown, device: DeviceDates = {}): string {
  const date = readDate(value)
  if (date) {
    const { locale, timeZone } = device
    return date.toLocaleDateString(locale, timeZone ? { timeZone } : undefined)
  }
  return typeof value === 'string' ? value : ''
}

/** A child of a delivered subtree: its key and its value. */
export interface ChildEntry {
  key: string
  value: unknown
}

/** The part of a delivered snapshot that lists are built from (the SDK's `DataSnapshot`). */
export interface ChildSource {
  forEach(action: (child: { key: string | null; val(): unknown }) => boolean | void): boolean
}

/** The children of a delivered subtree, in key order. */
export function childEntries(snap: ChildSource): ChildEntry[] {
  const entries: ChildEntry[] = []
  snap.forEach((child) => {
    entries.push({ key: child.key ?? '', value: child.val() })
  })
  return entries
}

/** One child as a list entry: its fields, with its key as `id` (a child that is no record gives only its `id`). */
export function withId<T extends { id: string }>(key: string, value: unknown): T {
  return { ...fieldsOf(value), id: key } as T
}

/** The children of a delivered subtree as a list of records in key order, each with its key as `id`. */
export function listChildren<T extends { id: string }>(snap: ChildSource): T[] {
  return childEntries(snap).map(({ key, value }) => withId<T>(key, value))
}
