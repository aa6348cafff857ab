import type { MobileRequest } from '../store/types'

/**
 * What this process's open wallet requests hold of each plan's balance, in memory, so that the
 * push's start and the rule on a hand-recorded payment weigh each other in one synchronous step:
 * whichever is checked first is counted by the other, with no await between a check and its hold.
 */
export class WalletHolds {
  private readonly byReference = new Map<string, { plan: string; amount: number; at: number }>()
  private readonly byPlan = new Map<string, { count: number; amount: number }>()

  /** The sum the plan's open requests hold. */
  amount(uid: string, loanId: string): number {
    return this.byPlan.get(`${uid}/${loanId}`)?.amount ?? 0
  }

  /** Holds a request's amount against its plan; `at` is when, for `refresh`. */
  hold(request: Pick<MobileRequest, 'reference' | 'uid' | 'loanId' | 'amount'>, at = 0): void {
    if (this.byReference.has(request.reference)) return
    const plan = `${request.uid}/${request.loanId}`
    this.byReference.set(request.reference, { plan, amount: request.amount, at })
    const totals = this.byPlan.get(plan) ?? { count: 0, amount: 0 }
    this.byPlan.set(plan, { count: totals.count + 1, amount: totals.amount + request.amount })
  }

  /**
   * Takes in the store's open requests: those another process started are held too, and those
   * another process settled are let go, unless held after `heldBefore` (a request whose row
   * may not have been committed when the list was read).
   */
  refresh(open: readonly MobileRequest[], heldBefore: number): void {
    const stillOpen = new Set(open.map((r) => r.reference))
    for (const [reference, held] of this.byReference) {
      if (!stillOpen.has(reference) && held.at < heldBefore) this.release(reference)
    }
    for (const request of open) this.hold(request)
  }

  /** The request left 'open' (or never got there): its plan's balance is free of it. */
  release(reference: string): void {
    const held = this.byReference.get(reference)
    if (!held) return
    this.byReference.delete(reference)
    const totals = this.byPlan.get(held.plan)
    // The last one gone takes the sum with it, so no rounding remainder lingers.
    if (totals && totals.count > 1) {
      this.byPlan.set(held.plan, { count: totals.count - 1, amount: totals.amount - held.amount })
    } else this.byPlan.delete(held.plan)
  }
}
