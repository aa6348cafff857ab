// What the arrears cost by each order at 50,000 plans, in one process, beside a floor (one plan
// read from memory): a page most days late first (the order there was), the first page by amount (which works the order
// out), a page by amount on the same day and the next day, and the plain way of sorting by
// amount (every plan read and its overdue amount worked out, then sorted). Figures, not
// assertions.
import { performance } from 'node:perf_hooks'

import { addDays, type DueLoan, getOverdue } from '../domain/due-dates'
import { readAmount } from '../domain/record-fields'
import { treeKeys } from '../domain/tree-layout'
import {
  exportValue,
  getAt,
  isMap,
  normalize,
  type Path,
  setAtMutable,
  type TreeNode,
} from '../protocol'
import { PlanIndex } from '../server/figures/plan-index'

const FARMERS = 10_000
const PLANS_EACH = 5

let root: TreeNode | null = null
for (let f = 0; f < FARMERS; f++) {
  const plans: Record<string, unknown> = {}
  for (let p = 0; p < PLANS_EACH; p++) {
    const month = String(1 + ((f + p) % 12)).padStart(2, '0')
    plans[`p${p}`] = {
      date: `2025-${month}-15T06:00:00.000Z`,
      totalPayment: 1000 + ((f * 7 + p) % 900),
      downPayment: 100,
      monthlyPayments: [300, 300, 300],
      amountPaid: (f + p) % 4 === 0 ? 0 : 100,
      status: 'pending',
    }
  }
  root = setAtMutable(root, treeKeys.loans(`u${f}`), normalize(plans as never))
}
const read = (p: Path) => getAt(root, p)

function time(label: string, run: () => unknown, times = 20): void {
  run()
  const ms: number[] = []
  for (let i = 0; i < times; i++) {
    const t0 = performance.now()
    run()
    ms.push(performance.now() - t0)
  }
  ms.sort((a, b) => a - b)
  console.log(`${label.padEnd(44)} ${ms[Math.floor(ms.length / 2)].toFixed(3)} ms`)
}

function plainByAmount(today: string): string[] {
  const all = read(treeKeys.allLoans())
  const rows: { k: string; v: number }[] = []
  if (isMap(all))
    for (const uid of Object.keys(all)) {
      const own = all[uid]
      if (!isMap(own)) continue
      for (const id of Object.keys(own)) {
        const loan = exportValue(own[id]) as DueLoan & { amountPaid?: unknown }
        const late = getOverdue(loan, readAmount(loan.amountPaid), today)
        if (late) rows.push({ k: `${uid}/${id}`, v: late.amountDue })
      }
    }
  return rows
    .sort((a, b) => b.v - a.v)
    .slice(0, 51)
    .map((r) => r.k)
}

const today = '2026-01-10'
const built = performance.now()
const index = new PlanIndex()
index.recount(read)
console.log(
  `index built at start (${FARMERS * PLANS_EACH} plans)`.padEnd(44),
  (performance.now() - built).toFixed(1),
  'ms',
)
time('floor: one plan read from memory', () => read(treeKeys.loan('u9999', 'p4')))
time('a page most days late first (the old order)', () => index.overdue(today, null, 51))
const first = performance.now()
index.overdue(today, null, 51, { by: 'amount', ascending: false })
console.log(
  'the first page by amount (works it out)'.padEnd(44),
  (performance.now() - first).toFixed(1),
  'ms',
)
time('a page by amount, the same day', () =>
  index.overdue(today, null, 51, { by: 'amount', ascending: false }),
)
let day = today
time('a page by amount, a day later each time', () => {
  day = addDays(day, 1)
  index.overdue(day, null, 51, { by: 'amount', ascending: false })
})
time('plain: every plan read and sorted by amount', () => plainByAmount(today), 5)
// The 1st of a month: every plan's monthly installment falls due, so most are recounted once.
index.overdue('2026-01-31', null, 51, { by: 'amount', ascending: false })
const turn = performance.now()
index.overdue('2026-02-02', null, 51, { by: 'amount', ascending: false })
console.log(
  'by amount, the first ask after the 1st'.padEnd(44),
  (performance.now() - turn).toFixed(1),
  'ms',
)
