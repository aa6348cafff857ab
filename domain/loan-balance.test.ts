/*
 * Pins the loan figures that depend on a loan record and a list of payments. A shared 3-month plan
 * on a price of 100 serves as the base, and cases spread it to override single fields; small
 * builders make confirmed and pending payments for it. The central table runs five functions on
 * the same loan and payments, so it shows where they deliberately differ, above all in whether
 * pending money counts. Separate tables cover reading the price, the monthly figure and the
 * progress shares.
 */
import {
  type BalanceLoan,
  type BalancePayment,
  getConfirmedAmount,
  getLoanPrice,
  getMonthlyPayment,
  getPendingAmount,
  getProgressShares,
  getRemainingBalance,
  getRemainingMonths,
  getSuggestedAmount,
  hasPendingPayment,
  isLoanFullyPaid,
  isPaidUpForDisplay,
} from './loan-balance'

// A 3-month plan on a price of 100, as the installment sheet files it.
const plan: BalanceLoan = {
  id: 'L1',
  originalPrice: 'TZS 100',
  totalPayment: 100,
  months: 3,
  monthlyPayments: [23, 23, 24],
  amountPaid: 0,
}

/**
 * The stored status for a confirmed payment is `completed`. The loan defaults to `L1`, the id of
 * `plan`, so a case names a loan only when the payment must not count; `amount` is unknown so that
 * text can be passed.
 */
const confirmed = (amount: unknown, loanId = 'L1'): BalancePayment => ({
  loanId,
  status: 'completed',
  amount,
})
const pending = (amount: unknown, loanId = 'L1'): BalancePayment => ({
  loanId,
  status: 'pending',
  amount,
})

describe('getLoanPrice', () => {
  // The type of `originalPrice` decides the source: any text, even an empty one, rules out
  // `totalPayment`, and `totalPayment` itself counts only as a number. Reducing text to digits
  // turns `1.50` into 150, while a number such as 99.5 keeps its fraction.
  const cases: [string, Omit<BalanceLoan, 'id'>, number][] = [
    ['display text with letters', { originalPrice: 'TZS 750', totalPayment: 1 }, 750],
    ['thousands commas', { originalPrice: 'Tsh 1,500,000' }, 1500000],
    ['decimal point dropped like any character', { originalPrice: '1.50' }, 150],
    ['text without digits never falls back', { originalPrice: 'bure', totalPayment: 900 }, 0],
    ['empty text never falls back', { originalPrice: '', totalPayment: 900 }, 0],
    ['number used as it is', { originalPrice: 99.5, totalPayment: 1 }, 99.5],
    ['no price text: totalPayment', { totalPayment: 900 }, 900],
    ['totalPayment as text is not read', { totalPayment: '900' }, 0],
    ['nothing at all', {}, 0],
  ]
  it.each(cases)('%s', (_name, loan, expected) => {
    expect(getLoanPrice({ id: 'L1', ...loan })).toBe(expected)
  })
})

describe('payment sums', () => {
  // For `L1`, confirmed money is 30 + 20 + 0 = 50, as `abc` adds nothing, and pending money is 15
  // + 5 = 20. The rejected 1000 and the `L2` payments are large enough that counting one by
  // mistake would show.
  const payments: BalancePayment[] = [
    confirmed(30),
    confirmed('20 shillings'),
    confirmed('abc'),
    pending(15),
    pending('5'),
    { loanId: 'L1', status: 'rejected', amount: 1000 },
    confirmed(500, 'L2'),
    pending(500, 'L2'),
  ]
  it('counts only the loan, by status, reading amounts from the start of their text', () => {
    expect(getConfirmedAmount('L1', payments)).toBe(50)
    expect(getPendingAmount('L1', payments)).toBe(20)
  })
  it('finds pending payments per loan', () => {
    expect(hasPendingPayment('L1', payments)).toBe(true)
    expect(hasPendingPayment('L3', payments)).toBe(false)
    expect(hasPendingPayment('L1', [confirmed(100)])).toBe(false)
  })
})

