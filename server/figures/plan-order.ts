import { listOf, treeKeys } from '../../domain/tree-layout'
import { isMap, type Path, type TreeNode } from '../../protocol'
import type { TreeReader } from '../rules/types'
import { compareEntries, type Entry, SortedEntries } from '../tree/sorted-entries'

// Every farmer's plans in one order, newest first, kept beside the tree: plans sit under each
// farmer, so no list index holds them all. A write moves only its plans in the order, and a
// page of the administrators' list reads its rows alone, never a sort of every plan.

/** A plan's place in the tree. */
export interface PlanRef {
  uid: string
  id: string
}

// Order: the date as text (ISO dates sort as text; none counts as ""), then the plan's key,
// then its farmer's. No key holds NUL, so it parts the two keys without changing their order.
const SEP = '\u0000'

function entryOf(uid: string, id: string, plan: TreeNode): Entry {
  const date = isMap(plan) ? plan.date : undefined
  return { v: typeof date === 'string' ? date : '', k: `${id}${SEP}${uid}` }
}

/**
 * The plans newest first. `written` takes in each change of the tree (with a reader of the
 * tree after it), as the figures do; `page` gives one page of the order.
 */
export class PlanOrder {
  private order = new SortedEntries()
  /** Each plan's entry, by farmer and plan key, so a write finds what to take out. */
  private readonly entries = new Map<string, Map<string, Entry>>()

  constructor(read: TreeReader) {
    this.rebuild(read)
  }

  /** Orders every plan again from the tree (at start, and after the tree was replaced). */
  rebuild(read: TreeReader): void {
    this.entries.clear()
    const all = read(treeKeys.allLoans())
    const entries: Entry[] = []
    if (isMap(all)) {
      for (const uid of Object.keys(all)) {
        const plans = all[uid]
        if (!isMap(plans)) continue
        const own = new Map<string, Entry>()
        for (const id of Object.keys(plans)) {
          const entry = entryOf(uid, id, plans[id])
          own.set(id, entry)
          entries.push(entry)
        }
        if (own.size > 0) this.entries.set(uid, own)
      }
    }
    this.order = SortedEntries.ofKeyOrdered(entries.sort(compareEntries))
  }

  /** Takes in a write at `path`; `read` gives the tree after it. */
  written(path: Path, read: TreeReader): void {
    if (path.length < 2) return this.rebuild(read)
    if (listOf(path) !== 'loans') return
    if (path.length === 2) return this.rebuild(read)
    const uid = path[2]
    if (path.length > 3) return this.update(uid, path[3], read(treeKeys.loan(uid, path[3])))
    for (const id of [...(this.entries.get(uid)?.keys() ?? [])]) this.update(uid, id, null)
    const plans = read(treeKeys.loans(uid))
    if (isMap(plans)) for (const id of Object.keys(plans)) this.update(uid, id, plans[id])
  }

  /** The plans from `offset` on, newest first, at most `limit`; and how many there are. */
  page(offset: number, limit: number): { total: number; plans: PlanRef[] } {
    const plans: PlanRef[] = []
    if (limit > 0) {
      for (const { k } of this.order.lastFirst(offset)) {
        const at = k.indexOf(SEP)
        plans.push({ id: k.slice(0, at), uid: k.slice(at + 1) })
        if (plans.length >= limit) break
      }
    }
    return { total: this.order.size, plans }
  }

  private update(uid: string, id: string, plan: TreeNode | null): void {
    let own = this.entries.get(uid)
    const before = own?.get(id)
    if (before) {
      this.order.remove(before)
      own!.delete(id)
    }
    if (plan !== null) {
      const entry = entryOf(uid, id, plan)
      this.order.insert(entry)
      if (!own) this.entries.set(uid, (own = new Map()))
      own.set(id, entry)
    } else if (own?.size === 0) this.entries.delete(uid)
  }
}
