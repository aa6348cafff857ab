/*
 * Pins the plan arithmetic with tables of display prices and figures worked out by hand. Each
 * price goes through `calculateInstallments`; the plans are compared whole with the table and then
 * added up again, which holds both the rounding and the split. The last-payment check and the
 * schedule rows are tested on plans from that same function, so a change in the split can fail
 * those blocks too.
 */
import {
  buildPaymentSchedule,
  calculateInstallments,
  hasDistinctLastPayment,
  InstallmentError,
  type InstallmentPlan,
  isWholeShillingPrice,
} from './installments'

/**
 * Spells out the equal months of a plan; a differing last month is appended by hand, as in
 * `[...repeat(7, 11), 13]` for twelve.
 */
const repeat = (amount: number, times: number): number[] => Array<number>(times).fill(amount)

describe('isWholeShillingPrice', () => {
  // A point counts as a fraction only when a digit follows it, so `Tsh 1,500.` passes while `TZS
  // .5` and `TZS 250.00` fail. Text without digits passes as well and is planned as zeros further
  // down.
  const cases: [string, unknown, boolean][] = [
    ['the catalogue text of a stored 750', 'TZS 750', true],
    ['a "Tsh" text with a thousands comma', 'Tsh 1,500', true],
    ['a text without digits', 'Bei itatangazwa', true],
    ['a full stop that ends a sentence', 'Tsh 1,500.', true],
    ['a whole number', 1200, true],
    ['the catalogue text of a stored 15.5', 'TZS 15.5', false],
    ['a fraction of zeros still has a point the digits would lose', 'TZS 250.00', false],
    ['a point before the digits', 'TZS .5', false],
    ['a number with a fraction', 15.5, false],
    ['an infinite number', Infinity, false],
    ['absent', undefined, false],
    ['a boolean', true, false],
  ]
  it.each(cases)('%s: %p gives %p', (_label, price, expected) => {
    expect(isWholeShillingPrice(price)).toBe(expected)
  })
})

