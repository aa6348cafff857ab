/*
 * Keeps accounts, sessions and reset tokens in PostgreSQL, and a numbered log of ended sessions
 * through which other processes learn of them. Whatever ends a session deletes its row and appends
 * to that log in one transaction under a shared lock, then wakes this process's listeners, while
 * the database announces the entry on a channel. Listeners are told only that something happened;
 * the entries themselves are read by position with `revocationsSince`. New accounts go another
 * way: they are handed out as a joint write, to be committed with a batch of tree writes.
 */
import { DatabaseError, type Pool, type PoolClient } from 'pg'

import { CodedError } from '../../../protocol'
import type {
  AccountRecord,
  AccountStore,
  JointWrite,
  ResetTokenRecord,
  Revocation,
  SessionEndReason,
  SessionRecord,
} from '../types'

import type { Notifications } from './notifications'
import { EMAIL_UNIQUE, PHONE_UNIQUE, REVOCATIONS_CHANNEL } from './schema'
import { beginHolding, inTransaction, LOCKS, PostgresJointWrite } from './transaction'

interface AccountRow {
  uid: string
  email: string
  email_display: string
  password_hash: string
  phone: string | null
  disabled: boolean
  created_at: string
}

// bigint columns arrive as text: pg will not guess that they fit a JavaScript number.
interface SessionRow {
  token_hash: string
  uid: string
  expires_at: string
}

/**
 * A null `token_hash` means every session of `uid` ended, not one particular session.
 */
interface RevocationRow {
  seq: string
  uid: string
  token_hash: string | null
  reason: SessionEndReason
}

// Revocations are recorded one at a time across every process: a later position then never
// becomes visible before an earlier one, which a server reading "after my last position" would
// skip for good.
const BEGIN_REVOKE = beginHolding(LOCKS.revocation)
// The announcement goes out when the transaction commits.
const REVOKE = `WITH r AS (
    INSERT INTO revocations (uid, token_hash, reason, at) VALUES ($1, $2, $3, $4) RETURNING seq
  ) SELECT pg_notify('${REVOCATIONS_CHANNEL}', seq::text) FROM r`

/** Accounts, sessions, their revocations and reset tokens in PostgreSQL. */
export class PostgresAccountStore implements AccountStore {
  private readonly listeners: (() => void)[] = []

  constructor(
    private readonly pool: Pool,
    private readonly notifications: Notifications,
  ) {}

  /**
   * Inserts nothing by itself: the callback runs when `writeBatch` reaches this joint write, on
   * the commit's own connection. If the second of three accounts is refused, the first is rolled
   * back too, along with the tree writes.
   */
  newAccounts(accounts: AccountRecord[]): JointWrite {
    return new PostgresJointWrite(this.pool, async (client) => {
      for (const account of accounts) await insertAccount(client, account)
    })
  }

