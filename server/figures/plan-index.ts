import { type ArrearsOrder, MOST_LATE_FIRST } from '../../domain/arrears'
import { type DueLoan, getLateStanding, getNextDue } from '../../domain/due-dates'
import { type FilterLoan, type PlanCounts, planCounts } from '../../domain/farmer-filter'
import { readAmount } from '../../domain/record-fields'
import { listOf, treeKeys } from '../../domain/tree-layout'
import {
  compareEntries,
  type Entry,
  exportValue,
  isMap,
  type Path,
  SortedEntries,
  type TreeNode,
} from '../../protocol'
import type { TreeReader } from '../rules/types'
import type { DerivedView } from '../views/types'

// Every farmer's plans as the administrators' lists read them, kept beside the tree: in one
// order newest first, in another by the day their next installment falls due (the arrears,
// most days late first, are the front of it), in a third by what they owe late, and per
// farmer how many pass each plan filter.
// Plans sit under each farmer, so no list index holds them all. A write moves only its plans,
// so a page of plans reads its rows alone and a filtered search asks each farmer's counts,
// never every plan.

/** A plan's place in the tree. */
export interface PlanRef {
  uid: string
  id: string
}

/** What the administrators' routes read of the index. */
export interface PlanLists {
  /** The plans from `offset` on, newest first, at most `limit`; and how many there are. */
  page(offset: number, limit: number): { total: number; plans: PlanRef[] }
  /** How many plans the farmer has and how many pass each filter; undefined when none. */
  countsOf(uid: string): PlanCounts | undefined
  /**
   * The plans with an installment overdue on day `today`, in `order` (most days late first
   * without one), after the plan `after` (from the start without one), at most `limit`; and
   * how many there are. When `after` is no longer overdue (paid meanwhile), the paging has
   * ended: no plans.
   */
  overdue(
    today: string,
    after: PlanRef | null,
    limit: number,
    order?: ArrearsOrder,
  ): { total: number; plans: PlanRef[] }
}

// Order: the date as text (ISO dates sort as text; none counts as ""), then the plan's key,
// then its farmer's. No key holds NUL, so it parts the two keys without changing their order.
const SEP = '\u0000'

const keyOf = (uid: string, id: string) => `${id}${SEP}${uid}`

interface Indexed {
  entry: Entry
  /** By the day the next installment falls due; none for a plan with nothing left to pay. */
  due: Entry | null
  counts: PlanCounts
}

function indexed(uid: string, id: string, plan: TreeNode): Indexed {
  const fields: Record<string, unknown> = isMap(plan) ? plan : {}
  const date = fields.date
  const k = keyOf(uid, id)
  // The schedule reads the monthly amounts as a list, which the tree keeps as a map.
  const next = getNextDue(
    (isMap(plan) ? exportValue(plan) : {}) as DueLoan,
    readAmount(fields.amountPaid),
  )
  return {
    entry: { v: typeof date === 'string' ? date : '', k },
    due: next ? { v: next.dueDay, k } : null,
    counts: planCounts(fields as FilterLoan),
  }
}

/** A plan's place in the order by what it owes late, as of the day that order is kept for. */
interface LateEntries {
  /** By the amount overdue; none when nothing is. */
  amount: Entry | null
  /** By the last day that amount holds; none when no day's passing changes it. */
  holds: Entry | null
}

function lateEntries(k: string, plan: TreeNode | null, day: string): LateEntries {
  const loan = (isMap(plan) ? exportValue(plan) : {}) as DueLoan & { amountPaid?: unknown }
  const { amountDue, holdsUntil } = getLateStanding(loan, readAmount(loan.amountPaid), day)
  return {
    amount: amountDue > 0 ? { v: amountDue, k } : null,
    holds: holdsUntil === null ? null : { v: holdsUntil, k },
  }
}

/** The entries of `list` after `from` (from the start without one) in the chosen direction. */
function walk(list: SortedEntries, from: Entry | null, ascending: boolean): Iterable<Entry> {
  if (ascending) return list.from(from ? (e) => compareEntries(e, from) <= 0 : () => false)
  return from ? list.backFrom((e) => compareEntries(e, from) < 0) : list.lastFirst()
}

function refOf(k: string): PlanRef {
  const at = k.indexOf(SEP)
  return { id: k.slice(0, at), uid: k.slice(at + 1) }
}

