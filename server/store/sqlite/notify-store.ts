import type Database from 'better-sqlite3'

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

import { writeTransaction } from './transaction'

interface JobRow {
  id: string
  kind: JobKind
  uid: string
  payload: string
  due_at: number
  attempts: number
}

interface SmsRow {
  id: string
  phone: string
  kind: string
  text: string
  created_at: number
  provider: string
  provider_id: string | null
  status: string
  failure_reason: string | null
}

export class SqliteNotifyStore implements NotifyStore {
  private readonly s

  constructor(private readonly db: Database.Database) {
    const p = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql)
    this.s = {
      addJob: p(
        `INSERT INTO notify_jobs (id, kind, uid, payload, due_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO NOTHING`,
      ),
      due: p<JobRow>(
        `SELECT id, kind, uid, payload, due_at, attempts FROM notify_jobs
         WHERE done_at IS NULL AND due_at <= ? AND lease_until <= ?
           AND kind IN (SELECT value FROM json_each(?))
         ORDER BY due_at LIMIT ?`,
      ),
      hasten: p(
        `UPDATE notify_jobs SET due_at = ?
         WHERE id = ? AND done_at IS NULL AND lease_until = 0 AND due_at > ?`,
      ),
      lease: p(
        'UPDATE notify_jobs SET lease_until = ?, lease_owner = ?, attempts = attempts + 1 WHERE id = ?',
      ),
      finish: p(
        `UPDATE notify_jobs SET done_at = ?, outcome = ?, lease_until = 0
         WHERE id = ? AND lease_owner = ? AND done_at IS NULL`,
      ),
      retry: p(
        `UPDATE notify_jobs SET due_at = ?, lease_until = 0
         WHERE id = ? AND lease_owner = ? AND done_at IS NULL`,
      ),
      job: p<{ outcome: string | null; attempts: number }>(
        'SELECT outcome, attempts FROM notify_jobs WHERE id = ?',
      ),
      recordSms: p(
        `INSERT INTO sms_messages (id, phone, kind, text, created_at, provider, provider_id, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      report: p(
        `UPDATE sms_messages SET status = ?, failure_reason = ?, reported_at = ?
         WHERE provider_id = ?`,
      ),
      smsByProviderId: p<SmsRow>('SELECT * FROM sms_messages WHERE provider_id = ?'),
      sendsSince: p<number>(
        'SELECT sent_at FROM sms_code_sends WHERE phone = ? AND sent_at > ? ORDER BY sent_at DESC',
      ).pluck(),
      forgetSends: p('DELETE FROM sms_code_sends WHERE sent_at <= ?'),
      countSend: p('INSERT INTO sms_code_sends (phone, sent_at) VALUES (?, ?)'),
      keepCode: p(
        `INSERT INTO sms_codes (purpose, phone, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (purpose, phone) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, tries = excluded.tries`,
      ),
      takeTry: p<{ code_hash: string; tries: number }>(
        `UPDATE sms_codes SET tries = tries - 1
         WHERE purpose = ? AND phone = ? AND expires_at > ? AND tries > 0
         RETURNING code_hash, tries`,
      ),
      spendCode: p('DELETE FROM sms_codes WHERE purpose = ? AND phone = ?'),
      remindersOn: p<number>('SELECT sms_reminders FROM accounts WHERE uid = ?').pluck(),
      setReminders: p('UPDATE accounts SET sms_reminders = ? WHERE uid = ?'),
    }
  }

  async addJobs(jobs: JobRecord[]): Promise<void> {
    writeTransaction(this.db, () => {
      for (const j of jobs) this.s.addJob.run(j.id, j.kind, j.uid, j.payload, j.dueAt)
    })
  }

  async claimJobs(
    owner: string,
    now: number,
    leaseMs: number,
    limit: number,
    kinds: readonly JobKind[],
  ) {
    return writeTransaction(this.db, () => {
      const rows = this.s.due.all(now, now, JSON.stringify(kinds), limit)
      for (const r of rows) this.s.lease.run(now + leaseMs, owner, r.id)
      return rows.map((r): ClaimedJob => ({
        id: r.id,
        kind: r.kind,
        uid: r.uid,
        payload: r.payload,
        dueAt: r.due_at,
        attempts: r.attempts + 1,
      }))
    })
  }

  async hastenJob(id: string, at: number): Promise<boolean> {
    return this.s.hasten.run(at, id, at).changes === 1
  }

  async finishJob(id: string, owner: string, outcome: string, now: number) {
    return this.s.finish.run(now, outcome, id, owner).changes === 1
  }

  /**
   * Clearing the lease makes `at` alone decide when the job is due again; the attempts counted so
   * far stay.
   */
  async retryJob(id: string, owner: string, at: number): Promise<void> {
    this.s.retry.run(at, id, owner)
  }

  async job(id: string) {
    return this.s.job.get(id) ?? null
  }

  async recordSms(sms: SmsRecord): Promise<void> {
    const { id, phone, kind, text, createdAt, provider, providerId, status } = sms
    this.s.recordSms.run(id, phone, kind, text, createdAt, provider, providerId, status)
  }

  /**
   * The index on provider_id is not unique, so one report may update several rows; false means
   * that no row carries the id.
   */
  async recordDelivery(report: DeliveryReport): Promise<boolean> {
    const { status, failureReason, at, providerId } = report
    return this.s.report.run(status, failureReason, at, providerId).changes > 0
  }

  async smsByProviderId(providerId: string) {
    const r = this.s.smsByProviderId.get(providerId)
    if (!r) return null
    return {
      id: r.id,
      phone: r.phone,
      kind: r.kind,
      text: r.text,
      createdAt: r.created_at,
      provider: r.provider,
      providerId: r.provider_id,
      status: r.status,
      failureReason: r.failure_reason,
    }
  }

  async issueCode(code: NewCode, now: number, limit: CodeLimit) {
    // The write lock is taken first, so the count and the new row are one step across processes.
    return writeTransaction(this.db, () => {
      const since = now - limit.windowMs
      this.s.forgetSends.run(since)
      const sent = this.s.sendsSince.all(code.phone, since)
      if (sent.length >= limit.max) return { retryAt: sent[limit.max - 1] + limit.windowMs }
      this.s.countSend.run(code.phone, now)
      this.s.keepCode.run(code.purpose, code.phone, code.codeHash, code.expiresAt, code.tries)
      return { retryAt: null }
    })
  }

  async useCode(
    purpose: string,
    phone: string,
    codeHash: string,
    now: number,
  ): Promise<CodeVerdict> {
    const row = this.s.takeTry.get(purpose, phone, now)
    if (!row) return 'spent'
    if (row.code_hash === codeHash) {
      this.s.spendCode.run(purpose, phone)
      return 'ok'
    }
    return row.tries > 0 ? { wrong: row.tries } : 'spent'
  }

  /**
   * Only a stored 0 gives false; a uid without an account reads as undefined and so gives true.
   */
  async remindersOn(uid: string): Promise<boolean> {
    return this.s.remindersOn.get(uid) !== 0
  }

  async setRemindersOn(uid: string, on: boolean): Promise<boolean> {
    return this.s.setReminders.run(on ? 1 : 0, uid).changes === 1
  }
}
