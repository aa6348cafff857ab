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
