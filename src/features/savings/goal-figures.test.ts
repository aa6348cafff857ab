/*
 * Checks the goal figures one function at a time, then the finished card that `describeSaving`
 * assembles from them. The tables draw on two plans: a fixed one priced at 150, and a builder for
 * plans priced at 100 whose fields each row can override. Many rows feed text or absent values,
 * because plan records can hold either and the card must still show a usable figure.
 */
import {
  calculateProgress,
  calculateRemainingPayments,
  describeSaving,
  getAmountLeft,
  getAmountPaidShown,
  getSavingBadge,
  type SavingPlan,
} from './goal-figures'

// A 6-month plan on a price of 150 as the installment sheet files it, 30 confirmed.
const sixMonths: SavingPlan = {
  id: 'L1',
  productName: 'Mbegu za Mahindi',
  originalPrice: 'TZS 150',
  totalPayment: 150,
  months: 6,
  monthlyPayments: [20, 20, 20, 20, 20, 20],
  status: 'pending',
  amountPaid: 30,
}

/**
 * The overrides are spread last, so they win even when given as undefined; that is how a row
 * removes a default field. The installments add up to 80 (five of 13 and one of 15), which is what
 * remains of the price once 20 is paid.
 */
const on100 = (fields: Partial<SavingPlan>): SavingPlan => ({
  id: 'L2',
  originalPrice: 'TZS 100',
  totalPayment: 100,
  months: 6,
  monthlyPayments: [13, 13, 13, 13, 13, 15],
  status: 'pending',
  amountPaid: 0,
  ...fields,
})

describe('calculateProgress', () => {
  // The worked example is 30 / 150 * 100 = 20. The price 'bure' holds no number and reads as 0, so
  // 5 is divided by 1, giving 500, and the cap brings it to 100.
  const cases: [string, SavingPlan, number][] = [
    ['the worked example', sixMonths, 20],
    ['nothing paid', on100({}), 0],
    ['completed below the price', on100({ status: 'completed', amountPaid: 40 }), 100],
    ['overpaid but not completed is capped', on100({ amountPaid: 150 }), 100],
    ['a price of 0 divides as 1', on100({ originalPrice: 'bure', amountPaid: 5 }), 100],
    ['paid without a number counts 0', on100({ amountPaid: 'hamsini' }), 0],
    ['paid read from its text', on100({ amountPaid: '25 Tsh' }), 25],
    ['absent paid counts 0', on100({ amountPaid: undefined }), 0],
    ['a number price is used as it is', on100({ originalPrice: 200, amountPaid: 50 }), 25],
    [
      'no price text falls back to totalPayment',
      on100({ originalPrice: undefined, totalPayment: 400, amountPaid: 100 }),
      25,
    ],
  ]
  it.each(cases)('%s', (_label, plan, expected) => {
    expect(calculateProgress(plan)).toBe(expected)
  })
})

describe('calculateRemainingPayments', () => {
  // With 20 paid, 80 / 13 is about 6.15 and rounds up to 7, one more than the plan's 6 months. An
  // installment of 0 returns 0 before any division, whereas an unreadable one counts as 1, so 90
  // left gives 90 payments. The `as never` gets a text past the field's type.
  const cases: [string, SavingPlan, number][] = [
    ['the worked example: 120 over 20', sixMonths, 6],
    ['rounds up past the schedule: 80 over 13', on100({ amountPaid: 20 }), 7],
    ['completed owes no month', on100({ status: 'completed', amountPaid: 20 }), 0],
    ['paid up', on100({ amountPaid: 120 }), 0],
    [
      'a single monthly figure of 0 counts nothing',
      on100({ monthlyPayments: undefined, monthlyPayment: 0, amountPaid: 10 }),
      0,
    ],
    [
      'a single monthly figure without a number counts 1',
      on100({ monthlyPayments: undefined, monthlyPayment: 'kumi' as never, amountPaid: 10 }),
      90,
    ],
    [
      'no monthly figure at all counts nothing',
      on100({ monthlyPayments: [], monthlyPayment: undefined }),
      0,
    ],
    ['a monthly entry without a number counts 1', on100({ monthlyPayments: ['x'] }), 100],
    ['paid without a number counts 0', on100({ amountPaid: 'x' }), 8],
  ]
  it.each(cases)('%s', (_label, plan, expected) => {
    expect(calculateRemainingPayments(plan)).toBe(expected)
  })
})

