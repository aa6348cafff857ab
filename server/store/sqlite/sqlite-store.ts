import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

import { CodedError, emptyMap, type Path, type TreeNode, type WriteChange } from '../../../protocol'
import type {
  AccountRecord,
  Batch,
  Quarantine,
  ResetTokenRecord,
  Revocation,
  SessionEndReason,
  SessionRecord,
  Store,
} from '../types'
import {
  addLeafText,
  ancestorPaths,
  buildNode,
  descendantRange,
  encodePath,
  forEachLeafRow,
  type LeafRow,
  readLeaf,
} from '../leaf-rows'
import { MIGRATIONS, SCHEMA_VERSION } from './schema'

/** The database file's name inside the data folder. */
export const SQLITE_FILE = 'tembora.db'

// Leaves per block of the start-up load: large enough to cost few calls, small enough that
// no single text grows with the tree.
const LOAD_BLOCK = 5000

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
 * Opens (creating when missing) the SQLite store in `dataDir`. The folder is made private to
 * its owner, since it holds password hashes and session hashes.
 */
export async function openSqliteStore(dataDir: string): Promise<Store> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const db = new Database(join(dataDir, SQLITE_FILE))
  try {
    db.pragma('journal_mode = WAL')
    // FULL fsyncs the WAL on every commit, so an acknowledged write survives a power loss.
    db.pragma('synchronous = FULL')
    db.pragma('busy_timeout = 5000')
    migrate(db)
    return new SqliteStore(db)
  } catch (e) {
    db.close()
    throw e
  }
}

function migrate(db: Database.Database): void {
  // Read the version under the write lock: two processes may open a new folder at once.
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number
    if (version === SCHEMA_VERSION) return
    if (version > SCHEMA_VERSION)
      throw new Error(
        `${SQLITE_FILE} has schema ${version}, newer than this server (${SCHEMA_VERSION})`,
      )
    for (let v = version; v < SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v])
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  }).immediate()
}

