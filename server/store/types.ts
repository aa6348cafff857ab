import type { TreeNode, WriteChange } from '../../protocol'

/** An account row. Passwords are kept only as a scrypt hash with its parameters. */
export interface AccountRecord {
  uid: string
  /** Lower-cased for lookup; `emailDisplay` keeps the text as typed. */
  email: string
  emailDisplay: string
  passwordHash: string
  /** Phone number as typed at registration, unique when present. */
  phone: string | null
  disabled: boolean
  createdAt: string
}

/** A session row: only the SHA-256 of the opaque token is stored. */
export interface SessionRecord {
  tokenHash: string
  uid: string
  expiresAt: number
}

/** A password-reset token row, single use. */
export interface ResetTokenRecord {
  tokenHash: string
  uid: string
  expiresAt: number
  used: boolean
}

/** Everything that one atomic commit writes. */
export interface Batch {
  /** Tree writes, applied in order (set semantics: null removes). */
  writes: WriteChange[]
  /** Client write ids applied by this batch, remembered so a resent write is applied once. */
  writeIds?: string[]
  /** Accounts created together with their tree writes (registration). */
  accounts?: AccountRecord[]
}

/**
 * The durable store behind the server. One implementation per engine (SQLite, PostgreSQL),
 * both passing the same contract suite. Every method resolves only once its effect is durable.
 */
export interface Store {
  /** The whole tree, for the server's memory copy at start-up. */
  loadTree(): Promise<TreeNode | null>
  /** The node at a path, read from disk (used by tests and tools; the server reads memory). */
  read(path: readonly string[]): Promise<TreeNode | null>
  /**
   * Applies a batch atomically. Rejects with code `auth/email-already-in-use` or
   * `auth/phone-already-in-use` (and writes nothing) when an account would break uniqueness.
   */
  commit(batch: Batch): Promise<void>
  /** Whether a write id was already applied. */
  hasWriteId(id: string): Promise<boolean>
  /** Forgets write ids older than `before` (ms since epoch). */
  pruneWriteIds(before: number): Promise<void>

  accountByEmail(email: string): Promise<AccountRecord | null>
  accountByUid(uid: string): Promise<AccountRecord | null>
  setPassword(uid: string, passwordHash: string): Promise<void>
  setDisabled(uid: string, disabled: boolean): Promise<void>

  createSession(session: SessionRecord): Promise<void>
  session(tokenHash: string): Promise<SessionRecord | null>
  renewSession(tokenHash: string, expiresAt: number): Promise<void>
  deleteSession(tokenHash: string): Promise<void>
  /** Ends every session of an account (after a password reset). */
  deleteSessionsOf(uid: string): Promise<void>

  createResetToken(token: ResetTokenRecord): Promise<void>
  /** Marks a valid, unused, unexpired token used and gives its uid; null otherwise. Atomic. */
  consumeResetToken(tokenHash: string, now: number): Promise<string | null>

  close(): Promise<void>
}
