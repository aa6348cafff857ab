import { toCataloguePrice } from '../../domain/catalogue-price'
import { calculateInstallments } from '../../domain/installments'
import {
  type BalancePayment,
  checkNewPayment,
  isConfirmationOverPrice,
  isLoanFullyPaid,
} from '../../domain/loan-balance'
import { text } from '../../domain/record-fields'
import { listOf, locate, type RecordType, treeKeys } from '../../domain/tree-layout'
import {
  CodedError,
  exportValue,
  isMap,
  isPrefix,
  joinPath,
  nodesEqual,
  type Path,
  type TreeNode,
} from '../../protocol'
import { defaultLimits } from '../limits'

import {
  BOOLEAN,
  changedFields,
  checkChangedFields,
  checkRecord,
  checkTextBounds,
  field,
  type FieldRule,
  NUMBER,
  oneOf,
  optional,
  satisfying,
  TEXT,
  TEXT_OR_NUMBER,
} from './fields'
import { scanPendingPayments } from './pending-payments'
import { isAdmin } from './read-grant'
import { checkSystemWrite } from './system-write'
import type { PendingTotals, ProposedWrite, TreeReader, Viewer, WriteContext } from './types'

/** One touched record: its root, the uid in its path, and the record before and after. */
interface RecordChange {
  root: Path
  owner: string | null
  before: TreeNode | null
  after: TreeNode | null
}

const STATUS = oneOf('pending', 'completed')

const NEW_LOAN: Record<string, FieldRule> = {
  productId: TEXT,
  productName: TEXT,
  originalPrice: TEXT_OR_NUMBER,
  months: oneOf(3, 6, 12),
  downPaymentRate: NUMBER,
  downPayment: NUMBER,
  monthlyPayments: satisfying('a list of numbers', isNumberList),
  totalPayment: NUMBER,
  status: TEXT,
  amountPaid: NUMBER,
  date: TEXT,
  userId: TEXT,
  userName: TEXT,
  userPhone: TEXT,
  monthlyPayment: optional(NUMBER),
}

const NEW_PAYMENT: Record<string, FieldRule> = {
  userId: TEXT,
  userName: TEXT,
  userPhone: TEXT,
  loanId: TEXT,
  productId: TEXT,
  productName: TEXT,
  amount: satisfying('a positive number', (v) => typeof v === 'number' && v > 0),
  paymentDate: TEXT,
  status: TEXT,
  paymentMethod: oneOf('local'),
  approvalStatus: TEXT,
  notes: TEXT,
  // The transaction code the wallet sent by SMS, for the administrator to check against.
  walletReference: optional(TEXT),
}

const PRODUCT: Record<string, FieldRule> = {
  name: satisfying('non-empty text', (v) => typeof v === 'string' && v.trim() !== ''),
  price: TEXT_OR_NUMBER,
  description: optional(TEXT),
  installmentTerms: optional(TEXT),
  category: optional(TEXT),
  subcategory: optional(TEXT),
  featured: optional(BOOLEAN),
  imageUrl: optional(TEXT),
  createdAt: optional(TEXT),
  updatedAt: optional(TEXT),
  id: optional(TEXT),
}

const ADMIN_LOAN: Record<string, FieldRule> = { status: STATUS, amountPaid: optional(NUMBER) }

const ADMIN_PAYMENT: Record<string, FieldRule> = {
  status: STATUS,
  approvalStatus: STATUS,
  approvalDate: optional(TEXT),
  approvedBy: optional(TEXT),
}

function denied(message: string): CodedError {
  return new CodedError('permission-denied', message)
}

function isNumberList(v: TreeNode): boolean {
  if (!isMap(v)) return false
  const n = Object.keys(v).length
  for (let i = 0; i < n; i++) if (typeof field(v, String(i)) !== 'number') return false
  return true
}

/** The default bounds, with pending payments totalled by scanning the list. */
function scanningContext(read: TreeReader): WriteContext {
  return {
    limits: defaultLimits(),
    pendingPayments: (uid, loanId) => scanPendingPayments(read, uid, loanId),
  }
}

/** Whether a path is the figures' path or lies below it: the server's alone to write. */
export function isServerKept(path: Path): boolean {
  return isPrefix(treeKeys.figures(), path)
}

/**
 * Decides whether one operation (a set, an update's fields, or a compare-and-set's writes) may
 * be committed: `null` when it may, else a coded error. Each touched record is judged whole,
 * from `read` (the tree before the operation) to `readAfter` (the tree after all of it).
 */
