/*
 * Table-driven checks pin the payment rules to fixed figures, messages and list orders. Most cases
 * start from one 900 plan and build payments through a small factory whose defaults tie each to
 * that loan and one farmer. The tables are filled while the describe blocks load, and each row
 * then runs as its own test. Amount entry comes first, then the loan card, the lists, confirmation
 * and completion, and last the payer's name and phone. Loan records are varied by spreading the
 * plan into new objects, so the shared one stays as declared.
 */
import {
  confirmationMessage,
  decidePayment,
  formatShare,
  getLoanCard,
  getLoansToComplete,
  getStripPayments,
  isConfirmationOf,
  knownPayerName,
  type LoanItem,
  markLoanCompleted,
  mergePayment,
  nameFromProfile,
  overpaymentMessage,
  payerPhone,
  type PaymentDecision,
  type PaymentItem,
  sanitizeAmountInput,
  selectOwnPayments,
} from './payment-rules'

// A 3-month plan on a price of 900, as the installment sheet files it.
const plan: LoanItem = {
  id: 'L1',
  productId: 'P1',
  productName: 'Trekta Ndogo',
  originalPrice: 'TZS 900',
  totalPayment: 900,
  months: 3,
  monthlyPayments: [210, 210, 210],
  amountPaid: 0,
  status: 'pending',
}

/**
 * Shared by the whole file so that no two built payments have the same id. The number a payment
 * gets depends on how many were built before it, so expectations compare objects or read `id` from
 * them instead of writing out "p3".
 */
let seq = 0
/**
 * `extra` is spread last, so it can override any default, including the `approvalStatus` that
 * otherwise mirrors `status`. Payments have no `paymentDate` unless a case passes one, and
 * `amount` is unknown so that text amounts can be tested too.
 */
const pay = (status: string, amount: unknown, extra: Partial<PaymentItem> = {}): PaymentItem => ({
  id: `p${++seq}`,
  userId: 'u1',
  loanId: 'L1',
  status,
  approvalStatus: status,
  amount,
  ...extra,
})

// The rows fix the order of the checks as well as their results: an empty field with a balance of
// 0 must give `invalid`, not `covered`, and a balance of 0 must give `covered` before 100 is
// compared with it.
describe('decidePayment', () => {
  const cases: [string, string, number | null, PaymentDecision][] = [
    ['empty field', '', 300, { kind: 'invalid' }],
    ['zero', '0', 300, { kind: 'invalid' }],
    ['no loan selected', '100', null, { kind: 'invalid' }],
    ['letters first', 'abc', 300, { kind: 'invalid' }],
    ['invalid before covered', '', 0, { kind: 'invalid' }],
    ['balance already covered', '100', 0, { kind: 'covered' }],
    ['above the balance', '500', 300, { kind: 'over', remaining: 300 }],
    ['exactly the balance', '300', 300, { kind: 'record', amount: 300 }],
    ['below the balance', '210', 300, { kind: 'record', amount: 210 }],
    ['leading number of a text', '150 Tsh', 300, { kind: 'record', amount: 150 }],
  ]
  it.each(cases)('%s', (_what, text, remaining, expected) => {
    expect(decidePayment(text, remaining)).toEqual(expected)
  })
})

// Separators are dropped, not interpreted, so "12.50" becomes 1250. Only ASCII digits survive,
// which is why the Arabic-Indic digits leave an empty text.
describe('sanitizeAmountInput', () => {
  const cases: [string, string][] = [
    ['1,500', '1500'],
    ['12.50', '1250'],
    ['-30', '30'],
    ['Tsh 7 000', '7000'],
    ['abc', ''],
    ['٣٠', ''],
  ]
  it.each(cases)('%p keeps %p', (text, expected) => {
    expect(sanitizeAmountInput(text)).toBe(expected)
  })
})