function prepareStatements(db: Database.Database) {
  const p = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql)
  return {
    leaf: p<{ value: string }>('SELECT value FROM nodes WHERE path = ?'),
    below: p<LeafRow>('SELECT path, value FROM nodes WHERE path >= ? AND path < ?').raw(true),
    // One block of leaves after a path, as leaf text (see addLeafText) and the block's last
    // path, from which the next block goes on.
    leafBlock: p<{ last: string | null; text: string | null }>(
      `SELECT max(path) AS last, group_concat(path || char(1) || value, char(2)) AS text
       FROM (SELECT path, value FROM nodes WHERE path > ? ORDER BY path LIMIT ?)`,
    ),
    deleteLeaf: p('DELETE FROM nodes WHERE path = ?'),
    deleteBelow: p('DELETE FROM nodes WHERE path >= ? AND path < ?'),
    deleteAll: p('DELETE FROM nodes'),
    insertLeaf: p('INSERT INTO nodes (path, value) VALUES (?, ?)'),

    hasWriteId: p('SELECT 1 FROM write_ids WHERE id = ?').pluck(),
    insertWriteId: p('INSERT OR IGNORE INTO write_ids (id, at) VALUES (?, ?)'),
    pruneWriteIds: p('DELETE FROM write_ids WHERE at < ?'),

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

type Statements = ReturnType<typeof prepareStatements>

class SqliteStore implements Store {
  private readonly db: Database.Database
  private readonly stmt: Statements
  private readonly commitTx: Database.Transaction<(batch: Batch, at: number) => void>
  private readonly revocationListeners: (() => void)[] = []

  constructor(db: Database.Database) {
    this.db = db
    this.stmt = prepareStatements(db)
    this.commitTx = db.transaction((batch: Batch, at: number) => {
      // Accounts first: a uniqueness failure then costs nothing, and the transaction rolls
      // back the rest either way.
      for (const account of batch.accounts ?? []) this.insertAccount(account)
      for (const write of batch.writes) this.applyWrite(write)
      for (const id of batch.writeIds ?? []) this.stmt.insertWriteId.run(id, at)
    })
  }

  async loadTree(quarantine?: Quarantine): Promise<TreeNode | null> {
    // One read transaction, so the blocks come from one snapshot even if another process writes.
    return this.db.transaction((): TreeNode | null => {
      const rootLeaf = this.stmt.leaf.get('')
      const leaf = rootLeaf && readLeaf('', rootLeaf.value, quarantine)
      if (leaf !== undefined) return leaf
      const root = emptyMap()
      for (let after = ''; ;) {
        const block = this.stmt.leafBlock.get(after, LOAD_BLOCK)
        if (!block || block.last === null || block.text === null) break
        addLeafText(root, block.text, quarantine)
        after = block.last
      }
      // Empty also when every row was quarantined.
      for (const _ in root) return root
      return null
    })()
  }

  async read(path: Path): Promise<TreeNode | null> {
    return path.length === 0 ? this.loadTree() : this.readNode(path)
  }

  async commit(batch: Batch): Promise<void> {
    // IMMEDIATE takes the write lock up front, so a second process waits on busy_timeout
    // instead of failing mid-transaction on a lock upgrade.
    this.commitTx.immediate(batch, Date.now())
  }

  async hasWriteId(id: string): Promise<boolean> {
    return this.stmt.hasWriteId.get(id) !== undefined
  }

  async pruneWriteIds(before: number): Promise<void> {
    this.stmt.pruneWriteIds.run(before)
  }

  async accountByEmail(email: string): Promise<AccountRecord | null> {
    return toAccount(this.stmt.accountByEmail.get(email.toLowerCase()))
  }

  async accountByUid(uid: string): Promise<AccountRecord | null> {
    return toAccount(this.stmt.accountByUid.get(uid))
  }

  async setPassword(uid: string, passwordHash: string): Promise<void> {
    this.endingSessions(() => {
      this.stmt.setPassword.run(passwordHash, uid)
      this.endSessionsOf(uid, 'password-reset')
    })
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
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
      if (ended) this.stmt.revoke.run(ended.uid, tokenHash, reason, Date.now())
    })
  }

  async lastRevocation(): Promise<number> {
    return this.stmt.lastRevocation.get() as number
  }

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
    this.revocationListeners.push(listener)
  }

  async createResetToken(token: ResetTokenRecord): Promise<void> {
    this.stmt.createResetToken.run(token.tokenHash, token.uid, token.expiresAt, token.used ? 1 : 0)
  }

  async consumeResetToken(tokenHash: string, now: number): Promise<string | null> {
    // One UPDATE … RETURNING: the check and the marking cannot be split by another consumer.
    return this.stmt.consumeResetToken.get(tokenHash, now)?.uid ?? null
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close()
  }

  /** Runs `work` as one write transaction, then tells the listeners of revocations. */
  private endingSessions(work: () => void): void {
    this.db.transaction(work).immediate()
    for (const listener of this.revocationListeners) listener()
  }

  private endSessionsOf(uid: string, reason: SessionEndReason): void {
    this.stmt.deleteSessionsOf.run(uid)
    this.stmt.revoke.run(uid, null, reason, Date.now())
  }

  private readNode(path: Path): TreeNode | null {
    const encoded = encodePath(path)
    const [low, high] = descendantRange(encoded)
    // Leaf and range from one snapshot, in case another process writes in between.
    return this.db.transaction((): TreeNode | null => {
      const leaf = this.stmt.leaf.get(encoded)
      if (leaf) return readLeaf(encoded, leaf.value) ?? null
      return buildNode(this.stmt.below.all(low, high), low.length)
    })()
  }

  /**
   * Set semantics: whatever was at or below the path gives way to the value, and so does a
   * leaf above it when there is a value to put there. Removing below a leaf leaves the leaf,
   * as the server's memory tree does.
   */
  private applyWrite({ path, value }: WriteChange): void {
    const encoded = encodePath(path)
    if (path.length === 0) {
      this.stmt.deleteAll.run()
    } else {
      this.stmt.deleteLeaf.run(encoded)
      this.stmt.deleteBelow.run(...descendantRange(encoded))
    }
    if (value === null) return
    for (const ancestor of ancestorPaths(path)) this.stmt.deleteLeaf.run(ancestor)
    forEachLeafRow(encoded, value, (leafPath, json) => this.stmt.insertLeaf.run(leafPath, json))
  }

  private insertAccount(account: AccountRecord): void {
    const email = account.email.toLowerCase()
    if (this.stmt.emailTaken.get(email) !== undefined)
      throw new CodedError('auth/email-already-in-use', 'The e-mail address is already in use')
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
