import { classifyLoan, getLoanValue } from '../../domain/loan-figures'
import { readAmount } from '../../domain/record-fields'
import { type ListName, listOf, PROFILE, treeKeys } from '../../domain/tree-layout'
import { getAt, isMap, isValidKey, type Path, setAtMutable, type TreeNode } from '../../protocol'
import type { TreeReader } from '../rules/types'
import type { ServedView } from '../views/types'

// The administrators' figures, kept as running totals beside the tree. Each record adds a few
// numbers to named totals ("plans/paid", "byProduct/{id}/plans"); a write takes the record's
// old numbers away and adds its new ones, so no write costs a scan of a list.

/** A figure's place below the figures' path, as "a/b" (keys are valid, so never hold "/"). */
type FigureKey = string

/** What one record adds to the totals. */
type Contribution = ReadonlyMap<FigureKey, number>

/** Figures that are always there, 0 when nothing counts towards them. */
export const FIXED_FIGURES: readonly FigureKey[] = [
  'farmers',
  'products',
  'payments/count',
  'payments/pending',
  'payments/pendingAmount',
  'payments/completedAmount',
  'plans/count',
  'plans/value',
  'plans/paid',
  'plans/completed',
  'plans/pending',
  'plans/inProgress',
  'plans/active',
]

const PER_PRODUCT = ['plans', 'payments', 'paymentsValue'] as const

const NOTHING: Contribution = new Map()

function productFigure(productId: unknown, name: (typeof PER_PRODUCT)[number]): FigureKey | null {
  // A product id is a farmer's text: only one that could be a catalogue key gets a place.
  return typeof productId === 'string' && isValidKey(productId)
    ? `byProduct/${productId}/${name}`
    : null
}

function contribution(entries: [FigureKey | null, number][]): Contribution {
  const out = new Map<FigureKey, number>()
  for (const [key, n] of entries) {
    // A value no record can sensibly mean (NaN, or digits past what a number holds) adds nothing.
    if (key === null || n === 0 || !Number.isFinite(n)) continue
    out.set(key, (out.get(key) ?? 0) + n)
  }
  return out
}

function profileCounts(user: TreeNode | null): Contribution {
  const profile = isMap(user) ? user[PROFILE] : undefined
  return isMap(profile) && profile.role === 'user' ? contribution([['farmers', 1]]) : NOTHING
}

function productCounts(product: TreeNode | null): Contribution {
  return product === null ? NOTHING : contribution([['products', 1]])
}

function planCounts(loan: TreeNode | null): Contribution {
  if (loan === null) return NOTHING
  const fields = isMap(loan) ? loan : {}
  const value = getLoanValue(fields)
  const paid = readAmount(fields.amountPaid)
  return contribution([
    ['plans/count', 1],
    ['plans/value', value],
    ['plans/paid', paid],
    [`plans/${classifyLoan(fields.status, paid, value)}`, 1],
    [productFigure(fields.productId, 'plans'), 1],
  ])
}

function paymentCounts(payment: TreeNode | null): Contribution {
  if (payment === null) return NOTHING
  const fields = isMap(payment) ? payment : {}
  const amount = readAmount(fields.amount)
  const pending = fields.status === 'pending' || fields.approvalStatus === 'pending'
  return contribution([
    ['payments/count', 1],
    ['payments/pending', pending ? 1 : 0],
    ['payments/pendingAmount', pending ? amount : 0],
    ['payments/completedAmount', fields.status === 'completed' ? amount : 0],
    [productFigure(fields.productId, 'payments'), 1],
    [productFigure(fields.productId, 'paymentsValue'), amount],
  ])
}

/** The lists the figures count (the server's own notices count for nothing). */
type Counted = Exclude<ListName, 'notices'>

const COUNTS: Record<Counted, (record: TreeNode | null) => Contribution> = {
  users: profileCounts,
  products: productCounts,
  loans: planCounts,
  payments: paymentCounts,
}

const LISTS: readonly Counted[] = ['users', 'products', 'loans', 'payments']

const LIST_PATHS: Record<Counted, Path> = {
  users: treeKeys.users(),
  products: treeKeys.products(),
  loans: treeKeys.allLoans(),
  payments: treeKeys.payments(),
}

// Sums of shillings with fractions drift as amounts come and go; figures are shown to the cent.
function rounded(n: number): number {
  const r = Math.round(n * 100) / 100
  return r === 0 ? 0 : r
}

/**
 * The running figures over the tree, served at their path: kept beside the tree, never stored.
 * `written` takes in each change of the tree; `changes` gives the figures that changed since it
 * was last asked, as writes below the figures' path, and serves them from then on.
 */
export class Figures implements ServedView {
  readonly name = 'figures'
  readonly path = treeKeys.figures()
  /** The figures as served. */
  private served: TreeNode | null = null
  private readonly totals = new Map<FigureKey, number>()
  /** Per list, each record's contribution by its key below the list ("uid/loanId" for plans). */
  private readonly records = new Map<Counted, Map<string, Contribution>>()
  /** The plan keys of each farmer, so a write of a farmer's whole folder finds their plans. */
  private readonly plansOf = new Map<string, Set<string>>()
  private readonly dirty = new Set<FigureKey>()