export function checkWrite(
  viewer: Viewer,
  writes: readonly ProposedWrite[],
  read: TreeReader,
  readAfter: TreeReader,
  context: WriteContext = scanningContext(read),
): CodedError | null {
  if (writes.length === 0) return null
  if (writes.some((w) => isServerKept(w.path))) {
    return denied('The figures are kept by the server')
  }
  if (viewer.system !== undefined) return checkSystemWrite(viewer.system, writes, read, readAfter)
  const uid = viewer.uid
  if (!uid) return denied('Sign in to write')
  const admin = isAdmin(uid, read)
  const records = new Map<string, { type: RecordType; root: Path; owner: string | null }>()
  for (const w of writes) {
    const place = locate(w.path)
    // Notices are the server's to write; their farmer may only mark them read.
    if (listOf(w.path) === 'notices' && (admin || place.kind !== 'record'))
      return denied('Notices are written by the server')
    if (place.kind === 'record') records.set(joinPath(place.root), place)
    else if (!admin) return denied(`No write access to /${joinPath(w.path)}`)
    // Administrators may write whole lists and unknown paths unchecked: those are tools' writes.
  }
  const payments: RecordChange[] = []
  for (const { type, root, owner } of records.values()) {
    const change: RecordChange = { root, owner, before: read(root), after: readAfter(root) }
    const error =
      checkBounds(type, change, context) ??
      (admin
        ? checkAdminRecord(type, change)
        : checkFarmerRecord(type, uid, change, read, readAfter))
    if (error) return error
    if (!admin && type === 'payment') payments.push(change)
  }
  // Once every record is sound, a farmer's new payments are weighed against their plans, each
  // on top of those stored and those earlier in this operation.
  const newPending = new Map<string, PendingTotals>()
  for (const change of payments) {
    const error = checkNewPending(uid, change, readAfter, context, newPending)
    if (error) return error
  }
  return null
}

// Loans and payments are farmers' records: each text a change brings is bounded, whoever
// writes it, so neither memory nor the dashboard's download grows with one farmer's whim.
function checkBounds(
  type: RecordType,
  { before, after }: RecordChange,
  { limits }: WriteContext,
): CodedError | null {
  if ((type !== 'loan' && type !== 'payment') || !isMap(after)) return null
  return checkTextBounds(before, after, (key) =>
    key === 'notes' ? limits.notesLength : limits.textLength,
  )
}

/**
 * Weighs a farmer's new payment (already found valid, so pending) against its plan: the plan
 * must be open, under its cap of waiting payments, and have room for the amount once every
 * payment waiting on it, this operation's included, is counted.
 */
function checkNewPending(
  uid: string,
  { before, after }: RecordChange,
  readAfter: TreeReader,
  context: WriteContext,
  newPending: Map<string, PendingTotals>,
): CodedError | null {
  if (before !== null || !isMap(after) || typeof after.loanId !== 'string') return null
  const loanId = after.loanId
  const plan = `${uid}/${loanId}`
  const earlier = newPending.get(plan) ?? { count: 0, amount: 0 }
  const stored = context.pendingPayments(uid, loanId)
  const amount = after.amount as number
  newPending.set(plan, { count: earlier.count + 1, amount: earlier.amount + amount })
  const loan = exportValue(readAfter(treeKeys.loan(uid, loanId))) as Record<string, unknown>
  const held = context.walletHolds?.(uid, loanId) ?? 0
  const refusal = checkNewPayment(
    { ...loan, id: loanId },
    amount,
    stored.amount + held + earlier.amount,
  )
  if (refusal === 'plan-completed') {
    return new CodedError('plan-completed', 'The plan is completed and takes no more payments')
  }
  const cap = context.limits.pendingPaymentsPerPlan
  if (stored.count + earlier.count + 1 > cap) {
    return new CodedError(
      'too-many-pending-payments',
      `A plan may have at most ${cap} payments waiting for confirmation`,
    )
  }
  if (refusal === 'over-balance') {
    return new CodedError(
      'over-balance',
      "The amount is more than the plan's balance once its waiting payments and wallet requests are counted",
    )
  }
  return null
}

function checkAdminRecord(type: RecordType, { before, after }: RecordChange): CodedError | null {
  if (after === null) return null
  if (!isMap(after)) return new CodedError('invalid-value', 'A record holds fields, not a value')
  switch (type) {
    case 'profile':
      return null
    case 'product':
      return checkChangedFields(before, after, PRODUCT)
    case 'loan':
      return checkChangedFields(before, after, ADMIN_LOAN) ?? checkAdminLoanTotal(before, after)
    case 'payment':
      return checkChangedFields(before, after, ADMIN_PAYMENT)
    case 'notice':
      return denied('Notices are written by the server')
  }
}

// Confirmations raise a stored plan's `amountPaid`; two of them racing over the last shillings,
// or a payment recorded before plans were bounded, must not carry it past the price. A plan an
// administrator files whole is a tool's write, as whole lists are.
function checkAdminLoanTotal(before: TreeNode | null, after: TreeNode): CodedError | null {
  if (!isMap(before)) return null
  const loan = exportValue(after) as Record<string, unknown>
  if (!isConfirmationOverPrice({ ...loan, id: '' }, field(before, 'amountPaid'))) return null
  return new CodedError(
    'over-balance',
    "A confirmation may not raise amountPaid over the plan's price",
  )
}

function checkFarmerRecord(
  type: RecordType,
  uid: string,
  change: RecordChange,
  read: TreeReader,
  readAfter: TreeReader,
): CodedError | null {
  switch (type) {
    case 'profile':
      return denied('Profiles are written by registration only')
    case 'product':
      return denied('Only administrators change products')
    case 'loan':
      if (change.owner !== uid) return denied('Not your loan')
      return checkFarmerLoan(uid, change, read)
    case 'payment':
      return checkFarmerPayment(uid, change, readAfter)
    case 'notice':
      if (change.owner !== uid) return denied('Not your notice')
      return checkNoticeRead(change)
  }
}

