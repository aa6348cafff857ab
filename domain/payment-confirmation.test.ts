/*
 * Checks the rules that turn a pending payment into a set of database writes, without any
 * database. The tests follow the order of a confirmation: where the payment and loan live, what
 * price the loan is measured against, then the full plan built from both records. The plan tests
 * share one context, one pair of paths and one default payment, so each row states only what
 * differs.
 */
import { confirmationPaths, planConfirmation, readConfirmationPrice } from './payment-confirmation'

const CONTEXT = { now: '2026-12-23T06:00:00.000Z', approvedBy: 'admin-uid' }
const PATHS = { paymentPath: 'tembora/malipo/p1', loanPath: 'tembora/mkopo/u1/l1' }
/**
 * The default payment adds 100, so a row that gives no payment of its own expects its loan's
 * `amountPaid` raised by exactly 100.
 */
const PENDING = { status: 'pending', approvalStatus: 'pending', amount: 100 }

describe('confirmationPaths', () => {
  it.each([
    { payment: { id: 'p1', userId: 'u1', loanId: 'l1' }, loanPath: 'tembora/mkopo/u1/l1' },
    { payment: { id: 'p1', userId: 'u1', loanId: '' }, loanPath: null },
    { payment: { id: 'p1', loanId: 'l1' }, loanPath: null },
  ])('$payment -> $loanPath', ({ payment, loanPath }) => {
    // The payment path is the same in every row; an empty `loanId` or an absent `userId` costs
    // only the loan path, which becomes null.
    expect(confirmationPaths(payment)).toEqual({ paymentPath: 'tembora/malipo/p1', loanPath })
  })
})

describe('readConfirmationPrice', () => {
  it.each([
    { price: 'TZS 750', value: 750 },
    { price: 'Tsh 1,500,000', value: 1500000 },
    { price: 'TZS 750.50', value: 75050 },
    { price: 'bure', value: 0 },
    { price: 900, value: 900 },
    { price: undefined, value: 0 },
  ])('$price -> $value', ({ price, value }) => {
    // "bure" has no digits and already reads as 0, while undefined first reads as NaN and is then
    // turned into 0. Left as NaN, the price would make the `>=` completion test false for every
    // amount.
    expect(readConfirmationPrice(price)).toBe(value)
  })
})

describe('planConfirmation', () => {
  // `amountPaid` and `status` at the top level of a row are the expected results; the fields of
  // the same names inside `loan` are what was stored before. For example, 650 stored plus 100
  // reaches 750 and completes the loan, while 650 plus 50 gives 700 and keeps the stored status.
  const loanCases: {
    name: string
    loan: Record<string, unknown>
    payment?: Record<string, unknown>
    amountPaid: number
    status: string
  }[] = [
    {
      name: 'reaches the price',
      loan: { originalPrice: 'TZS 750', amountPaid: 650, status: 'pending' },
      amountPaid: 750,
      status: 'completed',
    },
    {
      name: 'stays below',
      loan: { originalPrice: 'TZS 750', amountPaid: 650, status: 'pending' },
      payment: { ...PENDING, amount: 50 },
      amountPaid: 700,
      status: 'pending',
    },
    {
      name: 'grouped digits',
      loan: { originalPrice: 'Tsh 1,000', amountPaid: 900, status: 'pending' },
      amountPaid: 1000,
      status: 'completed',
    },
    {
      name: 'no price',
      loan: { amountPaid: 0, status: 'pending' },
      amountPaid: 100,
      status: 'completed',
    },
    {
      name: 'already completed',
      loan: { originalPrice: 'TZS 5000', amountPaid: 5000, status: 'completed' },
      amountPaid: 5100,
      status: 'completed',
    },
    {
      name: 'absent amount',
      loan: { originalPrice: 'TZS 750', amountPaid: '20', status: 'pending' },
      payment: { status: 'pending', approvalStatus: 'pending' },
      amountPaid: 20,
      status: 'pending',
    },
  ]
  it.each(loanCases)('$name', ({ loan, payment = PENDING, amountPaid, status }) => {
    const plan = planConfirmation(PATHS, payment, loan, CONTEXT)
    // The whole plan is compared, so a missing, extra or misplaced path fails too, not only a
    // wrong sum.
    expect(plan).toEqual({
      loanUpdated: true,
      writes: {
        'tembora/malipo/p1/status': 'completed',
        'tembora/malipo/p1/approvalStatus': 'completed',
        'tembora/malipo/p1/approvalDate': CONTEXT.now,
        'tembora/malipo/p1/approvedBy': 'admin-uid',
        'tembora/mkopo/u1/l1/amountPaid': amountPaid,
        'tembora/mkopo/u1/l1/status': status,
      },
    })
  })

  it.each([
    { name: 'no loan path', paths: { ...PATHS, loanPath: null }, loan: { amountPaid: 0 } },
    { name: 'loan gone', paths: PATHS, loan: null },
  ])('confirms the payment alone when $name', ({ paths, loan }) => {
    const plan = planConfirmation(paths, PENDING, loan, CONTEXT)
    expect(plan?.loanUpdated).toBe(false)
    // Four writes are the payment's own fields; a fifth would mean that a loan field slipped in.
    // The `?? {}` lets an undefined plan fail on its length instead of throwing.
    expect(Object.keys(plan?.writes ?? {})).toHaveLength(4)
  })

  it.each([
    {
      name: 'confirmed already',
      payment: { status: 'completed', approvalStatus: 'completed', amount: 100 },
    },
    { name: 'removed', payment: null },
  ])('writes nothing when the payment was $name', ({ payment }) => {
    // The result must be undefined, not an empty set of writes, because `confirmPaymentRecord`
    // hands it on as the transaction callback's answer.
    expect(planConfirmation(PATHS, payment, { amountPaid: 0 }, CONTEXT)).toBeUndefined()
  })
})
