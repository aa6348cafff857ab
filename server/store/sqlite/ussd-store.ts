/*
 * Keeps PIN hashes by uid, wrong-PIN counts by phone and USSD sessions by session id, through
 * statements prepared once per store. Times come from the caller as arguments, so no method reads
 * a clock. A PIN attempt is counted and judged by one statement, and a second one looks up the
 * lock when that is refused.
 */
import type Database from 'better-sqlite3'

import type { AttemptRule, AttemptVerdict, UssdSessionRecord, UssdStore } from '../types'
import { countAttemptSql } from '../ussd-attempts'

interface SessionRow {
  session_id: string
  phone: string
  uid: string
  input: string
  state: string
  updated_at: number
}

/**
 * Preparing fails on a table that does not exist, so the migrations must have run before a store
 * is built.
 */
function prepareStatements(db: Database.Database) {
  const p = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql)
  return {
    pinHash: p<string>('SELECT pin_hash FROM ussd_pins WHERE uid = ?').pluck(),
    setPinHash: p(
      `INSERT INTO ussd_pins (uid, pin_hash, set_at) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET pin_hash = excluded.pin_hash, set_at = excluded.set_at`,
    ),
    countAttempt: p<number>(countAttemptSql((n) => `@p${n}`)).pluck(),
    lockedUntil: p<number>(
      'SELECT locked_until FROM ussd_attempts WHERE phone = ? AND locked_until > ?',
    ).pluck(),
    clearAttempts: p('DELETE FROM ussd_attempts WHERE phone = ?'),
    session: p<SessionRow>('SELECT * FROM ussd_sessions WHERE session_id = ?'),
    saveSession: p(
      `INSERT INTO ussd_sessions (session_id, phone, uid, input, state, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (session_id) DO UPDATE SET phone = excluded.phone, uid = excluded.uid,
         input = excluded.input, state = excluded.state, updated_at = excluded.updated_at`,
    ),
    endSession: p('DELETE FROM ussd_sessions WHERE session_id = ?'),
    pruneSessions: p('DELETE FROM ussd_sessions WHERE updated_at < ?'),
  }
}

/** The USSD channel's rows in SQLite; every process on the file shares them. */
export class SqliteUssdStore implements UssdStore {
  private readonly stmt: ReturnType<typeof prepareStatements>

  constructor(db: Database.Database) {
    this.stmt = prepareStatements(db)
  }

  async pinHash(uid: string): Promise<string | null> {
    return this.stmt.pinHash.get(uid) ?? null
  }

  /**
   * Replaces an earlier hash and its time. The wrong-PIN count is kept under the phone, so it is
   * untouched here.
   */
  async setPinHash(uid: string, hash: string, now: number): Promise<void> {
    this.stmt.setPinHash.run(uid, hash, now)
  }

  /**
   * The count statement gives back the failures so far, or no row when the attempt is refused.
   * With `rule.max` 5 and a count of 2, 3 tries are left; a count above the maximum still gives 0.
   */
  async beginPinAttempt(phone: string, now: number, rule: AttemptRule): Promise<AttemptVerdict> {
    const failures = this.stmt.countAttempt.get({
      p1: phone,
      p2: now,
      p3: rule.max,
      p4: rule.windowMs,
      p5: rule.lockMs,
    })
    // The lookup finds only a lock ending after `now`. Without one, `now` itself is returned, so a
    // refusal still carries a time.
    if (failures === undefined)
      return { allowed: false, lockedUntil: this.stmt.lockedUntil.get(phone, now) ?? now }
    return { allowed: true, triesLeft: Math.max(0, rule.max - failures) }
  }

  async clearPinAttempts(phone: string): Promise<void> {
    this.stmt.clearAttempts.run(phone)
  }

  async lockedUntil(phone: string, now: number): Promise<number | null> {
    return this.stmt.lockedUntil.get(phone, now) ?? null
  }

  /**
   * Age is not checked here: an old session is returned until it is ended or pruned.
   */
  async session(sessionId: string): Promise<UssdSessionRecord | null> {
    const row = this.stmt.session.get(sessionId)
    return row ? toSession(row) : null
  }

  async saveSession(s: UssdSessionRecord): Promise<void> {
    this.stmt.saveSession.run(s.sessionId, s.phone, s.uid, s.text, s.state, s.updatedAt)
  }

  async endSession(sessionId: string): Promise<void> {
    this.stmt.endSession.run(sessionId)
  }

  /**
   * A session updated exactly at `before` stays.
   */
  async pruneSessions(before: number): Promise<void> {
    this.stmt.pruneSessions.run(before)
  }
}

function toSession(row: SessionRow): UssdSessionRecord {
  return {
    sessionId: row.session_id,
    phone: row.phone,
    uid: row.uid,
    text: row.input,
    state: row.state,
    updatedAt: Number(row.updated_at),
  }
}