describe('calculateInstallments', () => {
  // [label, price, [downPayment, monthlyPayments] for the 3, 6 and 12 month plans, total]
  type Figures = [number, number[]]
  // The last month takes what rounding down leaves. For 995 over 6 months: 20% is 199, 796
  // remains, 796 / 6 floors to 132, and the last month gets 796 - 5 × 132 = 136. Half a shilling
  // in the down payment goes up: 298.5 becomes 299.
  const cases: [string, unknown, [Figures, Figures, Figures], number][] = [
    [
      'the worked example of 100',
      'TZS 100',
      [
        [30, [23, 23, 24]],
        [20, [...repeat(13, 5), 15]],
        [10, [...repeat(7, 11), 13]],
      ],
      100,
    ],
    [
      'a half rounds the down payment upward (995)',
      'TZS 995',
      [
        [299, [232, 232, 232]],
        [199, [...repeat(132, 5), 136]],
        [100, [...repeat(74, 11), 81]],
      ],
      995,
    ],
    [
      '120 splits evenly in every plan',
      'TZS 120',
      [
        [36, [28, 28, 28]],
        [24, repeat(16, 6)],
        [12, repeat(9, 12)],
      ],
      120,
    ],
    [
      'a "Tsh" text with a comma reads as 1500',
      'Tsh 1,500',
      [
        [450, [350, 350, 350]],
        [300, repeat(200, 6)],
        [150, [...repeat(112, 11), 118]],
      ],
      1500,
    ],
    [
      'a text without digits gives plans of zeros',
      'Bei itatangazwa',
      [
        [0, repeat(0, 3)],
        [0, repeat(0, 6)],
        [0, repeat(0, 12)],
      ],
      0,
    ],
    [
      'a price below the number of months leaves all to the last month',
      'TZS 5',
      [
        [2, [1, 1, 1]],
        [1, [0, 0, 0, 0, 0, 4]],
        [1, [...repeat(0, 11), 4]],
      ],
      5,
    ],
    [
      'a large price stays exact',
      'TZS 12,345,678,901',
      [
        [3703703670, [2880658410, 2880658410, 2880658411]],
        [2469135780, [...repeat(1646090520, 5), 1646090521]],
        [1234567890, [...repeat(925925917, 11), 925925924]],
      ],
      12345678901,
    ],
    [
      'a zero number (an absent-like catalogue price) gives zeros',
      0,
      [
        [0, repeat(0, 3)],
        [0, repeat(0, 6)],
        [0, repeat(0, 12)],
      ],
      0,
    ],
  ]

  it.each(cases)('%s', (_label, price, figures, total) => {
    const plans = calculateInstallments(price)
    // Months and rates are written out instead of taken from `installmentOptions`, so changing an
    // option or the order of the options fails here. Figures are matched to plans by position.
    const expected: InstallmentPlan[] = [
      { months: 3, downPaymentRate: 0.3 },
      { months: 6, downPaymentRate: 0.2 },
      { months: 12, downPaymentRate: 0.1 },
    ].map((option, i) => ({
      ...(option as Pick<InstallmentPlan, 'months' | 'downPaymentRate'>),
      downPayment: figures[i][0],
      monthlyPayments: figures[i][1],
      totalPayment: total,
    }))
    expect(plans).toEqual(expected)
    for (const plan of plans) {
      const sum = plan.monthlyPayments.reduce((a, b) => a + b, 0)
      // Since the plans already equal the table, this proves that the table's own figures add up:
      // 299 + 3 × 232 = 995.
      expect(plan.downPayment + sum).toBe(plan.totalPayment)
    }
  })

  // These must throw, not yield zeros as a text without digits does. The long digit text is whole
  // but lies above the limit for an exact split.
  const failures: [string, unknown][] = [
    ['an absent price', undefined],
    ['a null price', null],
    ['a number that is not one', NaN],
    ['an infinite price', Infinity],
    ['a record instead of a price', { amount: 100 }],
    ['more digits than can be split exactly', 'TZS 99999999999999999'],
    // Reading only the digits would plan 15.5 at 155 and 250.50 at 25050.
    ['a price text with a fraction', 'TZS 15.5'],
    ['a price text with a fraction and grouping', 'Tsh 1,250.50'],
    ['a price number with a fraction', 15.5],
  ]
  it.each(failures)('gives no plans for %s', (_label, price) => {
    expect(() => calculateInstallments(price)).toThrow(InstallmentError)
  })
})

describe('hasDistinctLastPayment', () => {
  const plansOf = (price: string) => calculateInstallments(price)
  // One answer per plan, in the order 3, 6, 12 months. At 1500 the first two split evenly, but
  // 1350 over 12 months gives 112 eleven times, then 118.
  const cases: [string, string, boolean[]][] = [
    ['100: every card names its last month', 'TZS 100', [true, true, true]],
    ['120: no card does', 'TZS 120', [false, false, false]],
    ['1500: only the 12-month card', 'Tsh 1,500', [false, false, true]],
  ]
  it.each(cases)('%s', (_label, price, expected) => {
    expect(plansOf(price).map(hasDistinctLastPayment)).toEqual(expected)
  })
})

describe('buildPaymentSchedule', () => {
  it('starts with today and numbers the months from 1, marking the last', () => {
    const [threeMonths] = calculateInstallments('TZS 100')
    // The notes go by position, not by amount: the last month would be marked even if it equalled
    // the others.
    expect(buildPaymentSchedule(threeMonths)).toEqual([
      { label: 'Leo', amount: 30, note: 'Awali' },
      { label: 'Mwezi 1', amount: 23, note: '' },
      { label: 'Mwezi 2', amount: 23, note: '' },
      { label: 'Mwezi 3', amount: 24, note: 'Mwisho' },
    ])
  })
})