// One table for the figures that depend on both the loan and its payments.
interface Figures {
  /**
   * Price less confirmed and pending payments, stopped at 0: 40 confirmed and 70 pending on 100
   * give 0, not -10.
   */
  remaining: number
  /**
   * With a schedule, months done are counted in even shares of the price, not in installments: 35
   * paid on 100 over 3 months is floor(35 / 33.3) = 1, leaving 2.
   */
  months: number
  /**
   * With a filled schedule this is its first entry, capped by the balance. Otherwise the balance
   * is spread over the months left, 12 in total when the record names none: 50 / 12 rounds to 4.
   */
  suggested: number
  /**
   * Counts confirmed money alone, so pending payments that cover the balance leave it false.
   */
  fullyPaid: boolean
  /**
   * Counts pending money too, so it can be true while `fullyPaid` is false.
   */
  paidUp: boolean
}
/**
 * Without a schedule, `suggested` mixes two sources: the balance comes from the payment list, the
 * months done from the stored `amountPaid`. With 1200 over 12 months, 600 stored and 100
 * confirmed, 6 months are left and 1100 / 6 rounds to 183.
 */
const figureCases: [string, BalanceLoan, BalancePayment[], Figures][] = [
  [
    'new plan proposes the first installment, not the down payment',
    plan,
    [],
    { remaining: 100, months: 3, suggested: 23, fullyPaid: false, paidUp: false },
  ],
  [
    'down payment confirmed: floor(30 / 33.3) months paid is 0',
    plan,
    [confirmed(30)],
    { remaining: 70, months: 3, suggested: 23, fullyPaid: false, paidUp: false },
  ],
  [
    '35 paid, pending counted: one month done',
    plan,
    [confirmed(30), pending(5)],
    { remaining: 65, months: 2, suggested: 23, fullyPaid: false, paidUp: false },
  ],
  [
    'near the end the balance still exceeds the installment',
    plan,
    [confirmed(76)],
    { remaining: 24, months: 1, suggested: 23, fullyPaid: false, paidUp: false },
  ],
  [
    'one shilling left: suggestion capped by the balance',
    plan,
    [confirmed(76), confirmed(23)],
    { remaining: 1, months: 1, suggested: 1, fullyPaid: false, paidUp: false },
  ],
  [
    'pending payments cover the balance but do not complete the loan',
    plan,
    [confirmed(40), pending(70)],
    { remaining: 0, months: 0, suggested: 0, fullyPaid: false, paidUp: true },
  ],
  [
    'confirmed payments reach the price',
    plan,
    [confirmed(60), confirmed(40)],
    { remaining: 0, months: 0, suggested: 0, fullyPaid: true, paidUp: true },
  ],
  [
    'price without digits: nothing remains and the test passes',
    { ...plan, originalPrice: 'bure' },
    [],
    { remaining: 0, months: 0, suggested: 0, fullyPaid: true, paidUp: true },
  ],
  [
    '6-month plan half paid: three even shares done',
    { ...plan, months: 6, monthlyPayments: [13, 13, 13, 13, 13, 15] },
    [confirmed(50)],
    { remaining: 50, months: 3, suggested: 13, fullyPaid: false, paidUp: false },
  ],
  [
    'empty schedule list: months from the record',
    { ...plan, monthlyPayments: [] },
    [confirmed(50)],
    { remaining: 50, months: 2, suggested: 17, fullyPaid: false, paidUp: false },
  ],
  [
    'empty schedule and no months: nothing left to count',
    { ...plan, monthlyPayments: [], months: undefined },
    [confirmed(50)],
    { remaining: 50, months: 0, suggested: 4, fullyPaid: false, paidUp: false },
  ],
  [
    'schedule with a zero first installment suggests 0',
    { ...plan, monthlyPayments: [0, 50, 50] },
    [],
    { remaining: 100, months: 3, suggested: 0, fullyPaid: false, paidUp: false },
  ],
  [
    'single monthly figure: balance divided and rounded up',
    { id: 'L1', totalPayment: 100, monthlyPayment: 30, months: 4, amountPaid: 25 },
    [confirmed(25)],
    { remaining: 75, months: 3, suggested: 25, fullyPaid: false, paidUp: false },
  ],
  [
    'monthly figure without a number counts 1 month per shilling',
    { id: 'L1', totalPayment: 100, monthlyPayment: 'kila mwezi' },
    [confirmed(40)],
    { remaining: 60, months: 60, suggested: 5, fullyPaid: false, paidUp: false },
  ],
  [
    'monthly figure 0: no months whatever is owed',
    { id: 'L1', totalPayment: 100, monthlyPayment: 0 },
    [],
    { remaining: 100, months: 0, suggested: 8, fullyPaid: false, paidUp: false },
  ],
  [
    'no schedule: suggestion reads stored amountPaid, not the payment sums',
    { id: 'L1', totalPayment: 1200, months: 12, amountPaid: '600' },
    [confirmed(100)],
    { remaining: 1100, months: 0, suggested: 183, fullyPaid: false, paidUp: false },
  ],
  [
    'no schedule, stored amountPaid above price: at least one month left',
    { id: 'L1', totalPayment: 1200, months: 6, amountPaid: 5000 },
    [pending(200)],
    { remaining: 1000, months: 0, suggested: 1000, fullyPaid: false, paidUp: false },
  ],
  [
    'other loans and other statuses do not count',
    plan,
    [confirmed(100, 'L2'), { loanId: 'L1', status: 'rejected', amount: 100 }],
    { remaining: 100, months: 3, suggested: 23, fullyPaid: false, paidUp: false },
  ],
]

