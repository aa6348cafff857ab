import { readDecimal } from './record-fields'

const grouping = new Intl.NumberFormat('sw-TZ', { maximumFractionDigits: 0 })

/**
 * Money as the screens show it: "Tsh " and the amount rounded to whole shillings (halves
 * upward) and grouped the Swahili (Tanzania) way. The amount is read as a decimal number from
 * the start of its text; anything that gives no number shows as "Tsh 0".
 */
export function formatCurrency(amount: unknown): string {
  const n = readDecimal(amount)
  if (!Number.isFinite(n)) return 'Tsh 0'
  // Math.round already rounds halves toward +∞; adding 0 turns -0 into 0 so no "-0" shows.
  return `Tsh ${grouping.format(Math.round(n) + 0)}`
}
