import type { ArrearsOrder } from '../../domain/arrears'
import { addDays, type DueLoan, getOverdue } from '../../domain/due-dates'
import { type FilterLoan, type PlanCounts, planCounts } from '../../domain/farmer-filter'
import { readAmount } from '../../domain/record-fields'
import { treeKeys } from '../../domain/tree-layout'
import {
  exportValue,
  getAt,
  isMap,
  normalize,
  type Path,
  setAtMutable,
  type TreeNode,
} from '../../protocol'

import { PlanIndex } from './plan-index'

function indexOf(read: (p: Path) => TreeNode | null): PlanIndex {
  const index = new PlanIndex()
  index.recount(read)
  return index
}

// The index kept beside the tree against the plain way: every plan read out, sorted and counted.

// A seeded generator, so a failure repeats.
function random(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31
    return s / 2 ** 31
  }
}

/** Every plan newest first by its date text, then by plan key and farmer key, both descending. */
function sortedPlans(root: TreeNode | null): string[] {
  const all = getAt(root, treeKeys.allLoans())
  const plans: { date: string; id: string; uid: string }[] = []
  if (isMap(all)) {
    for (const uid of Object.keys(all)) {
      const own = all[uid]
      if (!isMap(own)) continue
      for (const id of Object.keys(own)) {
        const date = getAt(own[id], ['date'])
        plans.push({ date: typeof date === 'string' ? date : '', id, uid })
      }
    }
  }
  const cmp = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0)
  plans.sort((a, b) => cmp(a.date, b.date) || cmp(a.id, b.id) || cmp(a.uid, b.uid))
  return plans.map((p) => `${p.uid}/${p.id}`)
}

/** A farmer's counts for the plan filters, from their plans as they stand. */
function countedPlans(root: TreeNode | null, uid: string): PlanCounts | undefined {
  const own = getAt(root, treeKeys.loans(uid))
  if (!isMap(own) || Object.keys(own).length === 0) return undefined
  const counts: PlanCounts = { plans: 0, inProgress: 0, incomplete: 0, completed: 0 }
  for (const plan of Object.values(own)) {
    const one = planCounts((isMap(plan) ? plan : {}) as FilterLoan)
    for (const k of Object.keys(one) as (keyof PlanCounts)[]) counts[k] += one[k]
  }
  return counts
}

/** The overdue plans on `today` in `order`, by reading every plan: ties by plan, then farmer key. */
function plainArrears(root: TreeNode | null, today: string, order: ArrearsOrder): string[] {
  const all = getAt(root, treeKeys.allLoans())
  const rows: { k: string; v: string | number; id: string; uid: string }[] = []
  if (isMap(all)) {
    for (const uid of Object.keys(all)) {
      const own = all[uid]
      if (!isMap(own)) continue
      for (const id of Object.keys(own)) {
        const loan = exportValue(own[id]) as DueLoan & { amountPaid?: unknown }
        const late = getOverdue(loan, readAmount(loan.amountPaid), today)
        if (!late) continue
        const v = order.by === 'amount' ? late.amountDue : late.next.dueDay
        rows.push({ k: `${uid}/${id}`, v, id, uid })
      }
    }
  }
  const cmp = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0)
  rows.sort((a, b) => cmp(a.v, b.v) || cmp(a.id, b.id) || cmp(a.uid, b.uid))
  // Rows run from the earliest day (most days late) and from the smallest amount.
  const reversed = (order.by === 'late') === order.ascending
  return (reversed ? rows.reverse() : rows).map((r) => r.k)
}

/** The index's arrears in `order`, paged two at a time. */
function pagedArrears(index: PlanIndex, today: string, order: ArrearsOrder): string[] {
  const out: string[] = []
  let after: { uid: string; id: string } | null = null
  for (;;) {
    const { plans } = index.overdue(today, after, 2, order)
    out.push(...plans.map((p) => `${p.uid}/${p.id}`))
    if (plans.length < 2) return out
    after = plans[1]
  }
}

function listed(order: PlanIndex, offset = 0, limit = 1_000_000): string[] {
  return order.page(offset, limit).plans.map((p) => `${p.uid}/${p.id}`)
}