describe('balance figures', () => {
  it.each(figureCases)('%s', (_name, loan, payments, expected) => {
    // Comparing the five results as one object makes a failing case show all its figures together.
    expect({
      remaining: getRemainingBalance(loan, payments),
      months: getRemainingMonths(loan, payments),
      suggested: getSuggestedAmount(loan, payments),
      fullyPaid: isLoanFullyPaid(loan, payments),
      paidUp: isPaidUpForDisplay(loan, payments),
    }).toEqual(expected)
  })
})

describe('getMonthlyPayment', () => {
  // Only an absent or empty schedule falls through to the single figure. A first entry that is no
  // number gives NaN and does not move on to the next entry, and an absent single figure gives 0
  // where an unreadable one gives NaN.
  const cases: [string, Omit<BalanceLoan, 'id'>, number][] = [
    ['first installment of the schedule', { monthlyPayments: [23, 23, 24] }, 23],
    ['schedule wins over the single figure', { monthlyPayments: [7], monthlyPayment: 99 }, 7],
    ['empty schedule: the single figure', { monthlyPayments: [], monthlyPayment: 40 }, 40],
    ['single figure as text', { monthlyPayment: '40 kwa mwezi' }, 40],
    ['nothing: 0', {}, 0],
    ['single figure without a number', { monthlyPayment: 'kila mwezi' }, NaN],
    ['schedule entry without a number', { monthlyPayments: [null, 5] }, NaN],
  ]
  it.each(cases)('%s', (_name, loan, expected) => {
    // `toBe` compares by `Object.is`, so an expected NaN matches; `===` would fail those cases.
    expect(getMonthlyPayment({ id: 'L1', ...loan })).toBe(expected)
  })
})

describe('getProgressShares', () => {
  // The shares are capped separately, so together they may pass 100, as 40 and 70 do. A price of 0
  // must return early: 10 / 0 is Infinity, which the cap would turn into a full bar.
  const cases: [string, BalanceLoan, BalancePayment[], { confirmed: number; pending: number }][] = [
    [
      '40 confirmed, 70 pending: each share capped alone',
      plan,
      [confirmed(40), pending(70)],
      {
        confirmed: 40,
        pending: 70,
      },
    ],
    [
      'overpaid: capped at 100',
      plan,
      [confirmed(150), pending(120)],
      {
        confirmed: 100,
        pending: 100,
      },
    ],
    [
      'price 0: both 0',
      { ...plan, originalPrice: '' },
      [confirmed(10)],
      {
        confirmed: 0,
        pending: 0,
      },
    ],
  ]
  it.each(cases)('%s', (_name, loan, payments, expected) => {
    expect(getProgressShares(loan, payments)).toEqual(expected)
  })
})
