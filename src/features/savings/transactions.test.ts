/*
 * Checks the pure functions that turn raw payment records into the account tab's timeline and
 * cards: selecting, filtering, grouping by month, naming and formatting. Records come from pay,
 * which supplies a complete pending payment, so a case spells out just the fields it is about.
 * Locale and time zone are handed in wherever the result depends on them, which keeps the outcome
 * independent of the machine running the tests. Lists are compared by id through ids, so a failure
 * shows membership and order at once.
 */
import {
  describeTransaction,
  filterTransactions,
  formatDate,
  getTransactionProductName,
  groupTransactionsByMonth,
  selectUserPayments,
  type TransactionFilter,
  type TransactionRecord,
} from './transactions'

/**
 * Dar es Salaam is three hours ahead of UTC all year, so 09:00 UTC is expected as 12:00. The
 * locale only affects the search, where dates are matched as month/day/year; month labels and card
 * dates use sw-TZ whatever is passed here.
 */
const DAR = { locale: 'en-US', timeZone: 'Africa/Dar_es_Salaam' }

/**
 * fields is spread last, so a key given explicitly as undefined replaces the default instead of
 * falling back to it. The undated and nameless cases depend on this.
 */
const pay = (id: string, fields: Partial<TransactionRecord> = {}): TransactionRecord => ({
  id,
  userId: 'u1',
  loanId: 'L1',
  productName: 'Mbegu za Mahindi',
  amount: 1500,
  paymentDate: '2025-10-10T09:00:00.000Z',
  status: 'pending',
  approvalStatus: 'pending',
  paymentMethod: 'local',
  notes: '',
  ...fields,
})

const ids = (list: readonly TransactionRecord[]) => list.map((p) => p.id)

describe('selectUserPayments', () => {
  it('keeps only the farmer’s payments, newest first, undated ones last', () => {
    // A missing date and the text 'jana' both count as time 0, and the stable sort keeps them in
    // the order given. A date in 1969 has a negative time, so it lands after them although it is a
    // real date.
    const records = [
      pay('old', { paymentDate: '2025-01-02T00:00:00.000Z' }),
      pay('undated', { paymentDate: undefined }),
      pay('someone else', { userId: 'u2', paymentDate: '2026-01-01T00:00:00.000Z' }),
      pay('new', { paymentDate: '2025-12-24T08:00:00.000Z' }),
      pay('unreadable', { paymentDate: 'jana' }),
      pay('before 1970', { paymentDate: '1969-07-20T20:17:00.000Z' }),
    ]
    expect(ids(selectUserPayments(records, 'u1'))).toEqual([
      'new',
      'old',
      'undated',
      'unreadable',
      'before 1970',
    ])
  })
})

describe('filterTransactions', () => {
  // The double blank in 'Kifurushi  mbegu' is deliberate: the search with leading blanks needs it.
  // 'nameless' is still pending, so it passes the awaiting filter, but it has no name, amount or
  // date for a search to hit.
  const payments = [
    pay('pending'),
    pay('half confirmed', { status: 'completed', approvalStatus: 'pending' }),
    pay('confirmed', { status: 'completed', approvalStatus: 'completed', amount: 21500 }),
    pay('seeds in a pack', { productName: 'Kifurushi  mbegu', amount: '750' }),
    pay('tractor', {
      productName: 'Trekta',
      amount: 300000,
      paymentDate: '2025-12-05T22:30:00.000Z',
    }),
    pay('nameless', { productName: undefined, amount: undefined, paymentDate: undefined }),
  ]

  // Matching is by substring, so '1500' finds the default amount and also 21500. 'mbegu' alone
  // would find four of these payments; together with the 'completed' filter only 'confirmed' is
  // left.
  const cases: [string, TransactionFilter, string, string[]][] = [
    ['all, no search', 'all', '', ids(payments)],
    ['a blank search is no search', 'all', '   ', ids(payments)],
    [
      'awaiting: either field still pending',
      'payments',
      '',
      ['pending', 'half confirmed', 'seeds in a pack', 'tractor', 'nameless'],
    ],
    ['confirmed: both fields completed', 'completed', '', ['confirmed']],
    ['names match without regard to case', 'all', 'TREKTA', ['tractor']],
    ['leading blanks are kept for matching', 'all', '  mbegu', ['seeds in a pack']],
    ['amounts match as plain digits', 'all', '1500', ['pending', 'half confirmed', 'confirmed']],
    ['grouped digits do not match', 'all', '1,500', []],
    ['a text amount matches as written', 'all', '750', ['seeds in a pack']],
    // 22:30 UTC on the 5th is already the 6th in Dar es Salaam.
    ['dates match in the device form and zone', 'all', '12/6/2025', ['tractor']],
    ['filter and search together', 'completed', 'mbegu', ['confirmed']],
  ]

  it.each(cases)('%s', (_label, filter, search, expected) => {
    expect(ids(filterTransactions(payments, filter, search, DAR))).toEqual(expected)
  })
})

