/*
 * Pins down the dashboard's pure functions with small tables of input and expected result. The
 * cases follow a loan from its value, through its class, to the statistics and the card built on
 * both, then cover the user split, names, payment order, overview texts and the server's figures.
 * Many inputs are missing, mistyped or unparseable on purpose, because the record fields are typed
 * `unknown`. No state is shared between tests, so they can run in any order.
 */
import {
  buildLoanList,
  calculateLoanStats,
  classifyLoan,
  type DashboardLoan,
  type DashboardPayment,
  describeAdmin,
  EMPTY_LOAN_STATS,
  describeLoanCard,
  describeLoanCounts,
  formatPendingAmount,
  getAdminName,
  getLoanValue,
  isPendingPayment,
  morePaymentsLabel,
  readFigures,
  sortPaymentsNewestFirst,
  splitUsers,
  wholePercent,
} from './dashboard-rules'

describe('getLoanValue', () => {
  // totalPayment wins when it holds a usable amount, even as text with a unit: '750 Tsh' gives
  // 750. A 0 or unreadable text falls through to originalPrice, where thousands commas are
  // dropped. With neither field the value is 0.
  const cases: { loan: Record<string, unknown>; value: number }[] = [
    { loan: { totalPayment: 750, originalPrice: 'TZS 999' }, value: 750 },
    { loan: { totalPayment: '750 Tsh', originalPrice: 'TZS 999' }, value: 750 },
    { loan: { totalPayment: 0, originalPrice: 'TZS 999' }, value: 999 },
    { loan: { totalPayment: 'abc', originalPrice: 'Tsh 1,500,000' }, value: 1500000 },
    { loan: { originalPrice: 'Tsh 1,500,000' }, value: 1500000 },
    { loan: { originalPrice: 'TZS 750.5' }, value: 750.5 },
    { loan: { originalPrice: 1200 }, value: 1200 },
    { loan: { totalPayment: null, originalPrice: null }, value: 0 },
    { loan: {}, value: 0 },
  ]
  it.each(cases)('$loan -> $value', ({ loan, value }) => {
    expect(getLoanValue(loan)).toBe(value)
  })

  // NaN, unlike 0, says that the value is unknown. The difference matters in classifyLoan: an
  // unpaid pending loan of value 0 counts as completed, while one of value NaN stays pending.
  it.each(['TZS', 'Tsh 1.2.3', ''])('gives no number for the price %p', (originalPrice) => {
    expect(getLoanValue({ originalPrice })).toBeNaN()
  })
})

describe('classifyLoan', () => {
  // Full payment outranks the status, so 500 of 500 is completed even when marked pending, and so
  // is 0 of 0. A part payment makes the loan inProgress. With a NaN value no comparison of amounts
  // can hold, so the status alone decides.
  const cases: { status: unknown; paid: number; value: number; kind: string }[] = [
    { status: 'completed', paid: 0, value: 500, kind: 'completed' },
    { status: 'pending', paid: 500, value: 500, kind: 'completed' },
    { status: 'pending', paid: 0, value: 0, kind: 'completed' },
    { status: 'pending', paid: 0, value: 500, kind: 'pending' },
    { status: undefined, paid: 0, value: 500, kind: 'active' },
    { status: 'other', paid: 0, value: 500, kind: 'active' },
    { status: 'pending', paid: 250, value: 500, kind: 'inProgress' },
    { status: 'pending', paid: 0, value: NaN, kind: 'pending' },
    { status: 'active', paid: 100, value: NaN, kind: 'active' },
    { status: 'completed', paid: 100, value: NaN, kind: 'completed' },
  ]
  it.each(cases)('$status, paid $paid of $value -> $kind', ({ status, paid, value, kind }) => {
    expect(classifyLoan(status, paid, value)).toBe(kind)
  })
})