/** A farmer marks a notice read, or unread again; nothing else of it changes. */
function checkNoticeRead({ before, after }: RecordChange): CodedError | null {
  if (nodesEqual(before, after)) return null
  if (!isMap(before) || !isMap(after)) return denied('Notices are written by the server')
  if (changedFields(before, after).some((key) => key !== 'read'))
    return denied('Only the read mark of a notice may change')
  return checkChangedFields(before, after, { read: BOOLEAN })
}

function checkFarmerLoan(
  uid: string,
  { root, before, after }: RecordChange,
  read: TreeReader,
): CodedError | null {
  // Both sides may write "completed"; the one that comes second changes nothing.
  if (nodesEqual(before, after)) return null
  if (after === null) return denied('Loans are never removed')
  if (before === null) return checkNewLoan(uid, after, read)
  if (!isMap(before) || !isMap(after)) return denied('Only the status of a loan may change')
  const changed = changedFields(before, after)
  if (changed.some((key) => key !== 'status')) return denied('Only the status of a loan may change')
  if (before.status !== 'pending' || after.status !== 'completed') {
    return denied('A loan may only move from pending to completed')
  }
  const loan = { ...(exportValue(before) as Record<string, unknown>), id: root[3] }
  if (!isLoanFullyPaid(loan, ownPayments(uid, read))) {
    return denied('The confirmed payments do not cover the loan yet')
  }
  return null
}

function checkNewLoan(uid: string, loan: TreeNode, read: TreeReader): CodedError | null {
  if (!isMap(loan)) return new CodedError('invalid-value', 'A loan holds fields, not a value')
  if (loan.userId !== uid) return denied('A loan is filed under its own farmer')
  if (loan.status !== 'pending') return denied('A loan is filed as pending')
  if (loan.amountPaid !== 0) return denied('A loan is filed with nothing paid')
  const error = checkRecord(loan, NEW_LOAN)
  if (error) return error
  return checkLoanAgainstCatalogue(exportValue(loan) as Record<string, unknown>, read)
}

// The farmer's device works the plan out, but what the plan costs is the catalogue's to say:
// a loan whose figures are not one of the product's plans would let a tractor be paid off
// at any price.
function checkLoanAgainstCatalogue(
  loan: Record<string, unknown>,
  read: TreeReader,
): CodedError | null {
  const product = read(treeKeys.product(loan.productId as string))
  if (!isMap(product)) return new CodedError('invalid-value', 'No such product in the catalogue')
  // The price exactly as the home screen shows it and hands it to the sheet.
  const price = toCataloguePrice(exportValue(field(product, 'price') ?? null))
  let plans
  try {
    plans = calculateInstallments(price)
  } catch {
    return new CodedError('invalid-value', 'The product has no price to plan for')
  }
  const plan = plans.find((p) => p.months === loan.months)
  const matches =
    plan !== undefined &&
    loan.productName === text(product.name) &&
    loan.originalPrice === price &&
    loan.downPaymentRate === plan.downPaymentRate &&
    loan.downPayment === plan.downPayment &&
    loan.totalPayment === plan.totalPayment &&
    JSON.stringify(loan.monthlyPayments) === JSON.stringify(plan.monthlyPayments)
  return matches
    ? null
    : new CodedError('invalid-value', "The loan's figures are not the product's plan")
}

function checkFarmerPayment(
  uid: string,
  { before, after }: RecordChange,
  readAfter: TreeReader,
): CodedError | null {
  if (nodesEqual(before, after)) {
    return before === null || field(before, 'userId') === uid ? null : denied('Not your payment')
  }
  if (before !== null) return denied('Payments change only by confirmation')
  if (!isMap(after)) return new CodedError('invalid-value', 'A payment holds fields, not a value')
  if (after.userId !== uid) return denied('A payment is recorded by its own farmer')
  if (after.status !== 'pending' || after.approvalStatus !== 'pending') {
    return denied('A payment is recorded as pending')
  }
  if (field(after, 'approvalDate') !== undefined || field(after, 'approvedBy') !== undefined) {
    return denied('Only a confirmation sets the approval fields')
  }
  const loanId = after.loanId
  if (typeof loanId !== 'string' || !isMap(readAfter(treeKeys.loan(uid, loanId)))) {
    return denied('A payment must be for one of your own loans')
  }
  return checkRecord(after, NEW_PAYMENT)
}

/** The viewer's payments, as the completion test reads them. */
function ownPayments(uid: string, read: TreeReader): BalancePayment[] {
  const all = read(treeKeys.payments())
  if (!isMap(all)) return []
  const out: BalancePayment[] = []
  for (const key of Object.keys(all)) {
    const p = all[key]
    if (isMap(p) && p.userId === uid) {
      out.push({ loanId: p.loanId, status: p.status, amount: p.amount })
    }
  }
  return out
}
