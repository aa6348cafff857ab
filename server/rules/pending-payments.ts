import { isMap, type Path, type TreeNode } from '../../protocol'
import { PAYMENTS_PATH } from './records'
import type { TreeReader } from './types'

/** The plan a payment waits on, as "uid/loanId", or null when it is not waiting. */
function pendingPlanOf(payment: TreeNode | null): string | null {
  if (!isMap(payment) || payment.status !== 'pending') return null
  const { userId, loanId } = payment
  return typeof userId === 'string' && typeof loanId === 'string' ? `${userId}/${loanId}` : null
}

/** Payments of a farmer's plan that wait for confirmation, counted over the whole list. */
export function countPendingPayments(read: TreeReader, uid: string, loanId: string): number {
  const all = read(PAYMENTS_PATH)
  if (!isMap(all)) return 0
  const plan = `${uid}/${loanId}`
  let n = 0
  for (const key of Object.keys(all)) if (pendingPlanOf(all[key]) === plan) n++
  return n
}

/**
 * The same count for every plan, kept up to date as writes land, so the cap on pending
 * payments costs no scan of the list on each new payment.
 */
export class PendingPayments {
  private readonly planOf = new Map<string, string>()
  private readonly perPlan = new Map<string, number>()

  constructor(read: TreeReader) {
    this.reload(read)
  }

  count(uid: string, loanId: string): number {
    return this.perPlan.get(`${uid}/${loanId}`) ?? 0
  }

  /** Takes in a write at `path`; `read` gives the tree after it. */
  written(path: Path, read: TreeReader): void {
    const [root, list, id] = path
    if (path.length >= 1 && root !== PAYMENTS_PATH[0]) return
    if (path.length >= 2 && list !== PAYMENTS_PATH[1]) return
    if (path.length <= 2) this.reload(read)
    else this.update(id, pendingPlanOf(read([...PAYMENTS_PATH, id])))
  }

  /** Counts the whole list again, after the tree was replaced. */
  reload(read: TreeReader): void {
    this.planOf.clear()
    this.perPlan.clear()
    const all = read(PAYMENTS_PATH)
    if (isMap(all)) for (const id of Object.keys(all)) this.update(id, pendingPlanOf(all[id]))
  }

  private update(id: string, plan: string | null): void {
    const before = this.planOf.get(id)
    if (before === plan || (before === undefined && plan === null)) return
    if (before !== undefined) {
      const n = (this.perPlan.get(before) ?? 1) - 1
      if (n > 0) this.perPlan.set(before, n)
      else this.perPlan.delete(before)
      this.planOf.delete(id)
    }
    if (plan !== null) {
      this.planOf.set(id, plan)
      this.perPlan.set(plan, (this.perPlan.get(plan) ?? 0) + 1)
    }
  }
}
