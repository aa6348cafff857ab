/*
 * Holds the running totals of `PendingPayments` against `scanPendingPayments`, which counts the
 * list afresh and so serves as the reference. Each case starts from the same three payments,
 * applies its writes one by one to the tree and tells the index of each, then compares both
 * answers plan by plan.
 */
import { paymentRecord } from '@test/records'

import { getAt, normalize, setAtMutable, type TreeNode } from '../../protocol'

import { PendingPayments, scanPendingPayments } from './pending-payments'

const pending = (uid: string, loanId: string) => normalize(paymentRecord(uid, loanId))
const confirmed = (uid: string, loanId: string) =>
  normalize(paymentRecord(uid, loanId, { status: 'completed', approvalStatus: 'completed' }))

// Writes applied in turn to a tree with two pending payments of A's plan L1 and one of B's.
const cases: [string, [path: string, value: TreeNode | null][]][] = [
  ['a new pending payment', [['tembora/malipo/p9', pending('A', 'L1')]]],
  ['a confirmation of one field', [['tembora/malipo/p1/status', 'completed']]],
  ['an amount changed', [['tembora/malipo/p2/amount', 35]]],
  ['an amount that is no number', [['tembora/malipo/p2/amount', 'mia']]],
  ['a payment moved to another plan', [['tembora/malipo/p1/loanId', 'L2']]],
  ['a removal', [['tembora/malipo/p2', null]]],
  ['a payment replaced by a confirmed one', [['tembora/malipo/p1', confirmed('A', 'L1')]]],
  [
    'a pending payment added twice',
    [
      ['tembora/malipo/p9', pending('A', 'L1')],
      ['tembora/malipo/p9', pending('A', 'L1')],
    ],
  ],
  ['the whole list replaced', [['tembora/malipo', normalize({ q: paymentRecord('B', 'L1') })]]],
  ['the whole tree removed', [['', null]]],
  ['a write elsewhere', [['tembora/mkopo/A/L1/status', 'completed']]],
  ['an odd payment without a plan', [['tembora/malipo/p9', normalize({ status: 'pending' })]]],
]

describe('PendingPayments', () => {
  it.each(cases)('counts as a scan of the list does after %s', (_, writes) => {
    let root: TreeNode | null = normalize({
      tembora: {
        malipo: {
          p1: paymentRecord('A', 'L1'),
          p2: paymentRecord('A', 'L1', { amount: 40 }),
          p3: paymentRecord('B', 'L1'),
        },
      },
    })
    // Closes over the variable `root`, not its first value, so the index and the scan both see the
    // tree as it stands after the latest write.
    const read = (path: readonly string[]) => getAt(root, path)
    const index = new PendingPayments()
    // A new index is empty, and later writes update only the payments they touch, so the starting
    // list has to be counted first.
    index.recount(read)
    for (const [path, value] of writes) {
      // Splitting an empty string would give one empty key instead of the empty path that stands
      // for the root.
      const keys = path === '' ? [] : path.split('/')
      root = setAtMutable(root, keys, value)
      // Has to follow the change to the tree, since `written` reads the payment back. When p2 goes
      // from 40 to 35, the index takes off the 40 it remembers and adds the 35 it reads.
      index.written(keys, read)
    }
    // A's L2 has payments only after the move between plans, and C has none in any case, so totals
    // of zero are compared too.
    for (const [uid, loanId] of [
      ['A', 'L1'],
      ['A', 'L2'],
      ['B', 'L1'],
      ['C', 'L1'],
    ]) {
      // The uid and plan stand on both sides so that a failure shows which plan differs.
      expect([uid, loanId, index.totals(uid, loanId)]).toEqual([
        uid,
        loanId,
        scanPendingPayments(read, uid, loanId),
      ])
    }
  })
})
