/*
 * Keeps accounts, sessions, revocations and reset tokens in SQLite through statements prepared
 * once per store. Changes that end sessions go through one path: the sessions are deleted and the
 * revocation is recorded in one write transaction, and then the listeners are called. Listeners
 * get no data; what was revoked is read by position from the revocations table. New accounts are
 * not inserted here directly but handed out as a joint write for a commit to run.
 */
import type Database from 'better-sqlite3'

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

import { SqliteJointWrite, writeTransaction } from './transaction'

interface AccountRow {
  uid: string
  email: string
  email_display: string
  password_hash: string
  phone: string | null
  disabled: number
  created_at: string
}

interface SessionRow {
  token_hash: string
  uid: string
  expires_at: number
}

interface RevocationRow {
  seq: number
  uid: string
  token_hash: string | null
  reason: SessionEndReason
}

/**
 * Preparing compiles the SQL against the live schema, so the tables must already exist when the
 * store is built. `pluck()` makes a statement return its first column's bare value instead of a
 * row object.
 */
function prepareStatements(db: Database.Database) {
  const p = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql)
  return {
    emailTaken: p('SELECT 1 FROM accounts WHERE email = ?').pluck(),
    phoneTaken: p('SELECT 1 FROM accounts WHERE phone = ?').pluck(),
    insertAccount: p(
      `INSERT INTO accounts (uid, email, email_display, password_hash, phone, disabled, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    accountByEmail: p<AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    accountByUid: p<AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    setPassword: p('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
    setDisabled: p('UPDATE accounts SET disabled = ? WHERE uid = ?'),

    createSession: p('INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
    session: p<SessionRow>('SELECT * FROM sessions WHERE token_hash = ?'),
    renewSession: p('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
    deleteSession: p<{ uid: string }>('DELETE FROM sessions WHERE token_hash = ? RETURNING uid'),
    deleteSessionsOf: p('DELETE FROM sessions WHERE uid = ?'),

    revoke: p('INSERT INTO revocations (uid, token_hash, reason, at) VALUES (?, ?, ?, ?)'),
    lastRevocation: p<number>('SELECT coalesce(max(seq), 0) FROM revocations').pluck(),
    revocationsSince: p<RevocationRow>(
      'SELECT seq, uid, token_hash, reason FROM revocations WHERE seq > ? ORDER BY seq',
    ),
    pruneRevocations: p('DELETE FROM revocations WHERE at < ?'),

    createResetToken: p(
      'INSERT INTO reset_tokens (token_hash, uid, expires_at, used) VALUES (?, ?, ?, ?)',
    ),
    consumeResetToken: p<{ uid: string }>(
      `UPDATE reset_tokens SET used = 1
       WHERE token_hash = ? AND used = 0 AND expires_at > ? RETURNING uid`,
    ),
  }
}

/** Accounts, sessions, their revocations and reset tokens in SQLite. */
export class SqliteAccountStore implements AccountStore {
  private readonly stmt: ReturnType<typeof prepareStatements>
  private readonly listeners: (() => void)[] = []

  constructor(private readonly db: Database.Database) {
    this.stmt = prepareStatements(db)
  }

  /**
   * Nothing is inserted until the joint write is run. Accounts go in one by one, so a repeated
   * e-mail within the list is caught as well: the first is already in the table when the second is
   * checked.
   */
  newAccounts(accounts: AccountRecord[]): JointWrite {
    return new SqliteJointWrite(this.db, () => {
      for (const account of accounts) this.insertAccount(account)
    })
  }

  /**
   * Addresses are stored in lower case, so the lookup lowers its argument too; without that,
   * 'Ann@x' would miss 'ann@x'.
   */
  async accountByEmail(email: string): Promise<AccountRecord | null> {
    return toAccount(this.stmt.accountByEmail.get(email.toLowerCase()))
  }

  async accountByUid(uid: string): Promise<AccountRecord | null> {
    return toAccount(this.stmt.accountByUid.get(uid))
  }

  /**
   * The new hash and the end of the old sessions commit together, so no session opened with the
   * old password outlives the change.
   */
  async setPassword(uid: string, passwordHash: string): Promise<void> {
    this.endingSessions(() => {
      this.stmt.setPassword.run(passwordHash, uid)
      this.endSessionsOf(uid, 'password-reset')
    })
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    // Enabling an account ends no session, so it needs no revocation and wakes no listener.
    if (!disabled) {
      this.stmt.setDisabled.run(0, uid)
      return
    }
    this.endingSessions(() => {
      this.stmt.setDisabled.run(1, uid)
      this.endSessionsOf(uid, 'disabled')
    })
  }

  async createSession(session: SessionRecord): Promise<void> {
    this.stmt.createSession.run(session.tokenHash, session.uid, session.expiresAt)
  }

  /**
   * The row is returned whatever its expiry; `expiresAt` is not compared with the clock here.
   */
  async session(tokenHash: string): Promise<SessionRecord | null> {
    const row = this.stmt.session.get(tokenHash)
    return row ? { tokenHash: row.token_hash, uid: row.uid, expiresAt: row.expires_at } : null
  }

  async renewSession(tokenHash: string, expiresAt: number): Promise<void> {
    this.stmt.renewSession.run(expiresAt, tokenHash)
  }

  async endSession(tokenHash: string, reason: 'signed-out' | 'expired'): Promise<void> {
    this.endingSessions(() => {
      const ended = this.stmt.deleteSession.get(tokenHash)
      // The DELETE returns a uid only if the session was there, so ending the same token twice
      // records one revocation. The listeners are called either way.
      if (ended) this.stmt.revoke.run(ended.uid, tokenHash, reason, Date.now())
    })
  }

  async lastRevocation(): Promise<number> {
    // With no revocations the query's coalesce gives 0, and reading since 0 returns every row.
    return this.stmt.lastRevocation.get() as number
  }

  /**
   * Rows strictly after `position`, in order, so a reader can pass the last seq it handled. A null
   * tokenHash means all sessions of the uid, not one.
   */
  async revocationsSince(position: number): Promise<Revocation[]> {
    return this.stmt.revocationsSince.all(position).map((row) => ({
      seq: row.seq,
      uid: row.uid,
      tokenHash: row.token_hash,
      reason: row.reason,
    }))
  }

  async pruneRevocations(before: number): Promise<void> {
    this.stmt.pruneRevocations.run(before)
  }

  async onRevocation(listener: () => void): Promise<void> {
    this.listeners.push(listener)
  }

  async createResetToken(token: ResetTokenRecord): Promise<void> {
    // better-sqlite3 refuses to bind booleans, hence 1 or 0.
    this.stmt.createResetToken.run(token.tokenHash, token.uid, token.expiresAt, token.used ? 1 : 0)
  }

  /**
   * Null means unknown, already used or expired alike; a token whose expiry equals `now` counts as
   * expired.
   */
  async consumeResetToken(tokenHash: string, now: number): Promise<string | null> {
    // One UPDATE … RETURNING: the check and the marking cannot be split by another consumer.
    return this.stmt.consumeResetToken.get(tokenHash, now)?.uid ?? null
  }

  /** Runs `work` as one write transaction, then tells the listeners of revocations. */
  private endingSessions(work: () => void): void {
    // Listeners run after the transaction, so one that reads the revocations at once finds the new
    // row. If the transaction throws, none is called.
    writeTransaction(this.db, work)
    for (const listener of this.listeners) listener()
  }

  /**
   * Call it inside endingSessions, so that deletion and revocation stay together. One row with a
   * null token hash covers them all, and it is written even when the uid had no sessions.
   */
  private endSessionsOf(uid: string, reason: SessionEndReason): void {
    this.stmt.deleteSessionsOf.run(uid)
    this.stmt.revoke.run(uid, null, reason, Date.now())
  }

  private insertAccount(account: AccountRecord): void {
    const email = account.email.toLowerCase()
    // Looking first turns a clash into a coded error rather than a bare constraint failure. The
    // plucked lookup gives 1 when taken and undefined when free.
    if (this.stmt.emailTaken.get(email) !== undefined)
      throw new CodedError('auth/email-already-in-use', 'The e-mail address is already in use')
    // Accounts without a phone skip the check: a UNIQUE column accepts many nulls.
    if (account.phone !== null && this.stmt.phoneTaken.get(account.phone) !== undefined)
      throw new CodedError('auth/phone-already-in-use', 'The phone number is already in use')
    this.stmt.insertAccount.run(
      account.uid,
      email,
      account.emailDisplay,
      account.passwordHash,
      account.phone,
      account.disabled ? 1 : 0,
      account.createdAt,
    )
  }
}

function toAccount(row: AccountRow | undefined): AccountRecord | null {
  if (!row) return null
  return {
    uid: row.uid,
    email: row.email,
    emailDisplay: row.email_display,
    passwordHash: row.password_hash,
    phone: row.phone,
    disabled: row.disabled !== 0,
    createdAt: row.created_at,
  }
}
