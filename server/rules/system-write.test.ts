/*
 * Runs proposed writes through `checkWrite` as the server's payment writer and compares the error
 * code, or null when accepted, with the expected one. All cases start from one stored tree, where
 * the plan has 100 paid and its product costs 150, so 50 is still owed. `mobile` and `raise` build
 * the payment and plan writes, and `check` supplies the states before and after them.
 */
import { planRecord } from '@test/records'

import { getAt, type Json, normalize, parsePath, setAt, type TreeNode } from '../../protocol'

import { checkWrite } from './index'

// The payments writer may do one thing: write a verified mobile payment and raise its plan by
// the confirmation rule. Anything else it asks for is refused.

const UID = 'farmerA'
const base = normalize({
  tembora: {
    mkopo: { [UID]: { l1: planRecord(UID, { amountPaid: 100 }) } },
    malipo: { old: { userId: UID, loanId: 'l1', amount: 100, status: 'completed' } },
    Products: { p1: { name: 'Mbegu', price: 150 } },
  },
})

const mobile = (fields: Record<string, Json> = {}): Json => ({
  userId: UID,
  userName: 'Amina',
  userPhone: '0712000000',
  loanId: 'l1',
  productId: 'p1',
  productName: 'Mbegu za Mahindi',
  amount: 30,
  paymentDate: '2026-12-23T10:00:00.000Z',
  status: 'completed',
  paymentMethod: 'mobile',
  approvalStatus: 'completed',
  approvalDate: '2026-12-23T10:00:05.000Z',
  approvedBy: 'simulator',
  notes: '',
  walletPhone: '255712000001',
  network: 'Tigo',
  reference: 'r1',
  providerReference: 'tx1',
  ...fields,
})

type Write = [string, Json]

/**
 * Passes each write with its stored value and its proposed value, and lets the rules read any
 * other path in either state. The result is null when the whole set is accepted.
 */
function check(writes: Write[], system = 'simulator'): string | null {
  const proposed = writes.map(([path, value]) => ({
    path: parsePath(path),
    value: normalize(value),
  }))
  // Folds the writes in order, so a read of the after state sees the payment and its plan change
  // together. Earlier values are read from `base` after this loop, which works only while `setAt`
  // leaves `base` as it was.
  let after: TreeNode | null = base
  for (const w of proposed) after = setAt(after, w.path, w.value)
  const error = checkWrite(
    { uid: null, system },
    proposed.map((w) => ({ path: w.path, before: getAt(base, w.path), after: w.value })),
    (path) => getAt(base, path),
    (path) => getAt(after, path),
  )
  return error?.code ?? null
}

/**
 * `amountPaid` is the plan's new total, not the increase: a payment of 30 on the stored 100 needs
 * `raise(130)`. These are two field writes under one plan, which the rules must count as a single
 * record.
 */
const raise = (amountPaid: number, status = 'pending'): Write[] => [
  ['tembora/mkopo/farmerA/l1/amountPaid', amountPaid],
  ['tembora/mkopo/farmerA/l1/status', status],
]

describe('the payments writer', () => {
  // Amounts decide the plan cases: 100 + 30 = 130 stays pending, 100 + 50 = 150 reaches the price
  // and must be completed, and 100 + 80 = 180 goes over it.
  it.each<{ what: string; writes: Write[]; system?: string; code: string | null }>([
    {
      what: 'a verified payment',
      writes: [['tembora/malipo/r1', mobile()], ...raise(130)],
      code: null,
    },
    {
      what: 'the last shillings, completing the plan',
      writes: [['tembora/malipo/r1', mobile({ amount: 50 })], ...raise(150, 'completed')],
      code: null,
    },
    {
      what: 'a plan raised by another amount',
      writes: [['tembora/malipo/r1', mobile()], ...raise(200)],
      code: 'permission-denied',
    },
    {
      what: 'a plan left open at its price',
      writes: [['tembora/malipo/r1', mobile({ amount: 50 })], ...raise(150)],
      code: 'permission-denied',
    },
    {
      what: 'a confirmation over the price',
      writes: [['tembora/malipo/r1', mobile({ amount: 80 })], ...raise(180, 'completed')],
      code: 'over-balance',
    },
    {
      what: 'a payment approved by another provider',
      writes: [['tembora/malipo/r1', mobile()], ...raise(130)],
      system: 'azampay',
      code: 'permission-denied',
    },
    {
      what: 'a payment still pending',
      writes: [['tembora/malipo/r1', mobile({ status: 'pending' })], ...raise(130)],
      code: 'invalid-value',
    },
    {
      what: 'a stored payment changed',
      writes: [['tembora/malipo/old', mobile()], ...raise(130)],
      code: 'permission-denied',
    },
    {
      what: 'a payment without its plan',
      writes: [['tembora/malipo/r1', mobile()]],
      code: 'permission-denied',
    },
    {
      what: 'a product',
      writes: [['tembora/Products/p1/price', 1]],
      code: 'permission-denied',
    },
    {
      what: 'another field of the plan',
      writes: [
        ['tembora/malipo/r1', mobile()],
        ...raise(130),
        ['tembora/mkopo/farmerA/l1/months', 3],
      ],
      code: 'permission-denied',
    },
  ])('$what: $code', ({ writes, system, code }) => {
    // A row without `system` passes undefined, so the default applies, which matches `approvedBy`
    // in `mobile`.
    expect(check(writes, system)).toBe(code)
  })
})