describe('getAmountLeft and getAmountPaidShown', () => {
  // Each row expects the amount left, then the amount paid. Overpaying 150 on 100 leaves 0 but
  // still shows 150. On a completed plan an unreadable amount shows the price, 100, while an
  // absent one shows 0.
  const cases: [string, SavingPlan, number, number][] = [
    ['the worked example', sixMonths, 120, 30],
    ['overpaid', on100({ amountPaid: 150 }), 0, 150],
    ['completed below the price', on100({ status: 'completed', amountPaid: 40 }), 0, 40],
    ['completed, paid without a number', on100({ status: 'completed', amountPaid: 'x' }), 0, 100],
    ['completed, paid absent', on100({ status: 'completed', amountPaid: undefined }), 0, 0],
  ]
  it.each(cases)('%s', (_label, plan, left, paidShown) => {
    expect(getAmountLeft(plan)).toBe(left)
    expect(getAmountPaidShown(plan)).toBe(paidShown)
  })
})

describe('getSavingBadge', () => {
  // The undefined row overwrites the builder's default 'pending', so it really tests a plan
  // without a status. Whatever is neither pending nor completed ends up as active.
  it.each([
    ['pending', 'Inasubiri', 'pending'],
    ['completed', 'Imekamilika', 'completed'],
    ['active', 'Inaendelea', 'active'],
    [undefined, 'Inaendelea', 'active'],
  ])('status %p shows %p', (status, text, tone) => {
    expect(getSavingBadge(on100({ status }))).toEqual({ text, tone })
  })
})

describe('describeSaving', () => {
  // A row lists only the fields it is about. For the half per cent, 1 / 8 is 12.5 per cent and
  // shows as 13. An unreadable installment is displayed as 0 although the payment count divides by
  // 1. A paid amount of -10 on 100 leaves 110.
  const cases: [string, SavingPlan, Partial<ReturnType<typeof describeSaving>>][] = [
    [
      'the worked example',
      sixMonths,
      {
        title: 'Mbegu za Mahindi',
        completed: false,
        badge: { tone: 'pending', text: 'Inasubiri' },
        progressWidth: 20,
        progressText: '20% Imekamilika',
        monthsLeft: 6,
        monthlyText: 'Tsh 20',
        amountLeftText: 'Tsh 120',
        priceText: 'Tsh 150',
        amountPaidText: null,
      },
    ],
    [
      'a completed plan shows what was paid',
      on100({ status: 'completed', amountPaid: 40, productName: '' }),
      {
        title: 'Bidhaa',
        completed: true,
        progressText: '100% Imekamilika',
        monthsLeft: 0,
        amountLeftText: 'Tsh 0',
        amountPaidText: 'Tsh 40',
        priceText: 'Tsh 100',
      },
    ],
    [
      'a half per cent rounds upward',
      on100({ originalPrice: 8, amountPaid: 1 }),
      {
        progressText: '13% Imekamilika',
      },
    ],
    [
      'a monthly figure without a number shows as 0',
      on100({ monthlyPayments: ['x'] }),
      { monthlyText: 'Tsh 0' },
    ],
    [
      'a negative paid amount draws an empty bar',
      on100({ amountPaid: -10 }),
      { progressWidth: 0, progressText: '-10% Imekamilika', amountLeftText: 'Tsh 110' },
    ],
  ]
  it.each(cases)('%s', (_label, plan, expected) => {
    // `toMatchObject` ignores card fields the row leaves out; `toEqual` would fail on them.
    expect(describeSaving(plan)).toMatchObject(expected)
  })
})