describe('groupTransactionsByMonth', () => {
  it('orders months newest first, across a year, keeping list order inside a month', () => {
    const payments = [
      pay('jan', { paymentDate: '2026-01-15T12:00:00.000Z' }),
      pay('dec b', { paymentDate: '2025-12-20T12:00:00.000Z' }),
      pay('undated', { paymentDate: undefined }),
      pay('oct', { paymentDate: '2025-10-03T12:00:00.000Z' }),
      pay('sep', { paymentDate: '2025-09-28T12:00:00.000Z' }),
      pay('dec a', { paymentDate: '2025-12-01T12:00:00.000Z' }),
    ]
    // Handed over out of order on purpose: the groups sort themselves.
    const shuffled = [payments[3], payments[0], payments[1], payments[4], payments[2], payments[5]]
    // The input order is oct, jan, dec b, sep, undated, dec a. Years are compared before months,
    // so January 2026 comes ahead of December 2025 although 1 is less than 12. The two December
    // payments stay in the order they arrived, and the undated one is dropped.
    const groups = groupTransactionsByMonth(shuffled, DAR)
    expect(groups.map((g) => [g.label, ids(g.data)])).toEqual([
      ['Januari 2026', ['jan']],
      ['Desemba 2025', ['dec b', 'dec a']],
      ['Oktoba 2025', ['oct']],
      ['Septemba 2025', ['sep']],
    ])
  })

  // 22:30 UTC on 31 December is 01:30 on 1 January in Dar es Salaam, so the same instant changes
  // both month and year with the zone.
  it.each([
    ['UTC', 'Desemba 2025'],
    ['Africa/Dar_es_Salaam', 'Januari 2026'],
  ])('puts a payment in its local month (%s)', (timeZone, label) => {
    const groups = groupTransactionsByMonth(
      [pay('new year', { paymentDate: '2025-12-31T22:30:00.000Z' })],
      { timeZone },
    )
    expect(groups.map((g) => g.label)).toEqual([label])
  })

  it('leaves undated and unreadable payments out of the timeline', () => {
    // No device is passed, so the default zone applies. The result cannot depend on it, because
    // these payments are skipped before any date is formatted.
    expect(
      groupTransactionsByMonth([
        pay('a', { paymentDate: undefined }),
        pay('b', { paymentDate: 'x' }),
      ]),
    ).toEqual([])
  })
})

describe('formatDate', () => {
  // Hours are padded to two digits and seconds are dropped: 15:45:30 UTC reads 18:45.
  const cases: [unknown, string][] = [
    ['2025-12-05T06:07:00.000Z', '5 Des 2025, 09:07'],
    ['2026-03-21T15:45:30.000Z', '21 Mac 2026, 18:45'],
    [undefined, 'Tarehe haijulikani'],
    [null, 'Tarehe haijulikani'],
    ['', 'Tarehe haijulikani'],
    ['si tarehe', 'Tarehe haijulikani'],
  ]
  it.each(cases)('%p gives %p', (value, expected) => {
    expect(formatDate(value, DAR)).toBe(expected)
  })
})