  /**
   * Lower-cased just as `insertAccount` stores it, so the lookup ignores the case the user typed;
   * the original spelling survives in `email_display`.
   */
  async accountByEmail(email: string): Promise<AccountRecord | null> {
    const { rows } = await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE email = $1', [
      email.toLowerCase(),
    ])
    return toAccount(rows[0])
  }

  async accountByUid(uid: string): Promise<AccountRecord | null> {
    const { rows } = await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE uid = $1', [
      uid,
    ])
    return toAccount(rows[0])
  }

  /**
   * The new hash and the end of the old sessions commit together, so no session opened before the
   * change outlives it.
   */
  async setPassword(uid: string, passwordHash: string): Promise<void> {
    await this.endingSessions(async (client) => {
      await client.query('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [
        passwordHash,
        uid,
      ])
      await endSessionsOf(client, uid, 'password-reset')
    })
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    // Enabling ends no session, so it needs neither the lock nor a log entry. Sessions deleted
    // when the account was disabled do not come back.
    if (!disabled) {
      await this.pool.query('UPDATE accounts SET disabled = false WHERE uid = $1', [uid])
      return
    }
    await this.endingSessions(async (client) => {
      await client.query('UPDATE accounts SET disabled = true WHERE uid = $1', [uid])
      await endSessionsOf(client, uid, 'disabled')
    })
  }

  async createSession(session: SessionRecord): Promise<void> {
    await this.pool.query(
      'INSERT INTO sessions (token_hash, uid, expires_at) VALUES ($1, $2, $3)',
      [session.tokenHash, session.uid, session.expiresAt],
    )
  }

  /**
   * Expiry is not checked here: a session past its time is still returned while its row exists, so
   * the caller must compare `expiresAt`.
   */
  async session(tokenHash: string): Promise<SessionRecord | null> {
    const { rows } = await this.pool.query<SessionRow>(
      'SELECT token_hash, uid, expires_at FROM sessions WHERE token_hash = $1',
      [tokenHash],
    )
    const row = rows[0]
    return row
      ? { tokenHash: row.token_hash, uid: row.uid, expiresAt: Number(row.expires_at) }
      : null
  }

  /**
   * Touches only an existing row, so renewing a session that has just ended does not revive it.
   */
  async renewSession(tokenHash: string, expiresAt: number): Promise<void> {
    await this.pool.query('UPDATE sessions SET expires_at = $1 WHERE token_hash = $2', [
      expiresAt,
      tokenHash,
    ])
  }

  async endSession(tokenHash: string, reason: 'signed-out' | 'expired'): Promise<void> {
    await this.endingSessions(async (client) => {
      const { rows } = await client.query<{ uid: string }>(
        'DELETE FROM sessions WHERE token_hash = $1 RETURNING uid',
        [tokenHash],
      )
      // The deleted row supplies the uid for the log. Ending the same session twice finds no row
      // the second time and records nothing more.
      if (rows[0]) await client.query(REVOKE, [rows[0].uid, tokenHash, reason, Date.now()])
    })
  }

  /**
   * Gives 0 when the log is empty, a position from which `revocationsSince` returns every entry
   * with a positive number.
   */
  async lastRevocation(): Promise<number> {
    const { rows } = await this.pool.query<{ seq: string }>(
      'SELECT coalesce(max(seq), 0) AS seq FROM revocations',
    )
    return Number(rows[0].seq)
  }

  /**
   * The bound is exclusive: a reader that has handled entry 7 passes 7 and gets 8 onwards, in
   * order.
   */
  async revocationsSince(position: number): Promise<Revocation[]> {
    const { rows } = await this.pool.query<RevocationRow>(
      'SELECT seq, uid, token_hash, reason FROM revocations WHERE seq > $1 ORDER BY seq',
      [position],
    )
    return rows.map((row) => ({
      seq: Number(row.seq),
      uid: row.uid,
      tokenHash: row.token_hash,
      reason: row.reason,
    }))
  }

  /**
   * Removed entries leave no trace for a reader that had not reached them, so `before` must lie
   * further back than any reader may lag.
   */
  async pruneRevocations(before: number): Promise<void> {
    await this.pool.query('DELETE FROM revocations WHERE at < $1', [before])
  }

  async onRevocation(listener: () => void): Promise<void> {
    // Registered twice on purpose: directly for sessions ended by this process, and on the channel
    // for those ended elsewhere. One ending here can therefore call the listener more than once,
    // so it must tolerate repeats.
    this.listeners.push(listener)
    await this.notifications.listen(REVOCATIONS_CHANNEL, listener)
  }

  async createResetToken(token: ResetTokenRecord): Promise<void> {
    await this.pool.query(
      'INSERT INTO reset_tokens (token_hash, uid, expires_at, used) VALUES ($1, $2, $3, $4)',
      [token.tokenHash, token.uid, token.expiresAt, token.used],
    )
  }

  async consumeResetToken(tokenHash: string, now: number): Promise<string | null> {
    // One UPDATE … RETURNING: a racing consumer waits on the row lock, then finds it used.
    const { rows } = await this.pool.query<{ uid: string }>(
      `UPDATE reset_tokens SET used = true
       WHERE token_hash = $1 AND NOT used AND expires_at > $2 RETURNING uid`,
      [tokenHash, now],
    )
    // Unknown, used and expired tokens all give null, without telling which. A token whose
    // `expires_at` equals `now` already counts as expired.
    return rows[0]?.uid ?? null
  }

  /** Runs `work` in one transaction holding the revocation lock, then tells the listeners. */
  private async endingSessions(work: (client: PoolClient) => Promise<void>): Promise<void> {
    // Listeners run only after the transaction has succeeded, so the new entries are there for
    // them to read; if `work` throws, none is called.
    await inTransaction(this.pool, work, BEGIN_REVOKE)
    for (const listener of this.listeners) listener()
  }
}

/** Ends every session of an account and records it, inside a transaction holding the lock. */
async function endSessionsOf(
  client: PoolClient,
  uid: string,
  reason: SessionEndReason,
): Promise<void> {
  await client.query('DELETE FROM sessions WHERE uid = $1', [uid])
  // One entry with a null token hash covers the whole account, however many sessions were deleted,
  // even none.
  await client.query(REVOKE, [uid, null, reason, Date.now()])
}

async function insertAccount(client: PoolClient, account: AccountRecord): Promise<void> {
  try {
    await client.query(
      `INSERT INTO accounts (uid, email, email_display, password_hash, phone, disabled, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        account.uid,
        account.email.toLowerCase(),
        account.emailDisplay,
        account.passwordHash,
        account.phone,
        account.disabled,
        account.createdAt,
      ],
    )
  } catch (e) {
    // Only the two known conflicts are translated; any other failure is rethrown as it came.
    throw uniquenessError(e) ?? e
  }
}

/** The auth error for a unique violation (SQLSTATE 23505) on an account's e-mail or phone. */
function uniquenessError(e: unknown): CodedError | null {
  // The constraint's name tells which column clashed. A duplicate under any other constraint gives
  // null, so the caller sees the database's own error.
  if (!(e instanceof DatabaseError) || e.code !== '23505') return null
  if (e.constraint === EMAIL_UNIQUE)
    return new CodedError('auth/email-already-in-use', 'The e-mail address is already in use')
  if (e.constraint === PHONE_UNIQUE)
    return new CodedError('auth/phone-already-in-use', 'The phone number is already in use')
  return null
}

/**
 * Takes undefined so that callers can pass `rows[0]` of an empty result straight in and get null.
 */
function toAccount(row: AccountRow | undefined): AccountRecord | null {
  if (!row) return null
  return {
    uid: row.uid,
    email: row.email,
    emailDisplay: row.email_display,
    passwordHash: row.password_hash,
    phone: row.phone,
    disabled: row.disabled,
    createdAt: row.created_at,
  }
}