describe('texts built from figures', () => {
  // The middle column is computed while the table is built, so a formatter that throws breaks the
  // loading of the suite instead of failing one row.
  const cases: [string, string, string][] = [
    [
      'overpayment',
      overpaymentMessage(1234.5),
      'Kiasi ulichoingiza ni zaidi ya kilichobaki (Tsh 1,235). Je, ungependa kulipa kiasi kilichobaki tu?',
    ],
    [
      'confirmation',
      confirmationMessage(pay('completed', 210, { productName: 'Trekta Ndogo' })),
      'Malipo yako ya Tsh 210 kwa Trekta Ndogo yamethibitishwa.',
    ],
    [
      'confirmation of a text amount',
      confirmationMessage(pay('completed', '2500.4', { productName: 'Mbegu' })),
      'Malipo yako ya Tsh 2,500 kwa Mbegu yamethibitishwa.',
    ],
    ['share rounds halves up', formatShare(23.5, 'Imekamilika'), '24% Imekamilika'],
    ['pending share', formatShare(23.33, 'Inasubiri'), '23% Inasubiri'],
  ]
  it.each(cases)('%s', (_what, actual, expected) => {
    expect(actual).toBe(expected)
  })
})

// Badge and button test the same facts in a different order. The badge looks at a `pending` loan
// status first, the button at completion first, so a pending plan of 900 with 900 in pending
// payments keeps "Inasubiri" while its button is disabled.
describe('getLoanCard', () => {
  const completed = { ...plan, status: 'completed' }
  // Any status other than `pending` or `completed` leaves the badge and button to the payments.
  const other = { ...plan, status: 'active' }
  const cases: [string, LoanItem, PaymentItem[], string, string, boolean][] = [
    ['new plan', plan, [], 'Inasubiri', 'Lipa Sasa', true],
    [
      'pending loan with a pending payment',
      plan,
      [pay('pending', 210)],
      'Inasubiri',
      'Lipia Tena',
      true,
    ],
    // Pending payments that cover the balance disable the button but leave the badge.
    [
      'pending loan covered by pending payments',
      plan,
      [pay('pending', 900)],
      'Inasubiri',
      'Malipo Yamekamilika',
      false,
    ],
    ['completed loan', completed, [], 'Imekamilika', 'Malipo Yamekamilika', false],
    [
      'completed loan with a pending payment',
      completed,
      [pay('pending', 10)],
      'Inasubiri Uthibitisho',
      'Malipo Yamekamilika',
      false,
    ],
    ['other status, in progress', other, [pay('completed', 300)], 'Inaendelea', 'Lipa Sasa', true],
    [
      'other status, paid up',
      other,
      [pay('completed', 900)],
      'Imekamilika',
      'Malipo Yamekamilika',
      false,
    ],
    [
      'other status, payment awaiting',
      other,
      [pay('pending', 100)],
      'Inasubiri Uthibitisho',
      'Lipia Tena',
      true,
    ],
  ]
  it.each(cases)('%s: badge %p, button %p', (_what, loan, payments, badge, button, enabled) => {
    const card = getLoanCard(loan, payments)
    expect(card.badge.text).toBe(badge)
    expect(card.button).toMatchObject({ text: button, enabled })
  })

  // Filed 15 January: 270 down that day, then 210 on the 1st of February, March and April.
  const filed = { ...plan, date: '2027-01-15T06:00:00.000Z', downPayment: 270 }
  // Only confirmed money moves the due day. 300 confirmed covers the 270 down and 30 of February,
  // leaving 180. 480 + 210 = 690 covers 270 + 210 + 210, so April is next.
  it.each([
    ['nothing confirmed: the down payment', filed, [pay('pending', 270)], '15/01/2027', 270],
    ['down payment confirmed', filed, [pay('completed', 270)], '01/02/2027', 210],
    ['partly paid', filed, [pay('completed', 300)], '01/02/2027', 180],
    ['paid ahead', filed, [pay('completed', 480), pay('completed', 210)], '01/04/2027', 210],
  ])('next due, %s', (_what, loan, payments, day, amount) => {
    expect(getLoanCard(loan, payments).nextDue).toEqual({ day, amount })
  })

  // The completed row passes no payments, so its status alone has to suppress the due day.
  it.each([
    ['completed', { ...filed, status: 'completed' }, []],
    ['fully paid', filed, [pay('completed', 900)]],
    ['no filing date', plan, []],
  ])('no next due when %s', (_what, loan, payments) => {
    expect(getLoanCard(loan, payments).nextDue).toBeNull()
  })

  // The 50 belongs to another loan and must not count: 900 - 210 - 100 = 590.
  it('gathers the figures of the balance rules', () => {
    const card = getLoanCard(plan, [
      pay('completed', 210),
      pay('pending', 100),
      pay('completed', 50, { loanId: 'other' }),
    ])
    expect(card).toMatchObject({
      title: 'Trekta Ndogo',
      price: 900,
      confirmed: 210,
      pending: 100,
      remaining: 590,
      monthsLeft: 2,
      monthly: 210,
      paymentPending: true,
    })
    // Shares are unrounded percentages, 210 / 900 and 100 / 900, so they are compared to two
    // decimals.
    expect(card.shares.confirmed).toBeCloseTo(23.33)
    expect(card.shares.pending).toBeCloseTo(11.11)
  })

  it.each([
    ['no name', { ...plan, productName: undefined }, 'Bidhaa'],
    ['empty name', { ...plan, productName: '' }, 'Bidhaa'],
  ])('%s shows "Bidhaa"', (_what, loan, title) => {
    expect(getLoanCard(loan, []).title).toBe(title)
  })

  // Removing `monthlyPayments` leaves only a text without a number, and the card turns the
  // resulting NaN into 0.
  it('shows 0 for a monthly figure that is no number', () => {
    const loan = { ...plan, monthlyPayments: undefined, monthlyPayment: 'kila mwezi' }
    expect(getLoanCard(loan as unknown as LoanItem, []).monthly).toBe(0)
  })
})

