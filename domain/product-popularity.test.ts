/*
 * Checks the popularity list, its highlights and the rounded paid share, using four fixed products
 * and payments generated per case. Payments are first tallied by product, then products under the
 * minimum drop out, and the highlights are picked from what is left.
 */
import {
  calculateProductPopularity,
  EMPTY_HIGHLIGHTS,
  paidPercent,
  type PopularityHighlights,
} from './product-popularity'

const products = [
  { id: 'p1', name: 'Jembe' },
  { id: 'p2', name: 'Mbegu' },
  { id: 'p3', name: 'Pampu' },
  { id: 'p4', name: 'Mbolea' },
]

/**
 * One payment is made per amount, so the length of `amounts` sets the product's payment count.
 */
function paymentsOf(productId: unknown, amounts: unknown[], status = 'pending') {
  return amounts.map((amount) => ({ productId, amount, status }))
}

describe('calculateProductPopularity', () => {
  it('lists products with at least 4 payments, most first, ties in product order', () => {
    // p1 has three payments and drops out; p2 and p4 tie at five, so their order in `products`
    // decides.
    const payments = [
      ...paymentsOf('p1', [10, 10, 10]),
      ...paymentsOf('p2', [10, 10, 10, 10, 10]),
      ...paymentsOf('p3', [100, 100, 100, 100, 100, 100]),
      ...paymentsOf('p4', [50, 50, 50, 50, 50]),
    ]
    const { productPopularity } = calculateProductPopularity(products, payments, EMPTY_HIGHLIGHTS)
    expect(productPopularity.map((e) => [e.id, e.paymentsCount])).toEqual([
      ['p3', 6],
      ['p2', 5],
      ['p4', 5],
    ])
  })

  // An unreadable amount adds 0 to the total but its payment still counts: [undefined, null,
  // 'bure', 5] gives count 4 and total 5. In the text row, 10.5 + 20 + 30 + 40 makes 100.5.
  const figures: { name: string; amounts: unknown[]; count: number; total: number }[] = [
    { name: 'exactly 4 counts', amounts: [1, 2, 3, 4], count: 4, total: 10 },
    {
      name: 'text amounts read as decimals',
      amounts: ['10.5', ' 20 Tsh', 30, 40],
      count: 4,
      total: 100.5,
    },
    {
      name: 'absent and unreadable amounts count 0',
      amounts: [undefined, null, 'bure', 5],
      count: 4,
      total: 5,
    },
  ]
  it.each(figures)('$name', ({ amounts, count, total }) => {
    const [entry] = calculateProductPopularity(
      products,
      paymentsOf('p1', amounts),
      EMPTY_HIGHLIGHTS,
    ).productPopularity
    expect(entry).toEqual({
      id: 'p1',
      name: 'Jembe',
      paymentsCount: count,
      totalValue: total,
      paidValue: 0,
      completionRate: 0,
    })
  })

  it('counts pending and confirmed alike and ignores payments of unknown products', () => {
    // p1 reaches the minimum of four only when both statuses count, two of each. Payments for
    // "gone" are tallied but never looked up, because the list starts from the products; an
    // undefined product id is skipped outright.
    const payments = [
      ...paymentsOf('p1', [1, 1], 'pending'),
      ...paymentsOf('p1', [1, 1], 'completed'),
      ...paymentsOf('gone', [9, 9, 9, 9, 9]),
      ...paymentsOf(undefined, [9, 9, 9, 9]),
    ]
    const { productPopularity } = calculateProductPopularity(products, payments, EMPTY_HIGHLIGHTS)
    expect(productPopularity.map((e) => [e.id, e.paymentsCount, e.totalValue])).toEqual([
      ['p1', 4, 4],
    ])
  })

  it('makes the larger total mostRevenue even when it is second, earlier entry winning a tie', () => {
    // All three have five payments, so p1 stays first, with a total of 5. p2 and p3 both total 45,
    // and only a strictly larger total replaces the best so far, so p2 keeps the place.
    const payments = [
      ...paymentsOf('p1', [1, 1, 1, 1, 1]),
      ...paymentsOf('p2', [9, 9, 9, 9, 9]),
      ...paymentsOf('p3', [9, 9, 9, 9, 9]),
    ]
    const { popularityHighlights: h } = calculateProductPopularity(
      products,
      payments,
      EMPTY_HIGHLIGHTS,
    )
    expect(h.mostPopular?.id).toBe('p1')
    expect(h.mostRevenue?.id).toBe('p2')
    expect(h.bestCompletion).toBeNull()
    expect(h.worstCompletion).toBeNull()
  })

  it('keeps the previous highlights when nothing is listed', () => {
    const previous: PopularityHighlights = {
      ...EMPTY_HIGHLIGHTS,
      mostPopular: {
        id: 'p9',
        name: 'Zamani',
        paymentsCount: 7,
        totalValue: 70,
        paidValue: 0,
        completionRate: 0,
      },
    }
    const result = calculateProductPopularity(products, paymentsOf('p1', [1, 1, 1]), previous)
    expect(result.productPopularity).toEqual([])
    // `toBe` requires the very same object back, not an equal copy.
    expect(result.popularityHighlights).toBe(previous)
  })
})

describe('paidPercent', () => {
  // 1 of 200 is 0.5 per cent, which `Math.round` takes up to 1. A zero total returns 0 before the
  // division, and a NaN share falls back to 0.
  it.each([
    { paidValue: 0, totalValue: 0, percent: 0 },
    { paidValue: 0, totalValue: 500, percent: 0 },
    { paidValue: 1, totalValue: 3, percent: 33 },
    { paidValue: 1, totalValue: 200, percent: 1 },
    { paidValue: NaN, totalValue: 10, percent: 0 },
  ])('$paidValue of $totalValue is $percent%', ({ percent, ...entry }) => {
    expect(paidPercent(entry)).toBe(percent)
  })
})