describe('getTransactionProductName', () => {
  // L2 exists but its name is empty, which shows that finding the plan is not enough: the name
  // falls through to the payment's own, and then to 'Bidhaa'.
  const plans = [
    { id: 'L1', productName: 'Trekta Ndogo' },
    { id: 'L2', productName: '' },
  ]
  const cases: [string, Partial<TransactionRecord>, string][] = [
    ['the plan’s name wins', { loanId: 'L1', productName: 'Jina la zamani' }, 'Trekta Ndogo'],
    ['no such plan: the payment’s own name', { loanId: 'L9', productName: 'Dawa' }, 'Dawa'],
    ['a nameless plan: the payment’s own name', { loanId: 'L2', productName: 'Miche' }, 'Miche'],
    ['no name anywhere', { loanId: 'L9', productName: '' }, 'Bidhaa'],
  ]
  it.each(cases)('%s', (_label, fields, expected) => {
    expect(getTransactionProductName(pay('p', fields), plans)).toBe(expected)
  })
})

describe('describeTransaction', () => {
  it('shows a confirmed payment with its approval and notes', () => {
    // With no plans given, the product name has to come from the payment itself. The amount 2500.5
    // is rounded to whole shillings, giving 2,501.
    const card = describeTransaction(
      pay('p1', {
        status: 'completed',
        approvalStatus: 'completed',
        approvalDate: '2025-10-11T07:00:00.000Z',
        amount: 2500.5,
        notes: 'Kwa M-Pesa',
      }),
      [],
      DAR,
    )
    // The whole card is compared, so a new field with a value fails here until it is added to the
    // expectation.
    expect(card).toEqual({
      id: 'p1',
      confirmed: true,
      productName: 'Mbegu za Mahindi',
      dateText: '10 Okt 2025, 12:00',
      amountText: 'Tsh 2,501',
      statusText: 'Imethibitishwa',
      approvalDateText: '11 Okt 2025, 10:00',
      paymentMethod: 'Malipo ya kawaida',
      notes: 'Kwa M-Pesa',
    })
  })

  // 'constructor' covers the own-key check in paymentMethodName: a plain index would find the
  // member every object inherits and return a function instead of the stored text. The 'mobile'
  // rows get their name from paymentMethodLabel, which is asked first.
  it.each([
    ['local', undefined, 'Malipo ya kawaida'],
    ['mpesa', undefined, 'mpesa'],
    ['constructor', undefined, 'constructor'],
    ['mobile', 'azampay', 'Simu (azampay)'],
    ['mobile', 'simulator', 'Simu (simulator)'],
    ['mobile', undefined, 'Simu'],
  ])('names the payment method %p approved by %p as %p', (method, approvedBy, name) => {
    const payment = pay('p3', { paymentMethod: method, approvedBy })
    expect(describeTransaction(payment, [], DAR).paymentMethod).toBe(name)
  })

  // pay sets both status fields to pending, so overriding one of them produces a half-written
  // confirmation.
  it.each([
    ['status only', { status: 'completed' }],
    ['approval only', { approvalStatus: 'completed' }],
  ])('a payment confirmed by %s still awaits, and leaves out empty rows', (_label, fields) => {
    const card = describeTransaction(
      pay('p2', { ...fields, approvalDate: null, paymentMethod: '', notes: '   ' }),
      [],
      DAR,
    )
    // Only the listed fields are compared. An empty method and blank notes become null rather than
    // an empty string, so one check for null covers a row with nothing to show.
    expect(card).toMatchObject({
      confirmed: false,
      statusText: 'Inasubiri',
      approvalDateText: null,
      paymentMethod: null,
      notes: null,
    })
  })
})
