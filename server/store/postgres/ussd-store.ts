import type { Pool } from 'pg'

import type { AttemptRule, AttemptVerdict, UssdSessionRecord, UssdStore } from '../types'
import { countAttemptSql } from '../ussd-attempts'

// bigint columns arrive as text.
interface SessionRow {
  session_id: string
  phone: string
  uid: string
  input: string
  state: string
  updated_at: string
}

/**
 * Parameters after the first are cast: n = 3 gives $3::bigint. The array in beginPinAttempt must
 * keep the order phone, now, max, windowMs, lockMs.
 */
const COUNT_ATTEMPT = countAttemptSql((n) => (n === 1 ? '$1' : `$${n}::bigint`))

/** The USSD channel's rows in PostgreSQL, shared by every server process on the database. */
export class PostgresUssdStore implements UssdStore {
  constructor(private readonly pool: Pool) {}

  async pinHash(uid: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ pin_hash: string }>(
      'SELECT pin_hash FROM ussd_pins WHERE uid = $1',
      [uid],
    )
    return rows[0]?.pin_hash ?? null
  }

  async setPinHash(uid: string, hash: string, now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO ussd_pins (uid, pin_hash, set_at) VALUES ($1, $2, $3)
       ON CONFLICT (uid) DO UPDATE SET pin_hash = excluded.pin_hash, set_at = excluded.set_at`,
      [uid, hash, now],
    )
  }

  async beginPinAttempt(phone: string, now: number, rule: AttemptRule): Promise<AttemptVerdict> {
    const { rows } = await this.pool.query<{ failures: number }>(COUNT_ATTEMPT, [
      phone,
      now,
      rule.max,
      rule.windowMs,
      rule.lockMs,
    ])
    // No row back means the attempt was refused. The lock is read by a second query and may have
    // run out or been cleared by then, so `now` stands in for a missing end.
    if (rows.length === 0)
      return { allowed: false, lockedUntil: (await this.lockedUntil(phone, now)) ?? now }
    // With max 3 and a returned count of 1, two tries are left; a count above max gives 0, not a
    // negative number.
    return { allowed: true, triesLeft: Math.max(0, rule.max - Number(rows[0].failures)) }
  }

  /**
   * The lock sits in the same row as the count, so deleting it lifts both.
   */
  async clearPinAttempts(phone: string): Promise<void> {
    await this.pool.query('DELETE FROM ussd_attempts WHERE phone = $1', [phone])
  }

  /**
   * Null covers both a phone with no row and a lock that has passed; one ending exactly at `now`
   * no longer counts.
   */
  async lockedUntil(phone: string, now: number): Promise<number | null> {
    const { rows } = await this.pool.query<{ locked_until: string }>(
      'SELECT locked_until FROM ussd_attempts WHERE phone = $1 AND locked_until > $2',
      [phone, now],
    )
    return rows[0] ? Number(rows[0].locked_until) : null
  }

  async session(sessionId: string): Promise<UssdSessionRecord | null> {
    const { rows } = await this.pool.query<SessionRow>(
      'SELECT * FROM ussd_sessions WHERE session_id = $1',
      [sessionId],
    )
    const row = rows[0]
    if (!row) return null
    return {
      sessionId: row.session_id,
      phone: row.phone,
      uid: row.uid,
      text: row.input,
      state: row.state,
      updatedAt: Number(row.updated_at),
    }
  }

  async saveSession(s: UssdSessionRecord): Promise<void> {
    await this.pool.query(
      `INSERT INTO ussd_sessions (session_id, phone, uid, input, state, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (session_id) DO UPDATE SET phone = excluded.phone, uid = excluded.uid,
         input = excluded.input, state = excluded.state, updated_at = excluded.updated_at`,
      [s.sessionId, s.phone, s.uid, s.text, s.state, s.updatedAt],
    )
  }

  async endSession(sessionId: string): Promise<void> {
    await this.pool.query('DELETE FROM ussd_sessions WHERE session_id = $1', [sessionId])
  }

  async pruneSessions(before: number): Promise<void> {
    await this.pool.query('DELETE FROM ussd_sessions WHERE updated_at < $1', [before])
  }
}
