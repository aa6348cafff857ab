/*
 * Decides whether a provider's operation may record a mobile payment, returning null to allow it
 * or the first error found. The writes are first reduced to the records they touch, which must be
 * one payment and one plan. The payment is then checked as it would stand afterwards, and last the
 * plan is compared before and after against the shared confirmation rule. Both steps read whole
 * records through `read` and `readAfter`, so it does not matter whether a write sets a record or a
 * single field.
 */
import { isConfirmationOverPrice } from '../../domain/loan-balance'
import { confirmedLoanFields } from '../../domain/payment-confirmation'
import { locate, treeKeys } from '../../domain/tree-layout'
import {
  CodedError,
  exportValue,
  isMap,
  joinPath,
  nodesEqual,
  type Path,
  type TreeNode,
} from '../../protocol'

import {
  changedFields,
  checkRecord,
  field,
  type FieldRule,
  oneOf,
  optional,
  satisfying,
  TEXT,
} from './fields'
import type { ProposedWrite, TreeReader } from './types'

/** A mobile payment as the server writes it once the provider's money is verified. */
const MOBILE_PAYMENT: Record<string, FieldRule> = {
  userId: TEXT,
  userName: TEXT,
  userPhone: TEXT,
  loanId: TEXT,
  productId: TEXT,
  productName: TEXT,
  amount: satisfying('a positive number', (v) => typeof v === 'number' && v > 0),
  paymentDate: TEXT,
  status: oneOf('completed'),
  paymentMethod: oneOf('mobile'),
  approvalStatus: oneOf('completed'),
  approvalDate: TEXT,
  approvedBy: TEXT,
  notes: TEXT,
  walletPhone: TEXT,
  reference: TEXT,
  providerReference: TEXT,
  network: optional(TEXT),
  networkReference: optional(TEXT),
  reportedPhone: optional(TEXT),
}

/**
 * For writes outside what this writer may do; a malformed payment and an amount over the price
 * carry codes of their own.
 */
function refused(message: string): CodedError {
  return new CodedError('permission-denied', message)
}

/**
 * The server's own writer of verified mobile payments (`system` is the provider's name): one
 * operation writes one new confirmed payment, approved by that provider, and raises its plan by
 * the confirmation rule an administrator's confirmation follows, never over the price. Nothing
 * else: a system writer with any other write is refused like a stranger.
 */
export function checkSystemWrite(
  system: string,
  writes: readonly ProposedWrite[],
  read: TreeReader,
  readAfter: TreeReader,
): CodedError | null {
  // Keyed by the record's path, so several writes to one record count once: a payment, a plan's
  // `amountPaid` and the same plan's `status` are three writes but two roots.
  const roots = new Map<string, { type: string; root: Path }>()
  for (const w of writes) {
    const place = locate(w.path)
    if (place.kind !== 'record' || (place.type !== 'payment' && place.type !== 'loan')) {
      return refused(`The payment writer may not write /${joinPath(w.path)}`)
    }
    roots.set(joinPath(place.root), place)
  }
  const payments = [...roots.values()].filter((r) => r.type === 'payment')
  const loans = [...roots.values()].filter((r) => r.type === 'loan')
  // No writes at all, a payment without its plan, or a second plan all end here, and `payments[0]`
  // and `loans[0]` exist from here on.
  if (payments.length !== 1 || loans.length !== 1) {
    return refused('The payment writer writes one payment and its plan')
  }
  const before = read(payments[0].root)
  const payment = readAfter(payments[0].root)
  // Any stored value at this path refuses the write, so an existing payment can be neither
  // replaced nor confirmed through this writer.
  if (before !== null) return refused('A mobile payment is written once')
  if (!isMap(payment)) return new CodedError('invalid-value', 'A payment holds fields, not a value')
  // Comes before the fields are used: the casts of `userId`, `loanId` and `amount` below rely on
  // these rules having passed. A field that `MOBILE_PAYMENT` does not name is refused as well.
  const error = checkRecord(payment, MOBILE_PAYMENT)
  if (error) return error
  if (payment.approvedBy !== system) return refused('A mobile payment is approved by its provider')
  // The plan's path is built from the payment's own fields, so the money can only raise the plan
  // that the payment names.
  const loanPath = treeKeys.loan(payment.userId as string, payment.loanId as string)
  if (joinPath(loanPath) !== joinPath(loans[0].root)) return refused('Not the payment’s plan')
  return checkRaisedPlan(read(loanPath), readAfter(loanPath), payment.amount as number)
}

/**
 * Compares the plan before and after with what the confirmation rule gives for `amount`; a null on
 * either side means there was no plan or the operation removes it.
 */
function checkRaisedPlan(
  before: TreeNode | null,
  after: TreeNode | null,
  amount: number,
): CodedError | null {
  if (!isMap(before) || !isMap(after)) return refused('A mobile payment is for a stored plan')
  // `changedFields` looks at the keys of both versions, so a field added or removed counts as a
  // change too.
  if (changedFields(before, after).some((key) => key !== 'amountPaid' && key !== 'status')) {
    return refused('A confirmation changes only the amount paid and the status of a plan')
  }
  const loan = exportValue(before) as Record<string, unknown>
  // Worked out from the stored plan, so the proposed values are only compared and never taken as a
  // starting point.
  const expected = confirmedLoanFields(loan, amount)
  if (
    !nodesEqual(field(after, 'amountPaid') ?? null, expected.amountPaid) ||
    !nodesEqual(field(after, 'status') ?? null, (expected.status as TreeNode) ?? null)
  ) {
    return refused('A plan is raised by exactly the confirmed amount')
  }
  const raised = exportValue(after) as Record<string, unknown>
  // Reached only when the raise matches the rule, so a correct sum that goes over the price is
  // told apart by its own code. The check gets the plan as raised, along with the amount paid
  // before.
  if (isConfirmationOverPrice({ ...raised, id: '' }, field(before, 'amountPaid'))) {
    return new CodedError(
      'over-balance',
      "A confirmation may not raise amountPaid over the plan's price",
    )
  }
  return null
}