describe('getStripPayments', () => {
  // The strip does no sorting of its own. It takes the first five completed payments as they come,
  // so the caller must supply the list newest first.
  it('shows every pending payment, then the five newest confirmed, nothing else', () => {
    // Newest first, as the screen keeps them.
    const confirmed = Array.from({ length: 7 }, (_, i) => pay('completed', i + 1))
    const pending = [pay('pending', 100), pay('pending', 200)]
    const odd = pay('cancelled', 5)
    // Mixing the statuses shows that pending payments move to the front in their own order, while
    // the last two of seven confirmed ones and the cancelled one drop out.
    const list = [confirmed[0], pending[0], odd, ...confirmed.slice(1), pending[1]]
    expect(getStripPayments(list)).toEqual([...pending, ...confirmed.slice(0, 5)])
  })

  it('is empty without payments', () => {
    expect(getStripPayments([])).toEqual([])
  })
})

describe('delivered lists', () => {
  // k5 has the latest date but no `userId`, so the owner filter removes it. k3 has no date and
  // sorts as infinitely old.
  it("keeps only the farmer's own payments, newest first, undated last", () => {
    const own = selectOwnPayments(
      [
        { id: 'k1', userId: 'u1', paymentDate: '2026-01-05T10:00:00.000Z' },
        { id: 'k2', userId: 'u2', paymentDate: '2026-03-01T10:00:00.000Z' },
        { id: 'k3', userId: 'u1' },
        { id: 'k4', userId: 'u1', paymentDate: '2026-02-01T10:00:00.000Z' },
        { id: 'k5', paymentDate: '2026-04-01T10:00:00.000Z' },
      ],
      'u1',
    )
    expect(own.map((p) => p.id)).toEqual(['k4', 'k1', 'k3'])
  })

  // The old record is removed by id before the new one is added, so the payment appears once, with
  // its new status.
  it('merges a newer delivery of one payment in its place by date', () => {
    const a = pay('pending', 10, { paymentDate: '2026-01-01T00:00:00.000Z' })
    const b = pay('pending', 20, { paymentDate: '2026-02-01T00:00:00.000Z' })
    const merged = mergePayment([b, a], { ...a, status: 'completed' })
    expect(merged.map((p) => [p.id, p.status])).toEqual([
      [b.id, 'pending'],
      [a.id, 'completed'],
    ])
  })

  it('shows one loan as completed without touching the others', () => {
    const other = { ...plan, id: 'L2' }
    expect(markLoanCompleted([plan, other], 'L1').map((l) => l.status)).toEqual([
      'completed',
      'pending',
    ])
  })
})

