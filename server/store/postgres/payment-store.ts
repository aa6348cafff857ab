/*
 * Stores mobile payment requests, the provider references that payments have claimed, and the list
 * of checks. A request leaves 'open' either through settle or through the joint write made by
 * confirmation; both updates demand that status, so only one of them can win. The confirmation
 * runs inside a tree commit, so the payment and its request change together or not at all.
 */
import type { Pool } from 'pg'

import { referenceUsedError, settledError, toCheck, toRequest } from '../sqlite/payment-store'
import type {
  JointWrite,
  MobileRequest,
  PaymentCheck,
  PaymentStore,
  ReferenceClaim,
} from '../types'

import { PostgresJointWrite } from './transaction'

/** Mobile payment requests and the "to check" list in PostgreSQL. */
export class PostgresPaymentStore implements PaymentStore {
  constructor(private readonly pool: Pool) {}

  async addRequest(r: MobileRequest): Promise<void> {
    await this.pool.query(
      `INSERT INTO mobile_requests (reference, uid, loan_id, amount, phone, network, provider,
         provider_reference, status, reason, payment_id, created_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
      [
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
      ],
    )
  }

  async setProviderReference(reference: string, providerReference: string): Promise<void> {
    await this.pool.query(
      'UPDATE mobile_requests SET provider_reference = $1 WHERE reference = $2',
      [providerReference, reference],
    )
  }

  async request(reference: string): Promise<MobileRequest | null> {
    const { rows } = await this.pool.query('SELECT * FROM mobile_requests WHERE reference = $1', [
      reference,
    ])
    return toRequest(rows[0])
  }

  async openRequests(limit: number): Promise<MobileRequest[]> {
    const { rows } = await this.pool.query(
      "SELECT * FROM mobile_requests WHERE status = 'open' ORDER BY created_at LIMIT $1",
      [limit],
    )
    // Each row exists here, so the null that toRequest allows for a missing one cannot occur.
    return rows.map((row) => toRequest(row)!)
  }

  /**
   * False means the request is unknown or no longer open; its status and reason are then left as
   * they were.
   */
  async settle(reference: string, status: string, reason: string): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      "UPDATE mobile_requests SET status = $1, reason = $2 WHERE reference = $3 AND status = 'open'",
      [status, reason, reference],
    )
    return rowCount === 1
  }

  /**
   * Nothing is written when this is called: the work waits until writeBatch runs it on the
   * commit's own connection.
   */
  confirmation(
    reference: string,
    paymentId: string,
    claims: readonly ReferenceClaim[],
  ): JointWrite {
    return new PostgresJointWrite(this.pool, async (client) => {
      const { rowCount } = await client.query(
        `UPDATE mobile_requests SET status = 'confirmed', payment_id = $1
         WHERE reference = $2 AND status = 'open'`,
        [paymentId, reference],
      )
      // Throwing is what stops the commit: a request settled meanwhile must not get a payment in
      // the tree.
      if (rowCount !== 1) throw settledError(reference)
      for (const c of claims) {
        const claimed = await client.query(
          `INSERT INTO payment_references (provider, kind, value, payment_id)
           VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING`,
          [c.provider, c.kind, c.value, paymentId],
        )
        // A conflict inserts no row, which shows that the reference is already taken. If the
        // second of two claims fails, the rollback also undoes the first claim and the 'confirmed'
        // status.
        if (claimed.rowCount !== 1) throw referenceUsedError(c)
      }
    })
  }

  /**
   * The first check with an id is kept; a repeat changes nothing and gives false.
   */
  async addCheck(c: PaymentCheck): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO payment_checks (id, kind, reference, provider, provider_reference, detail, at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (id) DO NOTHING`,
      [c.id, c.kind, c.reference, c.provider, c.providerReference, c.detail, c.at],
    )
    return rowCount === 1
  }

  /**
   * Newest first, with the id settling the order of checks made at the same time.
   */
  async checks(limit: number): Promise<PaymentCheck[]> {
    const { rows } = await this.pool.query(
      'SELECT * FROM payment_checks ORDER BY at DESC, id LIMIT $1',
      [limit],
    )
    return rows.map(toCheck)
  }
}