const COUNTED = ['plans', 'inProgress', 'incomplete', 'completed'] as const

/** The index, kept with each change of the tree as the other views are. */
export class PlanIndex implements PlanLists, DerivedView {
  readonly name = 'plan index'
  private order = new SortedEntries()
  private dueOrder = new SortedEntries()
  /** Each plan's place and counts, by farmer and plan key, so a write finds what to take out. */
  private readonly plans = new Map<string, Map<string, Indexed>>()
  private readonly counts = new Map<string, PlanCounts>()
  // What plans owe late moves with the calendar as well as with writes. It is worked out for
  // one day, on the first ask, and carried to a later day by recounting only the plans whose
  // next installment fell due in between: each plan once per installment, never all per ask.
  private lateDay: string | null = null
  private amountOrder = new SortedEntries()
  private holdsOrder = new SortedEntries()
  private readonly late = new Map<string, LateEntries>()

  /** The tree as it now is: the order by amount reads plans when it is asked for. */
  private read: TreeReader = () => null

  /** Indexes every plan again from the tree. */
  recount(read: TreeReader): void {
    this.read = read
    this.plans.clear()
    this.counts.clear()
    this.forgetLate()
    const all = read(treeKeys.allLoans())
    const entries: Entry[] = []
    const dues: Entry[] = []
    if (isMap(all)) {
      for (const uid of Object.keys(all)) {
        const plans = all[uid]
        if (!isMap(plans)) continue
        for (const id of Object.keys(plans)) {
          const plan = indexed(uid, id, plans[id])
          this.keep(uid, id, plan)
          entries.push(plan.entry)
          if (plan.due) dues.push(plan.due)
        }
      }
    }
    this.order = SortedEntries.ofKeyOrdered(entries.sort(compareEntries))
    this.dueOrder = SortedEntries.ofKeyOrdered(dues.sort(compareEntries))
  }

  /** Takes in a write at `path`; `read` gives the tree after it. */
  written(path: Path, read: TreeReader): void {
    if (path.length < 2) return this.recount(read)
    if (listOf(path) !== 'loans') return
    if (path.length === 2) return this.recount(read)
    const uid = path[2]
    if (path.length > 3) return this.update(uid, path[3], read(treeKeys.loan(uid, path[3])))
    for (const id of [...(this.plans.get(uid)?.keys() ?? [])]) this.update(uid, id, null)
    const plans = read(treeKeys.loans(uid))
    if (isMap(plans)) for (const id of Object.keys(plans)) this.update(uid, id, plans[id])
  }

  /** The orders and counts; the order by amount with the day it is kept for, once asked. */
  content(): unknown {
    const all = (list: SortedEntries) => [...list.from(() => false)]
    const late =
      this.lateDay === null ? null : { day: this.lateDay, amounts: all(this.amountOrder) }
    return { order: all(this.order), due: all(this.dueOrder), counts: this.counts, late }
  }

  page(offset: number, limit: number): { total: number; plans: PlanRef[] } {
    const plans: PlanRef[] = []
    if (limit > 0) {
      for (const { k } of this.order.lastFirst(offset)) {
        plans.push(refOf(k))
        if (plans.length >= limit) break
      }
    }
    return { total: this.order.size, plans }
  }

  countsOf(uid: string): PlanCounts | undefined {
    return this.counts.get(uid)
  }

  overdue(
    today: string,
    after: PlanRef | null,
    limit: number,
    order: ArrearsOrder = MOST_LATE_FIRST,
  ): { total: number; plans: PlanRef[] } {
    if (order.by === 'amount') return this.byAmount(today, after, limit, order.ascending)
    // Overdue plans are the front of the order: those due before today. Most days late is the
    // earliest day, so "most first" walks the order forwards.
    const isLate = (e: Entry) => (e.v as string) < today
    let total = 0
    for (const e of this.dueOrder.from(() => false)) {
      if (!isLate(e)) break
      total += 1
    }
    const plans: PlanRef[] = []
    const from = after ? this.plans.get(after.uid)?.get(after.id)?.due : null
    if (after && (!from || !isLate(from))) return { total, plans }
    const entries = from
      ? walk(this.dueOrder, from, !order.ascending)
      : order.ascending
        ? this.dueOrder.backFrom(isLate)
        : this.dueOrder.from(() => false)
    for (const e of entries) {
      if (plans.length >= limit || !isLate(e)) break
      plans.push(refOf(e.k))
    }
    return { total, plans }
  }

