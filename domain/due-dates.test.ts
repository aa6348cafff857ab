/*
 * Checks how a filed plan turns into dated installments, and how a confirmed sum is then set
 * against them to find what is next due and what is overdue. The groups share one small plan with
 * easy figures (30, 23, 23, 24), overridden where a case needs it. Days are Tanzanian calendar
 * days throughout, so moments near midnight UTC matter.
 */
import {
  type DueLoan,
  getInstallments,
  getNextDue,
  getOverdue,
  tanzaniaDay,
  tanzaniaMoment,
} from './due-dates'

// A 3-month plan on a price of 100, as the installment sheet files it (30 down, 23, 23, 24).
const plan = (date: string, extra: Partial<DueLoan> = {}): DueLoan => ({
  date,
  originalPrice: 'TZS 100',
  totalPayment: 100,
  months: 3,
  downPayment: 30,
  monthlyPayments: [23, 23, 24],
  status: 'pending',
  ...extra,
})

describe('getInstallments', () => {
  // The first day is the filing day, when the down payment falls due; the rest are the firsts that
  // follow. Filed at 22:30 UTC on 31 January, the plan belongs to 1 February, so its first monthly
  // installment waits until 1 March.
  const cases: [string, string, string[]][] = [
    ['filed on the 1st', '2027-01-01T06:00:00.000Z', ['01-01', '02-01', '03-01', '04-01']],
    ['filed on the 15th', '2027-01-15T06:00:00.000Z', ['01-15', '02-01', '03-01', '04-01']],
    // The terms say the first of each month after filing, so the next day is already one.
    ['filed on 31 January', '2027-01-31T06:00:00.000Z', ['01-31', '02-01', '03-01', '04-01']],
    // 22:30 UTC is already the next day in Tanzania.
    ['filed late at night, UTC', '2027-01-31T22:30:00.000Z', ['02-01', '03-01', '04-01', '05-01']],
  ]
  it.each(cases)('%s', (_name, date, days) => {
    const installments = getInstallments(plan(date))
    expect(installments.map((i) => i.dueDay)).toEqual(days.map((d) => `2027-${d}`))
    expect(installments.map((i) => i.amount)).toEqual([30, 23, 23, 24])
  })

  // The figures add up to the price: 10 down, eleven times 7, then 13 make 100.
  it('runs across the new year and keeps the price', () => {
    const loan = plan('2026-12-15T06:00:00.000Z', {
      months: 12,
      downPayment: 10,
      monthlyPayments: [7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 7, 13],
    })
    const installments = getInstallments(loan)
    expect(installments.map((i) => i.dueDay).slice(0, 3)).toEqual([
      '2026-12-15',
      '2027-01-01',
      '2027-02-01',
    ])
    // Index 12 is the last of thirteen entries, since the down payment takes index 0.
    expect(installments[12].dueDay).toBe('2027-12-01')
    expect(installments.reduce((s, i) => s + i.amount, 0)).toBe(100)
  })

  // With two monthly sums of 20 after 30 down, 50 of the price is left when the last one comes, so
  // it becomes 50 instead of 20.
  it.each([
    ['no filing date', { date: undefined }, []],
    ['an unreadable filing date', { date: 'jana' }, []],
    // An older plan with one monthly figure: that figure until the price is met.
    [
      'no schedule, one monthly figure',
      { monthlyPayments: undefined, monthlyPayment: 30 },
      [30, 30, 30, 10],
    ],
    // A schedule that says less than the price leaves the rest to its last installment.
    ['a schedule short of the price', { monthlyPayments: [20, 20] }, [30, 20, 50]],
  ] as [string, Partial<DueLoan>, number[]][])('%s', (_name, extra, amounts) => {
    const installments = getInstallments(plan('2027-01-15T06:00:00.000Z', extra))
    expect(installments.map((i) => i.amount)).toEqual(amounts)
  })
})

describe('getNextDue', () => {
  const filed = '2027-01-15T06:00:00.000Z'
  // Confirmed money fills installments in order. With 40 paid, 30 covers the down payment and 10
  // goes to the first 23, leaving 13; with 76 paid, 30 + 23 + 23 are covered and the 24 is next.
  const cases: [string, number, Partial<DueLoan>, [string, number, number] | null][] = [
    ['nothing paid: the down payment', 0, {}, ['2027-01-15', 30, 30]],
    ['down payment paid', 30, {}, ['2027-02-01', 23, 23]],
    ['partly paid: the rest of the installment', 40, {}, ['2027-02-01', 23, 13]],
    ['paid ahead: the date moves on', 76, {}, ['2027-04-01', 24, 24]],
    ['paid ahead, exactly to an installment', 53, {}, ['2027-03-01', 23, 23]],
    ['fully paid', 100, {}, null],
    ['completed plan', 0, { status: 'completed' }, null],
  ]
  it.each(cases)('%s', (_name, confirmed, extra, expected) => {
    const next = getNextDue(plan(filed, extra), confirmed)
    expect(next && [next.dueDay, next.amount, next.amountDue]).toEqual(expected)
  })
})

describe('getOverdue', () => {
  const filed = '2027-01-15T06:00:00.000Z'
  // Lateness runs from the earliest uncovered installment, while the amount adds up all that are
  // past due. On 3 March with 30 paid, 1 February is 30 days back and 23 + 23 = 46 is owed; the 10
  // extra in the next case makes it 36.
  const cases: [string, number, string, [number, number] | null][] = [
    ['down payment unpaid on the filing day: not late', 0, '2027-01-15', null],
    ['down payment unpaid the day after', 0, '2027-01-16', [1, 30]],
    ['due today is not late', 30, '2027-02-01', null],
    ['four days after the 1st', 30, '2027-02-05', [4, 23]],
    ['two installments behind', 30, '2027-03-03', [30, 46]],
    ['partly paid, two behind', 40, '2027-03-03', [30, 36]],
    ['paid ahead: nothing late', 76, '2027-03-20', null],
    ['fully paid', 100, '2027-09-01', null],
  ]
  it.each(cases)('%s', (_name, confirmed, today, expected) => {
    const overdue = getOverdue(plan(filed), confirmed, today)
    expect(overdue && [overdue.daysLate, overdue.amountDue]).toEqual(expected)
  })
})

describe('Tanzania days', () => {
  // Tanzania is three hours ahead of UTC, so its day changes at 21:00 UTC; the two moments lie one
  // second apart across that line.
  it.each([
    ['2027-01-31T20:59:59.000Z', '2027-01-31'],
    ['2027-01-31T21:00:00.000Z', '2027-02-01'],
  ])('%s is %s', (moment, day) => {
    expect(tanzaniaDay(new Date(moment))).toBe(day)
  })

  it('an hour of a Tanzanian day is three hours earlier in UTC', () => {
    expect(tanzaniaMoment('2027-02-01', 8).toISOString()).toBe('2027-02-01T05:00:00.000Z')
  })
})
