/*
 * Keeps notification jobs, SMS records, one-time codes and the reminder setting in PostgreSQL. A
 * job enters through addJobs, is leased by claimJobs, and then either ends in finishJob or waits
 * again through retryJob; both check the owner, so a worker whose job has passed to another owner
 * changes nothing. An SMS row is written once and updated later by its provider id. Codes go
 * through issueCode, which limits sends per phone, and useCode, which spends a try on each check.
 */
import type { Pool } from 'pg'

import type {
  ClaimedJob,
  CodeLimit,
  CodeVerdict,
  DeliveryReport,
  JobKind,
  JobRecord,
  NewCode,
  NotifyStore,
  SmsRecord,
} from '../notify-types'

import { inTransaction } from './transaction'

// bigint columns arrive as text: pg will not guess that they fit a JavaScript number.
interface JobRow {
  id: string
  kind: JobKind
  uid: string
  payload: string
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
    WHERE done_at IS NULL AND due_at <= $3 AND lease_until <= $3 AND kind = ANY($5::text[])
    ORDER BY due_at LIMIT $4 FOR UPDATE SKIP LOCKED
  )
  RETURNING id, kind, uid, payload, due_at, attempts`

export class PostgresNotifyStore implements NotifyStore {
  constructor(private readonly pool: Pool) {}

  /**
   * The five arrays are matched by position, one row per job. An id already stored keeps its row
   * untouched, due time and outcome included, so adding a job again does not restart it.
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
   * With now 1000 and leaseMs 500 the lease runs to 1500; from then on an unfinished job can be
   * claimed again, which is how the work of a stopped process comes back. The returned `attempts`
   * already counts this claim.
   */
  async claimJobs(
    owner: string,
    now: number,
    leaseMs: number,
    limit: number,
    kinds: readonly JobKind[],
  ) {
    const { rows } = await this.pool.query<JobRow>(CLAIM, [now + leaseMs, owner, now, limit, kinds])
    // RETURNING promises no order, whatever the inner ORDER BY says, so the jobs are sorted here
    // by due time.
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
   * Only ever moves a job earlier: one due at 5000 hastened to 3000 gives true, to 7000 gives
   * false. A lease_until of 0 is what finishJob and retryJob leave behind; a job claimed and not
   * released is left alone, even after its lease has run out.
   */
  async hastenJob(id: string, at: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `UPDATE notify_jobs SET due_at = $1
       WHERE id = $2 AND done_at IS NULL AND lease_until = 0 AND due_at > $1`,
      [at, id],
    )
    return rowCount === 1
  }

  /**
   * False means the job is already done, unknown, or since claimed by another owner. The lease's
   * end is not checked, so a late owner can still finish a job nobody else has taken.
   */
  async finishJob(id: string, owner: string, outcome: string, now: number) {
    const { rowCount } = await this.pool.query(
      `UPDATE notify_jobs SET done_at = $1, outcome = $2, lease_until = 0
       WHERE id = $3 AND lease_owner = $4 AND done_at IS NULL`,
      [now, outcome, id, owner],
    )
    return rowCount === 1
  }

  /**
   * Clearing the lease matters as much as the new time: claimJobs needs both to have passed.
   * `attempts` stays, so the count carries over to the next claim.
   */
  async retryJob(id: string, owner: string, at: number): Promise<void> {
    await this.pool.query(
      `UPDATE notify_jobs SET due_at = $1, lease_until = 0
       WHERE id = $2 AND lease_owner = $3 AND done_at IS NULL`,
      [at, id, owner],
    )
  }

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
   * Finds the message by the provider's id, so one recorded with a null id is never matched. A
   * later report overwrites an earlier one; false means no message has this id.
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

  /**
   * Sends are counted per phone, whatever the purpose, while a code is kept per purpose and phone.
   * A refused call returns before either insert, so the code issued earlier stays usable.
   */
  async issueCode(code: NewCode, now: number, limit: CodeLimit) {
    return inTransaction(this.pool, async (client) => {
      // One number's sends go one at a time across processes; the single-key lock space is
      // apart from the two-key locks of the commits and the schema.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
        `sms-code:${code.phone}`,
      ])
      // A send exactly windowMs old no longer counts, which makes the retryAt given below the
      // first moment a new send passes.
      const since = now - limit.windowMs
      await client.query('DELETE FROM sms_code_sends WHERE sent_at <= $1', [since])
      const { rows } = await client.query<{ sent_at: string }>(
        `SELECT sent_at FROM sms_code_sends WHERE phone = $1 AND sent_at > $2
         ORDER BY sent_at DESC`,
        [code.phone, since],
      )
      // Rows run newest first, so this is the oldest send that still fills the limit. With max 3,
      // a window of 1000 and sends at 100, 400 and 700, it is the one at 100, and retryAt is 1100.
      if (rows.length >= limit.max)
        return { retryAt: Number(rows[limit.max - 1].sent_at) + limit.windowMs }
      await client.query('INSERT INTO sms_code_sends (phone, sent_at) VALUES ($1, $2)', [
        code.phone,
        now,
      ])
      // A new code replaces the one before it for this purpose and phone, with fresh tries, so the
      // older code stops matching.
      await client.query(
        `INSERT INTO sms_codes (purpose, phone, code_hash, expires_at, tries)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (purpose, phone) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, tries = excluded.tries`,
        [code.purpose, code.phone, code.codeHash, code.expiresAt, code.tries],
      )
      return { retryAt: null }
    })
  }

  /**
   * 'spent' covers a missing code, an expired one and one without tries alike, so the caller
   * cannot tell them apart.
   */
  async useCode(
    purpose: string,
    phone: string,
    codeHash: string,
    now: number,
  ): Promise<CodeVerdict> {
    // The try is taken in the same statement that reads the code, so three is three across
    // every process.
    const { rows } = await this.pool.query<{ code_hash: string; tries: number }>(
      `UPDATE sms_codes SET tries = tries - 1
       WHERE purpose = $1 AND phone = $2 AND expires_at > $3 AND tries > 0
       RETURNING code_hash, tries`,
      [purpose, phone, now],
    )
    const row = rows[0]
    if (!row) return 'spent'
    // Compared before looking at the tries left, so the right code on the last try still passes.
    if (row.code_hash === codeHash) {
      await this.pool.query('DELETE FROM sms_codes WHERE purpose = $1 AND phone = $2', [
        purpose,
        phone,
      ])
      return 'ok'
    }
    // `tries` is the value after the decrement: a code issued with 3 answers wrong guesses with 2,
    // then 1, then 'spent'.
    return row.tries > 0 ? { wrong: row.tries } : 'spent'
  }

  async remindersOn(uid: string): Promise<boolean> {
    const { rows } = await this.pool.query<{ sms_reminders: boolean }>(
      'SELECT sms_reminders FROM accounts WHERE uid = $1',
      [uid],
    )
    // Only a stored false turns reminders off; an unknown uid counts as on.
    return rows[0]?.sms_reminders !== false
  }

  async setRemindersOn(uid: string, on: boolean): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      'UPDATE accounts SET sms_reminders = $1 WHERE uid = $2',
      [on, uid],
    )
    return rowCount === 1
  }
}
