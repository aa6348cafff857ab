/*
 * Turns a farmer's stored loans and payments into the plain figures the USSD state machine puts on
 * screen. The payments are gathered once and handed to each balance function, so paid, pending,
 * remaining and suggested all rest on the same list. The next due date is worked out separately,
 * from the `amountPaid` stored on the loan itself. The function keeps no state of its own between
 * calls.
 */
import { type DueLoan, getNextDue, tanzaniaDay } from '../../domain/due-dates'
import { farmerPayments, type PaymentsByFarmer } from '../../domain/farmer-payments'
import {
  getConfirmedAmount,
  getPendingAmount,
  getRemainingBalance,
  getSuggestedAmount,
} from '../../domain/loan-balance'
import { readAmount, readDate } from '../../domain/record-fields'
import { treeKeys } from '../../domain/tree-layout'
import { exportValue, isMap, type Path, sortedKeys, type TreeNode } from '../../protocol'

import type { FarmerView, PaymentView, PlanView } from './machine'

type Read = (path: Path) => TreeNode | null

/**
 * What a farmer's session shows, read from the tree: their plans in key order with the
 * figures the app's payments screen computes, and their payments newest first.
 */
export function readFarmerView(uid: string, read: Read, byFarmer: PaymentsByFarmer): FarmerView {
  const payments = farmerPayments(byFarmer, uid)
  const loans = read(treeKeys.loans(uid))
  const plans: PlanView[] = []
  if (isMap(loans))
    for (const loanId of sortedKeys(loans)) {
      const stored = loans[loanId]
      // A loan entry that is not a map has no fields to read, so it gives no plan.
      if (!isMap(stored)) continue
      // `id` comes after the spread so that the tree key wins over a stored `id` field.
      const loan: Record<string, unknown> & { id: string } = {
        ...(exportValue(stored) as Record<string, unknown>),
        id: loanId,
      }
      // The schedule moves on with the money the server holds as confirmed.
      const next = getNextDue(loan as DueLoan, readAmount(loan.amountPaid))
      plans.push({
        loanId,
        productName: typeof loan.productName === 'string' ? loan.productName : '',
        paid: getConfirmedAmount(loanId, payments),
        pending: getPendingAmount(loanId, payments),
        remaining: getRemainingBalance(loan, payments),
        suggested: getSuggestedAmount(loan, payments),
        completed: loan.status === 'completed',
        next: next && { dueDay: next.dueDay, amount: next.amountDue },
      })
    }
  // A payment without a readable date counts as time 0, which puts it behind later ones.
  const dated = payments.map((p) => ({ p, at: readDate(p.paymentDate)?.getTime() ?? 0 }))
  dated.sort((a, b) => b.at - a.at)
  return {
    plans,
    payments: dated.map(({ p, at }): PaymentView => ({
      productName: typeof p.productName === 'string' ? p.productName : '',
      amount: readAmount(p.amount),
      day: tanzaniaDay(new Date(at)),
      status: typeof p.status === 'string' ? p.status : '',
    })),
  }
}