// The middle rows each spoil one of the two status fields, since a confirmation needs both and the
// right owner.
describe('isConfirmationOf', () => {
  const cases: [string, PaymentItem, boolean][] = [
    ['both fields completed', pay('completed', 1), true],
    ['status only', pay('completed', 1, { approvalStatus: 'pending' }), false],
    ['approval only', pay('pending', 1, { approvalStatus: 'completed' }), false],
    ["someone else's", pay('completed', 1, { userId: 'u2' }), false],
  ]
  it.each(cases)('%s: %p', (_what, payment, expected) => {
    expect(isConfirmationOf(payment, 'u1')).toBe(expected)
  })
})

// 600 + 300 confirmed reaches 900, whereas 400 confirmed with 500 pending does not. The loan
// priced "bure" is expected in the result without any payment, and the order follows the loans
// given.
describe('getLoansToComplete', () => {
  it('takes loans whose confirmed payments reach the price and that are not completed', () => {
    const paid = { ...plan, id: 'paid' }
    const pendingOnly = { ...plan, id: 'pendingOnly' }
    const done = { ...plan, id: 'done', status: 'completed' }
    const noPrice = { ...plan, id: 'noPrice', originalPrice: 'bure' }
    const payments = [
      pay('completed', 600, { loanId: 'paid' }),
      pay('completed', 300, { loanId: 'paid' }),
      pay('completed', 400, { loanId: 'pendingOnly' }),
      pay('pending', 500, { loanId: 'pendingOnly' }),
      pay('completed', 900, { loanId: 'done' }),
    ]
    expect(
      getLoansToComplete([paid, pendingOnly, done, noPrice], payments).map((l) => l.id),
    ).toEqual(['paid', 'noPrice'])
  })
})

// An empty text counts as missing, so the search moves on to the next source.
describe('payer name and phone', () => {
  const known: [string, unknown, unknown, string | null][] = [
    ['profile name first', { fullName: 'Neema' }, 'Display', 'Neema'],
    ['display name next', { fullName: '' }, 'Display', 'Display'],
    ['nothing held', null, null, null],
  ]
  it.each(known)('known name: %s', (_what, profile, displayName, expected) => {
    expect(knownPayerName(profile, displayName)).toBe(expected)
  })

  // Unlike the known name, a freshly read profile may fall back to its phone number, but other
  // fields such as `region` never serve as a name.
  const read: [string, unknown, string | null][] = [
    ['full name', { fullName: 'Neema', phoneNumber: '0711' }, 'Neema'],
    ['phone without a name', { phoneNumber: '0711' }, '0711'],
    ['neither', { region: 'Arusha' }, null],
    ['no profile', null, null],
  ]
  it.each(read)('read profile: %s', (_what, profile, expected) => {
    expect(nameFromProfile(profile)).toBe(expected)
  })

  // Without any phone the result is an empty text, where the name lookups return null.
  const phones: [string, unknown, unknown, string][] = [
    ["the profile's", { phoneNumber: '0711' }, '0722', '0711'],
    ["the account's", {}, '0722', '0722'],
    ['none', null, null, ''],
  ]
  it.each(phones)('phone: %s', (_what, profile, accountPhone, expected) => {
    expect(payerPhone(profile, accountPhone)).toBe(expected)
  })
})
