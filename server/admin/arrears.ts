// The plans behind on their installments, for administrators: read from the plans' index by
// the day each next installment falls due (most days late first) or by what they owe late, a
// page at a time. Only the page's plans are read to say what they owe.

import {
  type ArrearsOrder,
  type ArrearsPage,
  type ArrearsRow,
  MOST_LATE_FIRST,
} from '../../domain/arrears'
import { type DueLoan, getOverdue } from '../../domain/due-dates'
import { fieldsOf, nonEmptyText, readAmount, text } from '../../domain/record-fields'
import { treeKeys } from '../../domain/tree-layout'
import { exportValue } from '../../protocol'
import type { PlanLists, PlanRef } from '../figures/plan-index'
import type { TreeReader } from '../rules/types'

export type { ArrearsPage, ArrearsRow }

export const ARREARS_PAGE = 50

const cursorOf = (plan: PlanRef) => `${plan.uid}/${plan.id}`

function planOf(cursor: string): PlanRef {
  const at = cursor.indexOf('/')
  // No key holds a slash: a cursor without one names no plan, which ends the paging.
  return at < 0 ? { uid: '', id: '' } : { uid: cursor.slice(0, at), id: cursor.slice(at + 1) }
}

/** The page of overdue plans on day `today` after the plan the cursor `after` names. */
export function arrearsPage(
  plans: PlanLists,
  read: TreeReader,
  today: string,
  after: string | null,
  limit = ARREARS_PAGE,
  order: ArrearsOrder = MOST_LATE_FIRST,
): ArrearsPage {
  // One more than the page, to know whether another follows.
  const found = plans.overdue(today, after === null ? null : planOf(after), limit + 1, order)
  const items: ArrearsRow[] = []
  for (const plan of found.plans.slice(0, limit)) {
    const loan = fieldsOf(exportValue(read(treeKeys.loan(plan.uid, plan.id))))
    const overdue = getOverdue(loan as DueLoan, readAmount(loan.amountPaid), today)
    if (!overdue) continue
    const profile = fieldsOf(read(treeKeys.profile(plan.uid)))
    items.push({
      uid: plan.uid,
      loanId: plan.id,
      farmerName: nonEmptyText(profile.fullName) ?? text(loan.userName),
      phone: nonEmptyText(profile.phoneNumber) ?? text(loan.userPhone),
      productName: text(loan.productName),
      daysLate: overdue.daysLate,
      amountDue: overdue.amountDue,
      dueDay: overdue.next.dueDay,
    })
  }
  const more = found.plans.length > limit
  return { total: found.total, items, next: more ? cursorOf(found.plans[limit - 1]) : null }
}
