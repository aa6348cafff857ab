import { treeKeys } from '../../domain/tree-layout'
import { isMap, isPrefix, type Path, type TreeNode } from '../../protocol'
import type { DerivedView } from '../views/types'

import type { PendingTotals, TreeReader } from './types'

/** What a payment adds to its plan's waiting totals, or null when it is not waiting. */
interface Waiting {
  plan: string
  amount: number
}

/** The plan a payment waits on, as "uid/loanId", with its amount; null when it is not waiting. */
function waitingOf(payment: TreeNode | null): Waiting | null {
  if (!isMap(payment) || payment.status !== 'pending') return null
  const { userId, loanId, amount } = payment
  if (typeof userId !== 'string' || typeof loanId !== 'string') return null
  // Amounts stored before the write rules bounded them may be anything; only numbers count.
  return {
    plan: `${userId}/${loanId}`,
    amount: typeof amount === 'number' && Number.isFinite(amount) ? amount : 0,
  }
}

/** What a farmer's plan has waiting for confirmation, over the whole list. */
export function scanPendingPayments(read: TreeReader, uid: string, planId: string): PendingTotals {
  const totals = { count: 0, amount: 0 }
  const all = read(treeKeys.payments())
  if (!isMap(all)) return totals
  const plan = `${uid}/${planId}`
  for (const key of Object.keys(all)) {
    const waiting = waitingOf(all[key])
    if (waiting?.plan !== plan) continue
    totals.count++
    totals.amount += waiting.amount
  }
  return totals
}

/** Payments of a farmer's plan that wait for confirmation, counted over the whole list. */
export function countPendingPayments(read: TreeReader, uid: string, planId: string): number {
  return scanPendingPayments(read, uid, planId).count
}

/**
 * The same totals for every plan, kept up to date as writes land, so the cap on pending
 * payments and the balance check cost no scan of the list on each new payment.
 */
export class PendingPayments implements DerivedView {
  readonly name = 'pending totals'
  private readonly waiting = new Map<string, Waiting>()
  private readonly perPlan = new Map<string, PendingTotals>()

  totals(uid: string, planId: string): PendingTotals {
    const totals = this.perPlan.get(`${uid}/${planId}`)
    return totals ? { ...totals } : { count: 0, amount: 0 }
  }

  /** Takes in a write at `path`; `read` gives the tree after it. */
  written(path: Path, read: TreeReader): void {
    const payments = treeKeys.payments()
    if (isPrefix(path, payments)) this.recount(read)
    else if (isPrefix(payments, path)) {
      const id = path[payments.length]
      this.update(id, waitingOf(read(treeKeys.payment(id))))
    }
  }

  /** Counts the whole list again. */
  recount(read: TreeReader): void {
    this.waiting.clear()
    this.perPlan.clear()
    const all = read(treeKeys.payments())
    if (isMap(all)) for (const id of Object.keys(all)) this.update(id, waitingOf(all[id]))
  }

  content(): {
    perPlan: ReadonlyMap<string, PendingTotals>
    waiting: ReadonlyMap<string, Waiting>
  } {
    return { perPlan: this.perPlan, waiting: this.waiting }
  }

  private update(id: string, next: Waiting | null): void {
    const before = this.waiting.get(id)
    if (before?.plan === next?.plan && before?.amount === next?.amount) return
    if (before !== undefined) {
      const totals = this.perPlan.get(before.plan)
      // The last one gone takes the sum with it, so no rounding remainder lingers.
      if (totals && totals.count > 1) {
        totals.count--
        totals.amount -= before.amount
      } else this.perPlan.delete(before.plan)
      this.waiting.delete(id)
    }
    if (next !== null) {
      this.waiting.set(id, next)
      const totals = this.perPlan.get(next.plan)
      if (totals) {
        totals.count++
        totals.amount += next.amount
      } else this.perPlan.set(next.plan, { count: 1, amount: next.amount })
    }
  }
}