describe('calculateLoanStats', () => {
  // Fills in the two fields the type requires; the statistics read neither of them.
  const loan = (fields: Partial<DashboardLoan>): DashboardLoan => ({
    id: 'l',
    userId: 'u',
    ...fields,
  })

  it('counts, sums and classes in one pass', () => {
    const stats = calculateLoanStats([
      loan({ totalPayment: 1000, amountPaid: 0, status: 'pending' }),
      loan({ totalPayment: 1000, amountPaid: 500, status: 'pending' }),
      loan({ totalPayment: 1000, amountPaid: '1000', status: 'pending' }),
      loan({ originalPrice: 'TZS', amountPaid: 'x', status: 'active' }),
      loan({ amountPaid: 0 }),
    ])
    // In order, the five loans class as pending, inProgress, completed, active and completed, the
    // last because 0 paid covers a value of 0. The inProgress loan is counted as active too, so
    // active, completed and pending add up to the total: 2 + 2 + 1 = 5. The unreadable price is
    // left out of the value sum, which would otherwise turn into NaN.
    expect(stats).toEqual({
      totalCount: 5,
      totalValue: 3000,
      totalPaid: 1500,
      totalPending: 1500,
      activeLoansCount: 2,
      completedLoansCount: 2,
      pendingLoansCount: 1,
      inProgressLoansCount: 1,
      potentialCollection: 3000,
    })
  })

  it('never lets the outstanding sum go below 0', () => {
    const stats = calculateLoanStats([loan({ totalPayment: 100, amountPaid: 400 })])
    // 100 - 400 would be -300. The limit applies to the final sum, not to each loan, and the paid
    // total keeps the full 400.
    expect(stats.totalPending).toBe(0)
    expect(stats.totalPaid).toBe(400)
  })
})

describe('splitUsers and buildLoanList', () => {
  // Only 'a' and 'b' carry a role that splitUsers accepts. 'c' has none, 'd' differs by a capital
  // letter, and 'e' has no profile at all, so these three land in neither group.
  const users = [
    { uid: 'a', value: { user_information: { fullName: 'Asha', role: 'user' } } },
    { uid: 'b', value: { user_information: { fullName: 'Boss', role: 'admin' } } },
    { uid: 'c', value: { user_information: { fullName: 'No role' } } },
    { uid: 'd', value: { user_information: { fullName: 'Odd', role: 'User' } } },
    { uid: 'e', value: { other: 1 } },
  ]

  it('keeps only exact roles', () => {
    const { farmers, admins } = splitUsers(users)
    expect(farmers).toEqual([{ id: 'a', fullName: 'Asha', role: 'user' }])
    expect(Object.keys(admins)).toEqual(['b'])
  })

  it('joins a missing loan name from the farmer', () => {
    const { farmers } = splitUsers(users)
    const list = buildLoanList(
      [
        {
          uid: 'a',
          loans: [
            { id: 'l1', value: { userName: '' } },
            { id: 'l2', value: { userName: 'Own' } },
          ],
        },
        { uid: 'z', loans: [{ id: 'l3', value: {} }] },
      ],
      farmers,
    )
    // A loan's own name is kept, as for l2. Nobody in the farmer list has the uid 'z', so l3 is
    // still listed, with its name undefined.
    expect(list.map((l) => [l.id, l.userId, l.userName])).toEqual([
      ['l1', 'a', 'Asha'],
      ['l2', 'a', 'Own'],
      ['l3', 'z', undefined],
    ])
  })
})