  /** Counts everything again from the tree. */
  recount(read: TreeReader): void {
    this.totals.clear()
    this.records.clear()
    this.plansOf.clear()
    for (const list of LISTS) this.reloadList(list, read)
    this.served = this.node(read)
  }

  read(rel: Path): TreeNode | null {
    return getAt(this.served, rel)
  }

  /** The figures as served, and what each record adds to them (lists with none left out). */
  content(): { served: TreeNode | null; records: ReadonlyMap<Counted, Map<string, Contribution>> } {
    return {
      served: this.served,
      records: new Map([...this.records].filter(([, r]) => r.size > 0)),
    }
  }

  /** Takes in a write at `path`; `read` gives the tree after it. */
  written(path: Path, read: TreeReader): void {
    if (path.length < 2) {
      for (const list of LISTS) this.reloadList(list, read)
      return
    }
    const list = listOf(path)
    if (list === null || list === 'notices') return
    if (path.length === 2) return this.reloadList(list, read)
    const key = path[2]
    switch (list) {
      case 'users':
        return this.update('users', key, read(treeKeys.users().concat(key)))
      case 'products':
        this.update('products', key, read(treeKeys.product(key)))
        // A product's figures show only while it is in the catalogue.
        for (const name of PER_PRODUCT) this.dirty.add(`byProduct/${key}/${name}`)
        return
      case 'payments':
        return this.update('payments', key, read(treeKeys.payment(key)))
      case 'loans':
        if (path.length === 3) return this.reloadPlansOf(key, read)
        return this.updatePlan(key, path[3], read(treeKeys.loan(key, path[3])))
    }
  }

  changes(read: TreeReader): [Path, TreeNode | null][] {
    const out: [Path, TreeNode | null][] = []
    for (const key of this.dirty) {
      const path = key.split('/')
      const next = this.shown(key, path, read)
      if (getAt(this.served, path) === next) continue
      out.push([path, next])
      this.served = setAtMutable(this.served, path, next)
    }
    this.dirty.clear()
    return out
  }

  /** The whole figures node, as `changes` would leave it. */
  private node(read: TreeReader): TreeNode | null {
    let node: Record<string, TreeNode> | null = null
    const keys = new Set([...FIXED_FIGURES, ...this.totals.keys()])
    for (const key of keys) {
      const path = key.split('/')
      const value = this.shown(key, path, read)
      if (value === null) continue
      node ??= Object.create(null) as Record<string, TreeNode>
      let at = node
      for (const k of path.slice(0, -1)) {
        at[k] ??= Object.create(null) as Record<string, TreeNode>
        at = at[k] as Record<string, TreeNode>
      }
      at[path[path.length - 1]] = value
    }
    this.dirty.clear()
    return node
  }

  private shown(key: FigureKey, path: string[], read: TreeReader): number | null {
    const total = rounded(this.totals.get(key) ?? 0)
    if (path[0] !== 'byProduct') return total
    return total !== 0 && read(treeKeys.product(path[1])) !== null ? total : null
  }

  private reloadList(list: Counted, read: TreeReader): void {
    const old = this.records.get(list)
    if (old) for (const contribution of old.values()) this.add(contribution, -1)
    this.records.delete(list)
    if (list === 'loans') this.plansOf.clear()
    const all = read(LIST_PATHS[list])
    if (!isMap(all)) return
    for (const key of Object.keys(all)) {
      if (list !== 'loans') this.update(list, key, all[key])
      else {
        const plans = all[key]
        if (isMap(plans)) for (const id of Object.keys(plans)) this.updatePlan(key, id, plans[id])
      }
    }
  }

  private reloadPlansOf(uid: string, read: TreeReader): void {
    for (const id of [...(this.plansOf.get(uid) ?? [])]) this.updatePlan(uid, id, null)
    const plans = read(treeKeys.loans(uid))
    if (isMap(plans)) for (const id of Object.keys(plans)) this.updatePlan(uid, id, plans[id])
  }

  private updatePlan(uid: string, id: string, plan: TreeNode | null): void {
    let ids = this.plansOf.get(uid)
    if (plan !== null) {
      if (!ids) this.plansOf.set(uid, (ids = new Set()))
      ids.add(id)
    } else if (ids) {
      ids.delete(id)
      if (ids.size === 0) this.plansOf.delete(uid)
    }
    this.update('loans', `${uid}/${id}`, plan)
  }

  private update(list: Counted, key: string, record: TreeNode | null): void {
    let records = this.records.get(list)
    const before = records?.get(key)
    if (before) this.add(before, -1)
    const after = COUNTS[list](record)
    if (after.size === 0) {
      records?.delete(key)
      return
    }
    if (!records) this.records.set(list, (records = new Map()))
    records.set(key, after)
    this.add(after, 1)
  }

  private add(contribution: Contribution, sign: 1 | -1): void {
    for (const [key, n] of contribution) {
      const total = (this.totals.get(key) ?? 0) + sign * n
      // The last contributor gone takes the total with it, so no remainder lingers.
      if (sign < 0 && !this.hasContributor(key, total)) this.totals.delete(key)
      else this.totals.set(key, total)
      this.dirty.add(key)
    }
  }

  private hasContributor(key: FigureKey, total: number): boolean {
    return Math.abs(total) > 1e-6 || FIXED_FIGURES.includes(key)
  }
}
