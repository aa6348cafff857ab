import { type DueLoan, getNextDue } from '../../domain/due-dates'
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
// most days late first, are the front of it), and per farmer how many pass each plan filter.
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
   * The plans with an installment overdue on day `today`, most days late first, after the plan
   * `after` (from the start without one), at most `limit`; and how many there are. When
   * `after` is no longer overdue (paid meanwhile), the paging has ended: no plans.
   */
  overdue(today: string, after: PlanRef | null, limit: number): { total: number; plans: PlanRef[] }
}

// Order: the date as text (ISO dates sort as text; none counts as ""), then the plan's key,
// then its farmer's. No key holds NUL, so it parts the two keys without changing their order.
const SEP = '\u0000'

interface Indexed {
  entry: Entry
  /** By the day the next installment falls due; none for a plan with nothing left to pay. */
  due: Entry | null
  counts: PlanCounts
}

function indexed(uid: string, id: string, plan: TreeNode): Indexed {
  const fields: Record<string, unknown> = isMap(plan) ? plan : {}
  const date = fields.date
  const k = `${id}${SEP}${uid}`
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

  /** Indexes every plan again from the tree. */
  recount(read: TreeReader): void {
    this.plans.clear()
    this.counts.clear()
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

  content(): { order: Entry[]; due: Entry[]; counts: ReadonlyMap<string, PlanCounts> } {
    const all = (list: SortedEntries) => [...list.from(() => false)]
    return { order: all(this.order), due: all(this.dueOrder), counts: this.counts }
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
  ): { total: number; plans: PlanRef[] } {
    // Overdue plans are the front of the order: those due before today.
    let total = 0
    for (const e of this.dueOrder.from(() => false)) {
      if ((e.v as string) >= today) break
      total += 1
    }
    const plans: PlanRef[] = []
    const from = after ? this.plans.get(after.uid)?.get(after.id)?.due : null
    if (after && (!from || (from.v as string) >= today)) return { total, plans }
    const start = from ? (e: Entry) => compareEntries(e, from) <= 0 : () => false
    for (const e of this.dueOrder.from(start)) {
      if (plans.length >= limit || (e.v as string) >= today) break
      plans.push(refOf(e.k))
    }
    return { total, plans }
  }

  private update(uid: string, id: string, plan: TreeNode | null): void {
    const before = this.plans.get(uid)?.get(id)
    if (before) {
      this.order.remove(before.entry)
      if (before.due) this.dueOrder.remove(before.due)
      this.forget(uid, id, before)
    }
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
