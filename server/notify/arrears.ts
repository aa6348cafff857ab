// The plans behind on their installments, for administrators: worked out from the tree in
// memory on each call, latest first (most days late), a page at a time.

import type { ArrearsPage, ArrearsRow } from '../../domain/arrears'
import { getOverdue } from '../../domain/due-dates'
import { fieldsOf, nonEmptyText, readAmount, text } from '../../domain/record-fields'

export type { ArrearsPage, ArrearsRow }

export const ARREARS_PAGE = 50

/** Every overdue plan on day `today`, most days late first, then by farmer and plan. */
export function findArrears(loans: unknown, profiles: unknown, today: string): ArrearsRow[] {
  const rows: ArrearsRow[] = []
  const people = fieldsOf(profiles)
  for (const [uid, plans] of Object.entries(fieldsOf(loans))) {
    const profile = fieldsOf(fieldsOf(people[uid]).user_information)
    for (const [loanId, value] of Object.entries(fieldsOf(plans))) {
      const loan = fieldsOf(value)
      const overdue = getOverdue(loan, readAmount(loan.amountPaid), today)
      if (!overdue) continue
      rows.push({
        uid,
        loanId,
        farmerName: nonEmptyText(profile.fullName) ?? text(loan.userName),
        phone: nonEmptyText(profile.phoneNumber) ?? text(loan.userPhone),
        productName: text(loan.productName),
        daysLate: overdue.daysLate,
        amountDue: overdue.amountDue,
        dueDay: overdue.next.dueDay,
      })
    }
  }
  return rows.sort((a, b) => b.daysLate - a.daysLate || cursorOf(a).localeCompare(cursorOf(b)))
}

function cursorOf(row: ArrearsRow): string {
  return `${row.uid}/${row.loanId}`
}

/** The page after the row `after` names (from the start without one). */
export function pageOf(
  rows: ArrearsRow[],
  after: string | null,
  limit = ARREARS_PAGE,
): ArrearsPage {
  let start = 0
  if (after) {
    const i = rows.findIndex((r) => cursorOf(r) === after)
    // A row that left the list (paid meanwhile) ends the paging rather than restarting it.
    start = i < 0 ? rows.length : i + 1
  }
  const items = rows.slice(start, start + limit)
  const more = start + limit < rows.length
  return { total: rows.length, items, next: more ? cursorOf(items[items.length - 1]) : null }
}