  private byAmount(
    today: string,
    after: PlanRef | null,
    limit: number,
    ascending: boolean,
  ): { total: number; plans: PlanRef[] } {
    this.bringLateTo(today)
    const total = this.amountOrder.size
    const plans: PlanRef[] = []
    const from = after ? this.late.get(keyOf(after.uid, after.id))?.amount : null
    if (after && !from) return { total, plans }
    for (const e of walk(this.amountOrder, from ?? null, ascending)) {
      if (plans.length >= limit) break
      plans.push(refOf(e.k))
    }
    return { total, plans }
  }

  /** Makes the order by amount owed late true for day `today`. */
  private bringLateTo(today: string): void {
    if (this.lateDay === today) return
    if (this.lateDay === null || today < this.lateDay) {
      // The first ask, or a clock set back: worked out afresh, and sorted once.
      this.forgetLate()
      this.lateDay = today
      const amounts: Entry[] = []
      const holds: Entry[] = []
      for (const [uid, own] of this.plans) {
        for (const id of own.keys()) {
          const k = keyOf(uid, id)
          const late = lateEntries(k, this.read(treeKeys.loan(uid, id)), today)
          this.late.set(k, late)
          if (late.amount) amounts.push(late.amount)
          if (late.holds) holds.push(late.holds)
        }
      }
      this.amountOrder = SortedEntries.ofKeyOrdered(amounts.sort(compareEntries))
      this.holdsOrder = SortedEntries.ofKeyOrdered(holds.sort(compareEntries))
      return
    }
    const stale: string[] = []
    for (const e of this.holdsOrder.from(() => false)) {
      if ((e.v as string) >= today) break
      stale.push(e.k)
    }
    this.lateDay = today
    for (const k of stale) {
      const { uid, id } = refOf(k)
      this.setLate(k, this.read(treeKeys.loan(uid, id)))
    }
  }

  /** Puts a plan in the order by amount as of the day it is kept for (out of it for null). */
  private setLate(k: string, plan: TreeNode | null): void {
    const before = this.late.get(k)
    if (before) {
      if (before.amount) this.amountOrder.remove(before.amount)
      if (before.holds) this.holdsOrder.remove(before.holds)
      this.late.delete(k)
    }
    if (plan === null || this.lateDay === null) return
    const after = lateEntries(k, plan, this.lateDay)
    if (after.amount) this.amountOrder.insert(after.amount)
    if (after.holds) this.holdsOrder.insert(after.holds)
    this.late.set(k, after)
  }

  private forgetLate(): void {
    this.lateDay = null
    this.amountOrder = new SortedEntries()
    this.holdsOrder = new SortedEntries()
    this.late.clear()
  }

  private update(uid: string, id: string, plan: TreeNode | null): void {
    const before = this.plans.get(uid)?.get(id)
    if (before) {
      this.order.remove(before.entry)
      if (before.due) this.dueOrder.remove(before.due)
      this.forget(uid, id, before)
    }
    // Untouched until the order by amount is first asked for.
    if (this.lateDay !== null) this.setLate(keyOf(uid, id), plan)
    if (plan === null) return
    const after = indexed(uid, id, plan)
    this.order.insert(after.entry)
    if (after.due) this.dueOrder.insert(after.due)
    this.keep(uid, id, after)
  }

  private keep(uid: string, id: string, plan: Indexed): void {
    let own = this.plans.get(uid)
    if (!own) this.plans.set(uid, (own = new Map()))
    own.set(id, plan)
    const counts = this.counts.get(uid)
    if (!counts) this.counts.set(uid, { ...plan.counts })
    else for (const k of COUNTED) counts[k] += plan.counts[k]
  }

  private forget(uid: string, id: string, plan: Indexed): void {
    const own = this.plans.get(uid)!
    own.delete(id)
    if (own.size === 0) {
      this.plans.delete(uid)
      this.counts.delete(uid)
      return
    }
    const counts = this.counts.get(uid)!
    for (const k of COUNTED) counts[k] -= plan.counts[k]
  }
}
