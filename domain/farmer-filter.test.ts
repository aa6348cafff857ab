/*
 * Runs the farmer filter's exported functions on small fixed lists and compares the ids that come
 * out, so order and duplicates are checked along with membership. The filter and search suites
 * share the same farmers and loans, so editing one record can shift the expected ids in several
 * tables. The label and payment suites stand apart, except that the payment suite borrows the
 * first farmer.
 */
import {
  type FarmerFilter,
  filterFarmers,
  filterLabel,
  selectFarmerPayments,
} from './farmer-filter'

/**
 * The gaps are deliberate: one farmer has no phone, and another has two spaces in the name and one
 * inside the number. Search cases below depend on that exact spacing.
 */
const farmers = [
  { id: 'a', fullName: 'Asha Juma', phoneNumber: '0712345678' },
  { id: 'b', fullName: 'Baraka Mushi', phoneNumber: '0755000111' },
  { id: 'c', fullName: 'Chausiku Lema' },
  { id: 'd', fullName: 'Daudi  Kimaro', phoneNumber: '0688 123' },
]

// a: one loan paid in full, one not paid at all. b: a loan half paid (twice, to check each
// farmer is listed once). c: a loan with value 0. d: no loans.
const loans = [
  { userId: 'a', totalPayment: 100, amountPaid: 100 },
  { userId: 'a', totalPayment: 100, amountPaid: 0 },
  { userId: 'b', totalPayment: 200, amountPaid: '100' },
  { userId: 'b', totalPayment: 200, amountPaid: 50 },
  { userId: 'c', amountPaid: 0 },
]

describe('filterFarmers by loans', () => {
  // A farmer passes when at least one loan does, so "a" is in both incomplete (0 of 100) and
  // completed (100 of 100), yet not in progress: 0 is not above 0 and 100 is not below 100.
  const cases: { filter: FarmerFilter; ids: string[] }[] = [
    { filter: 'all', ids: ['a', 'b', 'c', 'd'] },
    { filter: 'noLoans', ids: ['d'] },
    { filter: 'inProgress', ids: ['b'] },
    { filter: 'incomplete', ids: ['a', 'b'] },
    { filter: 'completed', ids: ['a', 'c'] },
  ]
  it.each(cases)('$filter keeps $ids in list order, each once', ({ filter, ids }) => {
    expect(filterFarmers(farmers, loans, filter, '').map((f) => f.id)).toEqual(ids)
  })

  it('keeps every farmer for "noLoans" when there are no loans', () => {
    expect(filterFarmers(farmers, [], 'noLoans', '')).toHaveLength(4)
  })

  // Each flag is expected on its own because the three tests are independent: a loan with status
  // "completed" and 0 of 300 paid is both incomplete and completed. A value that is no number
  // fails each comparison, leaving only the status to match. For "Tsh 1,000" with " 250 Tsh" paid,
  // 250 lies between 0 and 1000, so the loan is in progress.
  const odd: {
    name: string
    loan: Record<string, unknown>
    inProgress: boolean
    incomplete: boolean
    completed: boolean
  }[] = [
    {
      name: 'value no number',
      loan: { originalPrice: 'bure', amountPaid: 10 },
      inProgress: false,
      incomplete: false,
      completed: false,
    },
    {
      name: 'value no number, completed status',
      loan: { originalPrice: 'bure', status: 'completed' },
      inProgress: false,
      incomplete: false,
      completed: true,
    },
    {
      name: 'originalPrice text, paid as leading number',
      loan: { originalPrice: 'Tsh 1,000', amountPaid: ' 250 Tsh' },
      inProgress: true,
      incomplete: true,
      completed: false,
    },
    {
      name: 'paid beyond value',
      loan: { totalPayment: 100, amountPaid: 150 },
      inProgress: false,
      incomplete: false,
      completed: true,
    },
    {
      name: 'absent paid on a value',
      loan: { totalPayment: '300' },
      inProgress: false,
      incomplete: true,
      completed: false,
    },
    {
      name: 'status completed with nothing paid',
      loan: { totalPayment: 300, amountPaid: 0, status: 'completed' },
      inProgress: false,
      incomplete: true,
      completed: true,
    },
  ]
  // `name` is taken out so that `expected` holds just the three flags; toEqual would fail on an
  // extra key.
  it.each(odd)('a loan with $name', ({ name: _name, loan, ...expected }) => {
    const one = [{ ...loan, userId: 'a' }]
    // The other farmers own no loan here and these filters need a count above zero, so the length
    // is 1 if the loan passes and 0 if not.
    const passes = (filter: FarmerFilter) => filterFarmers(farmers, one, filter, '').length === 1
    expect({
      inProgress: passes('inProgress'),
      incomplete: passes('incomplete'),
      completed: passes('completed'),
    }).toEqual(expected)
  })
})