describe('getAdminName and describeAdmin', () => {
  const admins = { a: { fullName: 'Mama Admin' }, b: { fullName: '' } }
  // 'toString' exists on every plain object through its prototype. The own-property check in
  // getAdminName keeps such a uid from being taken for an administrator.
  const cases: { uid: string | null | undefined; name: string }[] = [
    { uid: 'a', name: 'Mama Admin' },
    { uid: 'b', name: 'Admin' },
    { uid: 'x', name: 'Admin' },
    { uid: null, name: 'Admin' },
    { uid: undefined, name: 'Admin' },
    { uid: 'toString', name: 'Admin' },
  ]
  it.each(cases)('$uid -> $name', ({ uid, name }) => {
    expect(getAdminName(admins, uid)).toBe(name)
  })

  const heads: { admin: Record<string, unknown>; name: string }[] = [
    { admin: { fullName: 'F', displayName: 'D', email: 'e@x' }, name: 'F' },
    { admin: { fullName: '', displayName: 'D', email: 'e@x' }, name: 'D' },
    { admin: { displayName: null, email: 'e@x' }, name: 'e@x' },
    { admin: { email: '' }, name: 'Admin' },
  ]
  it.each(heads)('header name of $admin is $name', ({ admin, name }) => {
    expect(describeAdmin(admin)).toBe(name)
  })
})

describe('payment lists', () => {
  it('sorts newest first, undated last, equal dates in key order', () => {
    // k1 and k5 have no readable date, so both count as time 0 and fall behind the dated ones. k2
    // and k4 tie as well; the sort is stable, so tied payments stay in the order given.
    const payments: DashboardPayment[] = [
      { id: 'k1' },
      { id: 'k2', paymentDate: '2026-01-01T00:00:00.000Z' },
      { id: 'k3', paymentDate: '2026-03-01T00:00:00.000Z' },
      { id: 'k4', paymentDate: '2026-01-01T00:00:00.000Z' },
      { id: 'k5', paymentDate: 'not a date' },
    ]
    expect(sortPaymentsNewestFirst(payments).map((p) => p.id)).toEqual([
      'k3',
      'k2',
      'k4',
      'k1',
      'k5',
    ])
  })

  // One field reading 'pending' is enough, whichever it is. A payment with neither field is not
  // pending.
  const pending: { payment: Record<string, unknown>; pending: boolean }[] = [
    { payment: { status: 'pending', approvalStatus: 'pending' }, pending: true },
    { payment: { status: 'completed', approvalStatus: 'pending' }, pending: true },
    { payment: { status: 'pending', approvalStatus: 'completed' }, pending: true },
    { payment: { status: 'completed', approvalStatus: 'completed' }, pending: false },
    { payment: {}, pending: false },
  ]
  it.each(pending)('$payment pending: $pending', ({ payment, pending }) => {
    expect(isPendingPayment(payment)).toBe(pending)
  })
})

describe('overview texts', () => {
  // 1 of 8 is 12.5 and rounds up to 13; 1 of 200 is 0.5 and becomes 1. A whole of 0 gives 0
  // instead of Infinity or NaN. Shares above 100 pass through, unlike the percentage on a loan
  // card.
  it.each([
    { part: 0, whole: 0, percent: 0 },
    { part: 50, whole: 0, percent: 0 },
    { part: 1, whole: 8, percent: 13 },
    { part: 1, whole: 200, percent: 1 },
    { part: 300, whole: 200, percent: 150 },
  ])('$part of $whole is $percent%', ({ part, whole, percent }) => {
    expect(wholePercent(part, whole)).toBe(percent)
  })

  // 3 is the limit: the link appears from 4 on and counts only the rest, so 5 gives 5 - 3 = 2.
  it.each([
    { pending: 0, link: null },
    { pending: 3, link: null },
    { pending: 5, link: 'Tazama Malipo Zaidi (2)' },
  ])('$pending pending give link $link', ({ pending, link }) => {
    expect(morePaymentsLabel(pending)).toBe(link)
  })

  it.each([
    { active: 3, inProgress: 0, line: '3 inayoendelea' },
    { active: 3, inProgress: 2, line: '3 inayoendelea, 2 inayolipwa' },
  ])('counts line $line', ({ active, inProgress, line }) => {
    // An empty list yields a record of zeros, so only the two counts under test need setting.
    // Loans being paid are already within the active count: the second line speaks of 3 loans, not
    // 5.
    const stats = calculateLoanStats([])
    expect(
      describeLoanCounts({ ...stats, activeLoansCount: active, inProgressLoansCount: inProgress }),
    ).toBe(line)
  })

  it.each([
    { amount: 1234.5, text: 'Tsh 1,234.5' },
    { amount: '200 shilingi', text: 'Tsh 200' },
    { amount: undefined, text: 'Tsh 0' },
  ])('pending amount $amount is $text', ({ amount, text }) => {
    // The locale is fixed because the separators would otherwise follow the machine that runs the
    // test.
    expect(formatPendingAmount(amount, 'en-US')).toBe(text)
  })
})

