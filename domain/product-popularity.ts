// Per-product payment statistics and their highlights. Plain data in, plain data out.

import { readAmount } from './record-fields'

/** One product's payment figures. */
export interface ProductPopularity {
  id: string
  name: unknown
  paymentsCount: number
  totalValue: number
  /** Nothing adds to it yet: what counts as paid for a product is not settled. */
  paidValue: number
  completionRate: number
}

/** The four highlight slots; null is an empty slot. */
export interface PopularityHighlights {
  mostPopular: ProductPopularity | null
  mostRevenue: ProductPopularity | null
  bestCompletion: ProductPopularity | null
  worstCompletion: ProductPopularity | null
}

/** Highlights before any are computed. */
export const EMPTY_HIGHLIGHTS: PopularityHighlights = {
  mostPopular: null,
  mostRevenue: null,
  bestCompletion: null,
  worstCompletion: null,
}

/** Fewer payments than this keep a product off the list. */
const MIN_PAYMENTS = 4

/** Each product's payments: how many, of any status, and the sum of their amounts. */
export interface PaymentCounts {
  count: number
  value: number
}

/**
 * Products with at least four payments of any status, most payments first (ties keep the
 * product order), and the highlights; an empty list leaves `previous` highlights as they were.
 */
export function calculateProductPopularity(
  products: readonly { id: string; name?: unknown }[],
  payments: readonly { productId?: unknown; amount?: unknown }[],
  previous: PopularityHighlights,
): { productPopularity: ProductPopularity[]; popularityHighlights: PopularityHighlights } {
  const counts = new Map<string, PaymentCounts>()
  for (const payment of payments) {
    if (typeof payment.productId !== 'string') continue
    const entry = counts.get(payment.productId) ?? { count: 0, value: 0 }
    entry.count += 1
    // An unreadable amount counts 0, so one bad record cannot turn a total into NaN.
    entry.value += readAmount(payment.amount)
    counts.set(payment.productId, entry)
  }
  return popularityFromCounts(products, (id) => counts.get(id), previous)
}

/** The same, from each product's payment counts kept elsewhere (the server's figures). */
export function popularityFromCounts(
  products: readonly { id: string; name?: unknown }[],
  countsOf: (productId: string) => PaymentCounts | undefined,
  previous: PopularityHighlights,
): { productPopularity: ProductPopularity[]; popularityHighlights: PopularityHighlights } {
  const entries = products.map((p): ProductPopularity => {
    const counts = countsOf(p.id)
    return {
      id: p.id,
      name: p.name,
      paymentsCount: counts?.count ?? 0,
      totalValue: counts?.value ?? 0,
      paidValue: 0,
      completionRate: 0,
    }
  })
  for (const entry of entries) {
    if (entry.totalValue > 0) entry.completionRate = (entry.paidValue / entry.totalValue) * 100
  }
  // Array sort is stable, so equal counts keep the product order.
  const list = entries
    .filter((e) => e.paymentsCount >= MIN_PAYMENTS)
    .sort((a, b) => b.paymentsCount - a.paymentsCount)
  if (list.length === 0) return { productPopularity: list, popularityHighlights: previous }
  const mostRevenue = list.reduce((best, e) => (e.totalValue > best.totalValue ? e : best))
  return {
    productPopularity: list,
    popularityHighlights: {
      mostPopular: list[0],
      mostRevenue,
      bestCompletion: null,
      worstCompletion: null,
    },
  }
}

/** A popularity card's paid share in whole per cent; 0 for an empty total. */
export function paidPercent(entry: { paidValue: number; totalValue: number }): number {
  if (entry.totalValue === 0) return 0
  const p = Math.round((entry.paidValue / entry.totalValue) * 100)
  return Number.isFinite(p) ? p : 0
}
