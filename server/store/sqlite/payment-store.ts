import type Database from 'better-sqlite3'

import { CodedError } from '../../../protocol'
import type {
  JointWrite,
  MobileRequest,
  PaymentCheck,
  PaymentStore,
  ReferenceClaim,
} from '../types'

import { SqliteJointWrite } from './transaction'

interface RequestRow {
  reference: string
  uid: string
  loan_id: string
  amount: number
  phone: string
  network: string
  provider: string
  provider_reference: string | null
  status: MobileRequest['status']
  reason: string | null
  payment_id: string | null
  created_at: number
  expires_at: number
}

interface CheckRow {
  id: string
  kind: PaymentCheck['kind']
  reference: string | null
  provider: string
  provider_reference: string | null
  detail: string
  at: number
}

/** A request as stored, read back. */
export function toRequest(row: RequestRow | undefined): MobileRequest | null {
  // A lookup that matches no row gives undefined, which callers of the store see as null.
  if (!row) return null
  return {
    reference: row.reference,
    uid: row.uid,
    loanId: row.loan_id,
    amount: Number(row.amount),
    phone: row.phone,
    network: row.network,
    provider: row.provider,
    providerReference: row.provider_reference,
    status: row.status,
    reason: row.reason,
    paymentId: row.payment_id,
    createdAt: Number(row.created_at),
    expiresAt: Number(row.expires_at),
  }
}

/** A check as stored, read back. */
export function toCheck(row: CheckRow): PaymentCheck {
  return {
    id: row.id,
    kind: row.kind,
    reference: row.reference,
    provider: row.provider,
    providerReference: row.provider_reference,
    detail: row.detail,
    at: Number(row.at),
  }
}

/** The refusal of a confirmation whose request is no longer open. */
export function settledError(reference: string): CodedError {
  return new CodedError('payments/settled', `The request ${reference} is no longer open`)
}

/** The refusal of a confirmation whose reference already credited another payment. */
export function referenceUsedError(claim: ReferenceClaim): CodedError {
  return new CodedError(
    'payments/reference-used',
    `The ${claim.kind} reference ${claim.value} already credited a payment`,
  )
}

function prepareStatements(db: Database.Database) {
  const p = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql)
  return {
    insert: p(
      `INSERT INTO mobile_requests (reference, uid, loan_id, amount, phone, network, provider,
         provider_reference, status, reason, payment_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    setProviderReference: p(
      'UPDATE mobile_requests SET provider_reference = ? WHERE reference = ?',
    ),
    request: p<RequestRow>('SELECT * FROM mobile_requests WHERE reference = ?'),
    open: p<RequestRow>(
      "SELECT * FROM mobile_requests WHERE status = 'open' ORDER BY created_at LIMIT ?",
    ),
    settle: p(
      "UPDATE mobile_requests SET status = ?, reason = ? WHERE reference = ? AND status = 'open'",
    ),
    confirm: p(
      `UPDATE mobile_requests SET status = 'confirmed', payment_id = ?
       WHERE reference = ? AND status = 'open'`,
    ),
    claim: p(
      `INSERT INTO payment_references (provider, kind, value, payment_id) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    addCheck: p(
      `INSERT INTO payment_checks (id, kind, reference, provider, provider_reference, detail, at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    ),
    checks: p<CheckRow>('SELECT * FROM payment_checks ORDER BY at DESC, id LIMIT ?'),
  }
}

/** Mobile payment requests and the "to check" list in SQLite. */
export class SqlitePaymentStore implements PaymentStore {
  private readonly stmt: ReturnType<typeof prepareStatements>

  constructor(private readonly db: Database.Database) {
    this.stmt = prepareStatements(db)
  }

  /**
   * The insert has no conflict clause, so a reference already stored makes it throw rather than
   * overwrite the earlier request.
   */
  async addRequest(r: MobileRequest): Promise<void> {
    this.stmt.insert.run(
      r.reference,
      r.uid,
      r.loanId,
      r.amount,
      r.phone,
      r.network,
      r.provider,
      r.providerReference,
      r.status,
      r.reason,
      r.paymentId,
      r.createdAt,
      r.expiresAt,
    )
  }

  /**
   * The status is not looked at, so the provider's reference can be stored even after the request
   * was settled. An unknown reference changes nothing and raises no error.
   */
  async setProviderReference(reference: string, providerReference: string): Promise<void> {
    this.stmt.setProviderReference.run(providerReference, reference)
  }

  async request(reference: string): Promise<MobileRequest | null> {
    return toRequest(this.stmt.request.get(reference))
  }

  /**
   * The assertion holds because toRequest gives null only for a missing row, and all() returns
   * existing rows only.
   */
  async openRequests(limit: number): Promise<MobileRequest[]> {
    return this.stmt.open.all(limit).map((row) => toRequest(row)!)
  }

  /**
   * The count of changed rows tells the caller whether this call closed the request. A second call
   * for the same reference matches no open row and gives false, leaving the first status and
   * reason in place.
   */
  async settle(reference: string, status: string, reason: string): Promise<boolean> {
    return this.stmt.settle.run(status, reason, reference).changes === 1
  }

  confirmation(
    reference: string,
    paymentId: string,
    claims: readonly ReferenceClaim[],
  ): JointWrite {
    return new SqliteJointWrite(this.db, () => {
      if (this.stmt.confirm.run(paymentId, reference).changes !== 1) throw settledError(reference)
      for (const c of claims) {
        if (this.stmt.claim.run(c.provider, c.kind, c.value, paymentId).changes !== 1)
          throw referenceUsedError(c)
      }
    })
  }

  /**
   * A repeated id is skipped by the conflict clause and gives false; the entry listed first keeps
   * its detail and time.
   */
  async addCheck(c: PaymentCheck): Promise<boolean> {
    const row = [c.id, c.kind, c.reference, c.provider, c.providerReference, c.detail, c.at]
    return this.stmt.addCheck.run(...row).changes === 1
  }

  /**
   * Entries with the same time are ordered by id, so the cut made by the limit is stable.
   */
  async checks(limit: number): Promise<PaymentCheck[]> {
    return this.stmt.checks.all(limit).map(toCheck)
  }
}
