// The arrears list as the server answers it and the dashboard shows it.

/** One plan with an installment overdue. */
export interface ArrearsRow {
  uid: string
  loanId: string
  farmerName: string
  phone: string
  productName: string
  daysLate: number
  amountDue: number
  /** The earliest installment not covered, `YYYY-MM-DD`. */
  dueDay: string
}

/** One page of the list, with where the next one starts. */
export interface ArrearsPage {
  total: number
  items: ArrearsRow[]
  /** Pass as `after` for the next page; null on the last one. */
  next: string | null
}

/** What an arrears page is ordered by: days late, or the amount overdue. */
export type ArrearsSort = 'late' | 'amount'

/** An arrears page's order: most first, unless `ascending`. */
export interface ArrearsOrder {
  by: ArrearsSort
  ascending: boolean
}

/** The list's first order: most days late first. */
export const MOST_LATE_FIRST: ArrearsOrder = { by: 'late', ascending: false }
