// The arrears list as the server answers it, read defensively, and its texts.

import type { ArrearsOrder, ArrearsPage, ArrearsRow, ArrearsSort } from '@domain/arrears'
import { fieldsOf, readAmount, text } from '@domain/record-fields'

export type { ArrearsOrder, ArrearsPage, ArrearsRow, ArrearsSort }

/** The server's answer as a page; anything odd in it reads as nothing. */
export function readArrearsPage(body: unknown): ArrearsPage {
  const f = fieldsOf(body)
  const items = Array.isArray(f.items) ? f.items : []
  return {
    total: readAmount(f.total),
    items: items.map((item) => {
      const r = fieldsOf(item)
      return {
        uid: text(r.uid),
        loanId: text(r.loanId),
        farmerName: text(r.farmerName),
        phone: text(r.phone),
        productName: text(r.productName),
        daysLate: readAmount(r.daysLate),
        amountDue: readAmount(r.amountDue),
        dueDay: text(r.dueDay),
      }
    }),
    next: typeof f.next === 'string' && f.next !== '' ? f.next : null,
  }
}

/** "siku 1 ya kuchelewa", "siku 12 za kuchelewa". */
export function daysLateLabel(days: number): string {
  return `Siku ${days} ${days === 1 ? 'ya' : 'za'} kuchelewa`
}

/** The server's address of the page in `order` after `after` (the first page without one). */
export function arrearsPath(after: string | null, order: ArrearsOrder): string {
  const query = [`sort=${order.by}`, `order=${order.ascending ? 'asc' : 'desc'}`]
  if (after) query.push(`after=${encodeURIComponent(after)}`)
  return `/api/admin/arrears?${query.join('&')}`
}

/** The order after choosing `by`: a new column starts with the most first, the same one turns. */
export function nextArrearsOrder(current: ArrearsOrder, by: ArrearsSort): ArrearsOrder {
  return current.by === by ? { by, ascending: !current.ascending } : { by, ascending: false }
}