describe('filterFarmers by search', () => {
  // Spaces count unless the whole search is blank: " juma" is found inside "Asha Juma", but
  // nothing precedes "asha" or follows "lema".
  const cases: { search: string; ids: string[] }[] = [
    { search: 'asha', ids: ['a'] },
    { search: 'MUSHI', ids: ['b'] },
    { search: '0755', ids: ['b'] },
    { search: '345', ids: ['a'] },
    { search: '   ', ids: ['a', 'b', 'c', 'd'] },
    { search: '', ids: ['a', 'b', 'c', 'd'] },
    { search: ' juma', ids: ['a'] },
    { search: ' asha', ids: [] },
    { search: 'daudi  k', ids: ['d'] },
    { search: '8 1', ids: ['d'] },
    { search: 'lema ', ids: [] },
    { search: 'x', ids: [] },
  ]
  it.each(cases)('"$search" keeps $ids', ({ search, ids }) => {
    expect(filterFarmers(farmers, loans, 'all', search).map((f) => f.id)).toEqual(ids)
  })

  it('searches within the filtered farmers only', () => {
    expect(filterFarmers(farmers, loans, 'noLoans', 'asha')).toEqual([])
    // The letter "a" occurs in all four names, so the loan filter alone narrows this result.
    expect(filterFarmers(farmers, loans, 'completed', 'a').map((f) => f.id)).toEqual(['a', 'c'])
  })

  it('reads an absent name or number as empty, and a numeric number as its text', () => {
    const odd = [{ id: 'x' }, { id: 'y', phoneNumber: 712 }]
    expect(filterFarmers(odd, [], 'all', '71').map((f) => f.id)).toEqual(['y'])
  })
})

describe('filterLabel', () => {
  it.each([
    ['all', 'Wakulima Wote'],
    ['noLoans', 'Wasio na Akiba'],
    ['inProgress', 'Wanaolipa Akiba'],
    ['incomplete', 'Walio na Akiba Hazijakamilika'],
    ['completed', 'Walio na Akiba Zilizokamilika'],
  ] as const)('%s is "%s"', (filter, label) => expect(filterLabel(filter)).toBe(label))
})

describe('selectFarmerPayments', () => {
  // Payment 2 belongs to "a" by phone alone. Payments 3 and 4 guard the blank case: compared
  // without the check for a phone, an empty number would equal an empty `userPhone`, and an absent
  // one would equal an absent one.
  const payments = [
    { id: '1', userId: 'a', userPhone: '' },
    { id: '2', userId: 'other', userPhone: '0712345678' },
    { id: '3', userId: 'other', userPhone: '' },
    { id: '4', userId: 'other' },
  ]
  const cases: { name: string; farmer: Record<string, unknown> & { id: string }; ids: string[] }[] =
    [
      { name: 'by key and by phone', farmer: farmers[0], ids: ['1', '2'] },
      { name: 'without a phone, by key only', farmer: { id: 'a' }, ids: ['1'] },
      {
        name: 'an empty phone matches no empty userPhone',
        farmer: { id: 'z', phoneNumber: '' },
        ids: [],
      },
    ]
  it.each(cases)('$name', ({ farmer, ids }) => {
    expect(selectFarmerPayments(payments, farmer).map((p) => p.id)).toEqual(ids)
  })
})
