/*
 * Keeps a queue of notification jobs, a record of text messages with their delivery state, and
 * each account's reminder setting in PostgreSQL. A job is added once, claimed under a lease by one
 * owner, and then either finished or put back with a later due time by that same owner. The lease
 * columns in the table are the only coordination between processes; the class holds no state
 * beyond its pool. Each method runs at most one statement, so none opens a transaction.
 */
import type { Pool } from 'pg'

import type { ClaimedJob, DeliveryReport, JobRecord, NotifyStore, SmsRecord } from '../notify-types'

// bigint columns arrive as text: pg will not guess that they fit a JavaScript number.
interface JobRow {
  id: string
  kind: JobRecord['kind']
  uid: string
  payload: string
  /**
   * Text here, a number in `ClaimedJob`; `claimJobs` converts it.
   */
  due_at: string
  attempts: number
}

interface SmsRow {
  id: string
  phone: string
  kind: string
  text: string
  created_at: string
  provider: string
  provider_id: string | null
  status: string
  failure_reason: string | null
}

// One statement, so atomic: rows another process is claiming at this moment are skipped
// rather than waited for, and a row once leased is not due to anyone until its lease ends.
const CLAIM = `UPDATE notify_jobs SET lease_until = $1, lease_owner = $2, attempts = attempts + 1
  WHERE id IN (
    SELECT id FROM notify_jobs
    WHERE done_at IS NULL AND due_at <= $3 AND lease_until <= $3
    ORDER BY due_at LIMIT $4 FOR UPDATE SKIP LOCKED
  )
  RETURNING id, kind, uid, payload, due_at, attempts`

export class PostgresNotifyStore implements NotifyStore {
  constructor(private readonly pool: Pool) {}

  /**
   * Sends one array per column, and `unnest` pairs them up again by position, so any number of
   * jobs takes five parameters. A job whose id is already stored is skipped without an error, and
   * the stored row keeps its due time, attempts and outcome, which makes adding the same job twice
   * harmless.
   */
  async addJobs(jobs: JobRecord[]): Promise<void> {
    if (jobs.length === 0) return
    await this.pool.query(
      `INSERT INTO notify_jobs (id, kind, uid, payload, due_at)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[])
       ON CONFLICT (id) DO NOTHING`,
      [
        jobs.map((j) => j.id),
        jobs.map((j) => j.kind),
        jobs.map((j) => j.uid),
        jobs.map((j) => j.payload),
        jobs.map((j) => j.dueAt),
      ],
    )
  }

  /**
   * Leases up to `limit` due jobs to `owner`. With `now` 1000 and `leaseMs` 500 the lease runs to
   * 1500, and from 1500 on another claim may take the job if it is still unfinished. Attempts go
   * up at the claim, not at the end, so a process that dies while working has still used one up.
   */
  async claimJobs(owner: string, now: number, leaseMs: number, limit: number) {
    const { rows } = await this.pool.query<JobRow>(CLAIM, [now + leaseMs, owner, now, limit])
    // `RETURNING` promises no order, even though the inner select sorts, so the jobs are sorted by
    // due time again here.
    return rows
      .map((r): ClaimedJob => ({
        id: r.id,
        kind: r.kind,
        uid: r.uid,
        payload: r.payload,
        dueAt: Number(r.due_at),
        attempts: r.attempts,
      }))
      .sort((a, b) => a.dueAt - b.dueAt)
  }

  /**
   * Closes the job only while `owner` is still the last to have claimed it. The result is false
   * when another process has claimed it since, when it is already done, or when the id is unknown.
   */
  async finishJob(id: string, owner: string, outcome: 'sent' | 'skipped', now: number) {
    const { rowCount } = await this.pool.query(
      `UPDATE notify_jobs SET done_at = $1, outcome = $2, lease_until = 0
       WHERE id = $3 AND lease_owner = $4 AND done_at IS NULL`,
      [now, outcome, id, owner],
    )
    return rowCount === 1
  }

  /**
   * Clearing the lease lets the job be claimed as soon as `at` is reached, without waiting for the
   * old lease to end. Nothing happens if the job has passed to another owner or is done. The
   * attempts count stays.
   */
  async retryJob(id: string, owner: string, at: number): Promise<void> {
    await this.pool.query(
      `UPDATE notify_jobs SET due_at = $1, lease_until = 0
       WHERE id = $2 AND lease_owner = $3 AND done_at IS NULL`,
      [at, id, owner],
    )
  }

  /**
   * Null means no such job; a job that isn't finished yet has a null `outcome` instead.
   */
  async job(id: string) {
    const { rows } = await this.pool.query<{ outcome: string | null; attempts: number }>(
      'SELECT outcome, attempts FROM notify_jobs WHERE id = $1',
      [id],
    )
    return rows[0] ?? null
  }

  async recordSms(sms: SmsRecord): Promise<void> {
    const { id, phone, kind, text, createdAt, provider, providerId, status } = sms
    await this.pool.query(
      `INSERT INTO sms_messages (id, phone, kind, text, created_at, provider, provider_id, status)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [id, phone, kind, text, createdAt, provider, providerId, status],
    )
  }

  /**
   * Finds the message by the provider's id, not ours. A later report overwrites an earlier one,
   * and false means that no message carries that id.
   */
  async recordDelivery(report: DeliveryReport): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `UPDATE sms_messages SET status = $1, failure_reason = $2, reported_at = $3
       WHERE provider_id = $4`,
      [report.status, report.failureReason, report.at, report.providerId],
    )
    return (rowCount ?? 0) > 0
  }

  async smsByProviderId(providerId: string) {
    const { rows } = await this.pool.query<SmsRow>(
      'SELECT * FROM sms_messages WHERE provider_id = $1',
      [providerId],
    )
    const r = rows[0]
    if (!r) return null
    return {
      id: r.id,
      phone: r.phone,
      kind: r.kind,
      text: r.text,
      createdAt: Number(r.created_at),
      provider: r.provider,
      providerId: r.provider_id,
      status: r.status,
      failureReason: r.failure_reason,
    }
  }

  async remindersOn(uid: string): Promise<boolean> {
    const { rows } = await this.pool.query<{ sms_reminders: boolean }>(
      'SELECT sms_reminders FROM accounts WHERE uid = $1',
      [uid],
    )
    // Reminders are on unless switched off: a null setting and an unknown uid both give true.
    return rows[0]?.sms_reminders !== false
  }

  /**
   * False means there is no such account. Setting the value it already has still gives true, since
   * PostgreSQL counts matched rows, changed or not.
   */
  async setRemindersOn(uid: string, on: boolean): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'UPDATE accounts SET sms_reminders = $1 WHERE uid = $2',
      [on, uid],
    )
    return rowCount === 1
  }
}