describe('PlanIndex', () => {
  it('follows writes at every depth as a sort and a count of every plan would', () => {
    const next = random(7)
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]
    // Few farmers, keys and dates, so plans share dates and keys across farmers.
    const uids = ['u1', 'u2', 'u3', '10', 'u5']
    const ids = ['a', 'b', 'ab', '7', 'c-1']
    const dates = ['2025-01-01', '2025-02-01', '2025-02-01T10:00', 7, null]
    const plan = () =>
      normalize({
        date: pick(dates),
        status: pick(['pending', 'completed']),
        totalPayment: pick([100, '100', 0]),
        amountPaid: pick([0, 50, 100, 'x']),
      })
    let root: TreeNode | null = null
    const read = (p: Path) => getAt(root, p)
    const order = indexOf(read)
    const writes: (() => [Path, TreeNode | null])[] = [
      () => [treeKeys.loan(pick(uids), pick(ids)), next() < 0.2 ? null : plan()],
      () => [[...treeKeys.loan(pick(uids), pick(ids)), 'date'], normalize(pick(dates))],
      () => [
        [...treeKeys.loan(pick(uids), pick(ids)), 'amountPaid'],
        normalize(pick([0, 60, 100])),
      ],
      () => [treeKeys.loans(pick(uids)), next() < 0.3 ? null : normalize({ [pick(ids)]: {} })],
      () => [treeKeys.allLoans(), next() < 0.5 ? null : normalize({ u1: { z: { date: 'x' } } })],
      () => {
        const [top, loans] = treeKeys.allLoans()
        return [[top], normalize({ [loans]: { u2: { y: { date: 'y' } } } })]
      },
      // Other lists leave the plans as they are.
      () => [treeKeys.payment(pick(ids)), normalize({ amount: 1 })],
    ]
    for (let i = 0; i < 3000; i++) {
      const [path, value] = pick(writes)()
      root = setAtMutable(root, path, value)
      order.written(path, read)
      expect(listed(order)).toEqual(sortedPlans(root))
      for (const uid of uids) expect(order.countsOf(uid)).toEqual(countedPlans(root, uid))
    }
    // And the same index built again from the tree.
    const again = indexOf(read)
    expect(listed(again)).toEqual(listed(order))
    for (const uid of uids) expect(again.countsOf(uid)).toEqual(order.countsOf(uid))
  })

  it('keeps the arrears in both orders as reading every plan would, as writes land and days pass', () => {
    const next = random(11)
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]
    const uids = ['u1', 'u2', '10']
    const ids = ['a', 'b', '7']
    const plan = () =>
      normalize({
        date: pick(['2025-01-15T06:00:00Z', '2025-02-20T06:00:00Z', '2025-03-02T06:00:00Z']),
        status: pick(['pending', 'pending', 'completed']),
        totalPayment: pick([100, 300]),
        downPayment: 30,
        monthlyPayments: pick([[35, 35], [90, 90, 90], null]),
        monthlyPayment: 40,
        amountPaid: pick([0, 30, 65, 100]),
      })
    let root: TreeNode | null = null
    const read = (p: Path) => getAt(root, p)
    const index = indexOf(read)
    const orders: ArrearsOrder[] = [
      { by: 'late', ascending: false },
      { by: 'late', ascending: true },
      { by: 'amount', ascending: false },
      { by: 'amount', ascending: true },
    ]
    let today = '2025-01-10'
    for (let i = 0; i < 600; i++) {
      const path = treeKeys.loan(pick(uids), pick(ids))
      root = setAtMutable(root, path, next() < 0.15 ? null : plan())
      index.written(path, read)
      // Mostly forwards, a day or a month at a time, and now and then set back.
      today = addDays(today, pick([0, 1, 3, 31, -40]))
      for (const order of orders) {
        expect(pagedArrears(index, today, order)).toEqual(plainArrears(root, today, order))
        expect(index.overdue(today, null, 0, order).total).toBe(
          plainArrears(root, today, order).length,
        )
      }
    }
  })

  describe('pages', () => {
    let root: TreeNode | null = null
    for (let i = 0; i < 2500; i++) {
      const day = String(1 + (i % 28)).padStart(2, '0')
      const path = treeKeys.loan(`u${i % 40}`, `p${i}`)
      root = setAtMutable(root, path, normalize({ date: `2025-03-${day}` }))
    }
    const order = indexOf((p) => getAt(root, p))
    const all = sortedPlans(root)
    // The first page, pages across the order's inner chunks, the last, and past the end.
    it.each([
      [0, 50],
      [1030, 50],
      [2450, 50],
      [2490, 50],
      [2500, 50],
      [9000, 50],
      [10, 0],
    ])('from %i, %i plans', (offset, limit) => {
      expect(listed(order, offset, limit)).toEqual(all.slice(offset, offset + limit))
      expect(order.page(offset, limit).total).toBe(2500)
    })
  })
})
