/*
 * Checks the arithmetic and wording of one farmer's report on plain objects, with no screen or
 * database. Tables feed partial loans and payments to the functions, and the loan cases compare
 * just the fields they name, so an added result field breaks nothing here. A summary percentage
 * may pass 100 while the text on a single loan card stops there, and the tables pin that
 * difference.
 */
import {
  approvalLine,
  describeFarmerLoan,
  paymentBadge,
  type SummaryLoan,
  summarizeFarmerLoans,
} from './farmer-summary'

const loan = (fields: Record<string, unknown>): SummaryLoan => ({ id: 'l', userId: 'u', ...fields })

describe('summarizeFarmerLoans', () => {
  // The second case has a loan with nothing paid that counts as completed through its status
  // alone, leaving 4 − 1 = 3 running, and 40 of 400 is 10 per cent. 'bure' is no readable price:
  // comparing the paid amount with it fails, so the loan stays running and the percentage falls
  // back to 0. One of 200 is 0.5, which Math.round lifts to 1.
  const cases: {
    name: string
    loans: SummaryLoan[]
    expected: Partial<ReturnType<typeof summarizeFarmerLoans>>
  }[] = [
    {
      name: 'no loans',
      loans: [],
      expected: { count: 0, value: 0, paid: 0, remaining: 0, completed: 0, running: 0, percent: 0 },
    },
    {
      name: 'pending and running loans both count as running',
      loans: [
        loan({ totalPayment: 100, amountPaid: 0, status: 'pending' }),
        loan({ totalPayment: 100, amountPaid: 40 }),
        loan({ totalPayment: 100, amountPaid: 0 }),
        loan({ totalPayment: 100, amountPaid: 0, status: 'completed' }),
      ],
      expected: {
        count: 4,
        value: 400,
        paid: 40,
        remaining: 360,
        completed: 1,
        running: 3,
        percent: 10,
      },
    },
    {
      name: 'overpaid: the percentage passes 100 while the bar stays full',
      loans: [loan({ totalPayment: 100, amountPaid: 150 })],
      expected: { remaining: 0, completed: 1, running: 0, percent: 150, barPercent: 100 },
    },
    {
      name: 'an unreadable value gives no percentage',
      loans: [loan({ originalPrice: 'bure', amountPaid: 10 })],
      expected: { count: 1, completed: 0, running: 1, percent: 0, barPercent: 0 },
    },
    {
      name: 'halves round up',
      loans: [loan({ totalPayment: 200, amountPaid: 1 })],
      expected: { percent: 1 },
    },
  ]
  it.each(cases)('$name', ({ loans, expected }) => {
    expect(summarizeFarmerLoans(loans)).toMatchObject(expected)
  })
})

describe('describeFarmerLoan', () => {
  // 100 of 300 is 33.33, shown as 33% with 200 left. The last loan has no price, so it is labelled
  // completed although its text reads 0%.
  const cases: {
    fields: Record<string, unknown>
    label: string
    text: string
    remaining: number
  }[] = [
    {
      fields: { totalPayment: 100, amountPaid: 150 },
      label: 'Imekamilika',
      text: '100% Imekamilika',
      remaining: 0,
    },
    {
      fields: { totalPayment: 100, amountPaid: 0, status: 'pending' },
      label: 'Inasubiri',
      text: '0% Imekamilika',
      remaining: 100,
    },
    {
      fields: { totalPayment: 300, amountPaid: 100 },
      label: 'Inalipiwa',
      text: '33% Imekamilika',
      remaining: 200,
    },
    {
      fields: { totalPayment: 300, amountPaid: 0 },
      label: 'Inaendelea',
      text: '0% Imekamilika',
      remaining: 300,
    },
    { fields: { amountPaid: 0 }, label: 'Imekamilika', text: '0% Imekamilika', remaining: 0 },
  ]
  it.each(cases)('$fields is $label, $text', ({ fields, label, text, remaining }) => {
    expect(describeFarmerLoan(loan(fields))).toMatchObject({ label, percentText: text, remaining })
  })
})

describe('approvalLine', () => {
  // The lookup itself supplies the general name for an unknown uid; approvalLine appends whatever
  // it returns, and appends no name when approvedBy is missing.
  const names = (uid: string) => (uid === 'adm1' ? 'Mama Admin' : 'Admin')
  it.each([
    { payment: {}, line: null },
    { payment: { approvalDate: '' }, line: null },
    { payment: { approvalDate: 'jana' }, line: 'Iliyothibitishwa: jana' },
    {
      payment: { approvalDate: 'jana', approvedBy: 'adm1' },
      line: 'Iliyothibitishwa: jana na Mama Admin',
    },
    {
      payment: { approvalDate: 'jana', approvedBy: 'nobody' },
      line: 'Iliyothibitishwa: jana na Admin',
    },
  ])('$payment', ({ payment, line }) => {
    expect(approvalLine(payment, names)).toBe(line)
  })
})

describe('paymentBadge', () => {
  // The status must match exactly: a trailing space is enough to keep a payment waiting.
  it.each([
    [{ status: 'completed' }, 'Imethibitishwa'],
    [{ status: 'pending' }, 'Inasubiri'],
    [{ status: 'completed ' }, 'Inasubiri'],
    [{}, 'Inasubiri'],
  ])('%o is %s', (payment, badge) => expect(paymentBadge(payment)).toBe(badge))
})
