// Which receipts a committed change of a plan or payment calls for: a payment recorded, a
// payment confirmed (with the plan's balance after it), a plan completed. Each has an id made
// from the record it is about, so however often a change is heard, one receipt is queued.

import { getLoanPrice } from '../../domain/loan-balance'
import { paymentCode } from '../../domain/payment-code'
import { fieldsOf, readAmount, text } from '../../domain/record-fields'

import { templates } from './templates'

/** The kinds of in-app notice, one for each message. */
export type NoticeKind =
  | 'payment-recorded'
  | 'payment-confirmed'
  | 'plan-completed'
  | 'reminder'
  /** A wallet push asked for over USSD that did not go. */
  | 'payment-not-sent'

/** A receipt to send and to show in the app. */
export interface Receipt {
  id: string
  uid: string
  kind: NoticeKind
  text: string
}

/** A plan or payment before and after one commit, as plain values. */
export interface RecordChange {
  type: 'loan' | 'payment'
  /** `[root, 'malipo', id]` or `[root, 'mkopo', uid, loanId]`. */
  root: readonly string[]
  before: unknown
  after: unknown
}

/** The farmer's plan, as the tree holds it now. */
export type LoanOf = (uid: string, loanId: string) => Record<string, unknown> | null

function paymentReceipts(key: string, before: unknown, after: unknown, loanOf: LoanOf): Receipt[] {
  const was = before === null ? null : fieldsOf(before)
  const now = fieldsOf(after)
  const uid = text(now.userId)
  if (!uid) return []
  const amount = readAmount(now.amount)
  const product = text(now.productName)
  if (was === null && now.status === 'pending') {
    const body = templates.paymentRecorded({ amount, product })
    return [{ id: `receipt/${key}/recorded`, uid, kind: 'payment-recorded', text: body }]
  }
  if (now.status === 'completed' && was?.status !== 'completed') {
    const loan = loanOf(uid, text(now.loanId))
    const balance = loan
      ? Math.max(0, getLoanPrice({ ...loan, id: '' }) - readAmount(loan.amountPaid))
      : 0
    const reference = paymentCode(now, key)
    const body = templates.paymentConfirmed({ amount, product, balance, reference })
    return [{ id: `receipt/${key}/confirmed`, uid, kind: 'payment-confirmed', text: body }]
  }
  return []
}

/** The receipts one committed change calls for, in the order the farmer should read them. */
export function receiptsFor(change: RecordChange, loanOf: LoanOf): Receipt[] {
  const { type, root, before, after } = change
  if (after === null) return []
  if (type === 'payment') return paymentReceipts(root[2], before, after, loanOf)
  const was = before === null ? null : fieldsOf(before)
  const now = fieldsOf(after)
  if (now.status !== 'completed' || was?.status === 'completed') return []
  const [, , uid, loanId] = root
  const body = templates.planCompleted({ product: text(now.productName) })
  return [{ id: `receipt/${uid}/${loanId}/completed`, uid, kind: 'plan-completed', text: body }]
}