describe('describeLoanCard', () => {
  // The label may follow the status while the figures follow the amounts: a loan marked completed
  // with 10 of 100 paid still shows 10 per cent and 90 remaining. For 250 paid of 100, the
  // percentage stops at 100 and the remainder at 0 instead of -150.
  const cases: {
    fields: Partial<DashboardLoan>
    label: string
    percent: number
    remaining: number
  }[] = [
    {
      fields: { status: 'completed', totalPayment: 100, amountPaid: 10 },
      label: 'Imekamilika',
      percent: 10,
      remaining: 90,
    },
    {
      fields: { status: 'pending', totalPayment: 100, amountPaid: 100 },
      label: 'Imekamilika',
      percent: 100,
      remaining: 0,
    },
    {
      fields: { status: 'pending', totalPayment: 100, amountPaid: 0 },
      label: 'Inasubiri',
      percent: 0,
      remaining: 100,
    },
    {
      fields: { status: 'pending', totalPayment: 100, amountPaid: 40 },
      label: 'Inalipiwa',
      percent: 40,
      remaining: 60,
    },
    {
      fields: { totalPayment: 100, amountPaid: 0 },
      label: 'Inaendelea',
      percent: 0,
      remaining: 100,
    },
    {
      fields: { status: 'pending', totalPayment: 100, amountPaid: 250 },
      label: 'Imekamilika',
      percent: 100,
      remaining: 0,
    },
  ]
  it.each(cases)('$fields -> $label', ({ fields, label, percent, remaining }) => {
    const card = describeLoanCard({ id: 'l', userId: 'u', ...fields })
    expect(card).toMatchObject({ label, percent, remaining })
  })
})

describe('readFigures', () => {
  // The four plan classes add up to the count, 1 + 1 + 2 + 1 = 5: on the server `active` leaves
  // out the plans being paid, so readFigures adds them, 1 + 2 = 3.
  const node = {
    farmers: 3,
    products: 2,
    payments: { count: 9, pending: 4, pendingAmount: 1234.5, completedAmount: 10 },
    plans: {
      count: 5,
      value: 1000,
      paid: 1200,
      completed: 1,
      pending: 1,
      inProgress: 2,
      active: 1,
    },
  }
  // Each case holds a name, the raw node and the fields to check. Text is not converted, so
  // farmers '3' reads as 0, and a null node gives zeros throughout.
  const cases: [string, unknown, Partial<ReturnType<typeof readFigures>>][] = [
    ['nothing yet', null, { farmers: 0, pendingPayments: 0, loanStats: EMPTY_LOAN_STATS }],
    [
      'the server’s node',
      node,
      {
        farmers: 3,
        products: 2,
        payments: 9,
        pendingPayments: 4,
        pendingAmount: 1234.5,
        loanStats: {
          totalCount: 5,
          totalValue: 1000,
          totalPaid: 1200,
          // Paid past the value leaves nothing owed, never a negative amount.
          totalPending: 0,
          // The overview's "active" holds the plans being paid too.
          activeLoansCount: 3,
          completedLoansCount: 1,
          pendingLoansCount: 1,
          inProgressLoansCount: 2,
          potentialCollection: 1000,
        },
      },
    ],
    ['figures that are no numbers', { farmers: '3', plans: { count: null } }, { farmers: 0 }],
  ]
  it.each(cases)('reads %s', (_what, value, expected) => {
    // toMatchObject compares only the fields a case lists, so the partial expectations are enough.
    expect(readFigures(value)).toMatchObject(expected)
  })
})
