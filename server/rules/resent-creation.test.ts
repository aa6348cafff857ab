/*
 * Checks when a farmer's operation counts as the resending of a record that the tree already
 * holds. All cases share one stored tree; each turns its writes into before-and-after pairs and
 * expects a plain yes or no. The two accepted cases send a record exactly as it was first filed,
 * and the refused ones each break one condition.
 */
import { paymentRecord, planRecord } from '@test/records'

import { getAt, type Json, normalize, parsePath, type TreeNode } from '../../protocol'

import { isResentCreation } from './resent-creation'

const A = 'farmerA'
const B = 'farmerB'
const ADMIN = 'admin1'

/**
 * The filed forms are built once and used both inside the stored tree and as the resent value, so
 * the two differ only where the tree or a case changes a field.
 */
const filedPlan = planRecord(A)
const filedPayment = paymentRecord(A, 'loanA1')
/**
 * These four fields are the ones a payment may have moved on in, so a stored payment carrying them
 * still matches its filed form. Sent by the farmer they fail, because a filed record must have the
 * status "pending".
 */
const confirmation = {
  status: 'completed',
  approvalStatus: 'completed',
  approvalDate: '2025-10-11T09:00:00.000Z',
  approvedBy: ADMIN,
}

const tree = normalize({
  tembora: {
    Users: { [ADMIN]: { user_information: { role: 'admin' } } },
    mkopo: {
      [A]: {
        loanA1: { ...filedPlan, status: 'completed', amountPaid: 150 },
        loanA2: filedPlan,
      },
    },
    malipo: {
      payA1: { ...filedPayment, ...confirmation },
      payB1: { ...paymentRecord(B, 'loanB1'), ...confirmation },
    },
  },
})
const read = (path: readonly string[]) => getAt(tree, path)

/** One operation: each path with the value it sets there. */
const op = (writes: [string, Json][]) =>
  writes.map(([p, v]) => {
    // `before` comes from the stored tree and `after` from the write's own value, so a write never
    // sees the effect of another in the same operation.
    const path = parsePath(p)
    return { path, before: read(path), after: normalize(v, path.length) as TreeNode | null }
  })

const payA1 = 'tembora/malipo/payA1'
const loanA1 = `tembora/mkopo/${A}/loanA1`

describe('isResentCreation', () => {
  // Ownership is taken from the stored record: payB1 holds B's uid, so the copy naming A is
  // refused. payA9 has nothing stored to compare with, and because every write must qualify, it
  // also spoils the valid resend beside it. The path ending in /status fails earlier, as it does
  // not point at a whole record.
  const cases: { name: string; uid: string | null; writes: [string, Json][]; resent: boolean }[] = [
    {
      name: 'a payment filed again after its confirmation',
      uid: A,
      writes: [[payA1, filedPayment]],
      resent: true,
    },
    {
      name: 'a plan filed again after it was paid and completed',
      uid: A,
      writes: [[loanA1, filedPlan]],
      resent: true,
    },
    {
      name: 'a payment filed again with another amount',
      uid: A,
      writes: [[payA1, { ...filedPayment, amount: 90 }]],
      resent: false,
    },
    {
      name: 'a payment filed again without one of its fields',
      uid: A,
      writes: [[payA1, { ...filedPayment, notes: null }]],
      resent: false,
    },
    {
      name: 'a plan with another product on the same key',
      uid: A,
      writes: [[loanA1, { ...filedPlan, productId: 'p2' }]],
      resent: false,
    },
    {
      name: 'a "resend" that claims the confirmation itself',
      uid: A,
      writes: [[payA1, { ...filedPayment, ...confirmation }]],
      resent: false,
    },
    {
      name: "someone else's confirmed payment",
      uid: A,
      writes: [['tembora/malipo/payB1', { ...paymentRecord(B, 'loanB1'), userId: A }]],
      resent: false,
    },
    {
      name: 'a new payment',
      uid: A,
      writes: [['tembora/malipo/payA9', filedPayment]],
      resent: false,
    },
    {
      name: 'a field inside a payment',
      uid: A,
      writes: [[`${payA1}/status`, 'pending']],
      resent: false,
    },
    {
      name: 'a resend beside another write',
      uid: A,
      writes: [
        [payA1, filedPayment],
        ['tembora/malipo/payA9', filedPayment],
      ],
      resent: false,
    },
    { name: 'an administrator', uid: ADMIN, writes: [[payA1, filedPayment]], resent: false },
    { name: 'nobody signed in', uid: null, writes: [[payA1, filedPayment]], resent: false },
  ]
  it.each(cases)('$name: $resent', ({ uid, writes, resent }) => {
    expect(isResentCreation({ uid }, op(writes), read)).toBe(resent)
  })
})
