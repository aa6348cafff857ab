import type { TreeNode, WriteChange } from '../../protocol'
import type { FileStore } from '../files/file-store'

import type { NotifyStore } from './notify-types'

/** An account row. Passwords are kept only as a scrypt hash with its parameters. */
export interface AccountRecord {
  uid: string
  /** Lower-cased for lookup; `emailDisplay` keeps the text as typed. */
  email: string
  emailDisplay: string
  passwordHash: string
  /**
   * The registration's phone number in one form ("255" and nine digits), so that its numbers
   * are unique however written; rows made before that hold it as typed.
   */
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

/** Why sessions ended. */
export type SessionEndReason = 'signed-out' | 'expired' | 'password-reset' | 'disabled'

/**
 * A record that one session, or every session of an account, ended, so that every server
 * closes the sockets still open on them.
 */
export interface Revocation {
  /** Its place among revocations: a later one has a larger one, never reused. */
  seq: number
  uid: string
  /** The ended session's token hash; null when every session of the account ended. */
  tokenHash: string | null
  reason: SessionEndReason
}

/** A password-reset token row, single use. */
export interface ResetTokenRecord {
  tokenHash: string
  uid: string
  expiresAt: number
  used: boolean
}

/** A stored row that the tree cannot hold: left out of the tree, kept in the store. */
export interface QuarantinedRow {
  path: string
  reason: string
}

/** Told of each row a load leaves out, so the server can name it in its log. */
export type Quarantine = (row: QuarantinedRow) => void

/**
 * Rows of another store of the same database that a tree commit writes in its own transaction,
 * so that both land or neither: a registration's account beside its profile. Made by that store
 * (see `AccountStore.newAccounts`); a tree store refuses one made for another database.
 */
export interface JointWrite {
  /** The database it was made for. */
  readonly database: object
}

/** Everything that one atomic commit writes. */
export interface Batch {
  /** Tree writes, applied in order (set semantics: null removes). */
  writes: WriteChange[]
  /** Client write ids applied by this batch, remembered so a resent write is applied once. */
  writeIds?: string[]
  /** Other stores' rows committed with the tree writes; a refusal of theirs fails the batch. */
  joint?: JointWrite[]
}

/** A follower fell so far behind that the log no longer holds what it missed. */
export class LogPrunedError extends Error {
  constructor() {
    super('The change log no longer holds every change since this position')
    this.name = 'LogPrunedError'
  }
}

/** One commit as the change log keeps it. */
export interface LoggedChange {
  /** Its place in the log: a later commit has a larger one. */
  position: number
  writes: WriteChange[]
}

/**
 * The change log of a database that several server processes share. Each process holds the
 * whole tree in memory, so it must hear of every other's commits, and must check a write
 * against the tree as the database has it, not as it last heard of it.
 */
export interface ChangeLog {
  /** The whole tree and the log position it includes, read in one snapshot (see `loadTree`). */
  loadTreeAt(quarantine?: Quarantine): Promise<{ tree: TreeNode | null; position: number }>
  /**
   * Under the database-wide commit lock: hands `catchUp` every change logged after
   * `position`, oldest first, then commits and logs what `build` gives (nothing for null).
   * `build` must not wait, and its batch's values are read before anything else happens.
   * Resolves with the position of the logged commit, or of the last change caught up on.
   */
  commitAfter(
    position: number,
    catchUp: (changes: LoggedChange[]) => void,
    build: () => Batch | null,
  ): Promise<number>
  /** Changes logged after `position`, oldest first. Rejects with `log-pruned` when some are gone. */
  changesSince(position: number): Promise<LoggedChange[]>
  /**
   * Calls `listener` whenever a change may have been logged, with its position when known;
   * stops with the store.
   */
  follow(listener: (position?: number) => void): Promise<void>
}

/**
 * The tree's side of the durable store: what the engine needs. One implementation per engine
 * (SQLite, PostgreSQL), both passing the same contract suite. Every method resolves only once
 * its effect is durable.
 */
export interface TreeStore {
  /**
   * The whole tree, for the server's memory copy at start-up. A row the tree cannot hold (a
   * reserved key in its path, a value that is not a leaf) is left out and handed to
   * `quarantine`; it stays in the store, so nothing is lost and an operator can look at it.
   */
  loadTree(quarantine?: Quarantine): Promise<TreeNode | null>
  /**
   * The node at a path, read from disk (used by tests and tools; the server reads memory),
   * without the rows a load would leave out.
   */
  read(path: readonly string[]): Promise<TreeNode | null>
  /**
   * Applies a batch atomically. Rejects, writing nothing, when a joint write refuses (an
   * account breaking uniqueness: `auth/email-already-in-use` or `auth/phone-already-in-use`).
   */
  commit(batch: Batch): Promise<void>
  /** Whether a write id was already applied. */
  hasWriteId(id: string): Promise<boolean>
  /** Forgets write ids older than `before` (ms since epoch). */
  pruneWriteIds(before: number): Promise<void>
  /**
   * Writes one small row durably, so a health check can tell whether the store takes writes
   * again after a full disk.
   */
  probe(): Promise<void>
  /** Present when other server processes may write the same data at the same time. */
  readonly changeLog?: ChangeLog
}

/** The accounts' side of the durable store: what the auth service needs. */
export interface AccountStore {
  /**
   * New account rows as a joint write, for the tree commit that writes their profiles: that
   * commit then rejects with `auth/email-already-in-use` or `auth/phone-already-in-use`, and
   * writes nothing, when an account would break uniqueness.
   */
  newAccounts(accounts: AccountRecord[]): JointWrite
  accountByEmail(email: string): Promise<AccountRecord | null>
  accountByUid(uid: string): Promise<AccountRecord | null>
  /** Sets a new password and ends every session of the account, in one transaction. */
  setPassword(uid: string, passwordHash: string): Promise<void>
  /** Disables or enables an account; disabling ends every session of it, in one transaction. */
  setDisabled(uid: string, disabled: boolean): Promise<void>

  createSession(session: SessionRecord): Promise<void>
  session(tokenHash: string): Promise<SessionRecord | null>
  renewSession(tokenHash: string, expiresAt: number): Promise<void>
  /** Ends one session, recording its revocation with it; an unknown token is ignored. */
  endSession(tokenHash: string, reason: 'signed-out' | 'expired'): Promise<void>

  /**
   * The position of the latest revocation (0 for none). Every ending of sessions above records
   * one in the same transaction, in commit order across every process on the data.
   */
  lastRevocation(): Promise<number>
  /** Revocations recorded after `position`, oldest first. */
  revocationsSince(position: number): Promise<Revocation[]>
  /** Forgets revocations recorded before `before` (ms since epoch); positions still only grow. */
  pruneRevocations(before: number): Promise<void>
  /**
   * Calls `listener` soon after a revocation may have been recorded: at once for this store's
   * own, and over PostgreSQL for any process's on the database. Other processes over SQLite are
   * heard of only by asking `revocationsSince`.
   */
  onRevocation(listener: () => void): Promise<void>

  createResetToken(token: ResetTokenRecord): Promise<void>
  /** Marks a valid, unused, unexpired token used and gives its uid; null otherwise. Atomic. */
  consumeResetToken(tokenHash: string, now: number): Promise<string | null>
}

/** How often and for how long wrong answers on one phone number shut its USSD channel. */
export interface AttemptRule {
  /** Wrong answers within `windowMs` of the first that shut the channel. */
  max: number
  windowMs: number
  /** How long it stays shut. */
  lockMs: number
}

/** Whether an attempt may be checked; a refused one was not counted. */
export type AttemptVerdict =
  { allowed: true; triesLeft: number } | { allowed: false; lockedUntil: number }

/** A USSD session as stored between the gateway's requests. */
export interface UssdSessionRecord {
  sessionId: string
  /** The caller's number, "255" and nine digits. */
  phone: string
  uid: string
  /** The answers so far, as the gateway joined them. */
  text: string
  /** The session's state, as JSON. */
  state: string
  updatedAt: number
}

/**
 * The USSD channel's rows, in the accounts' database so that every server process shares them:
 * PIN hashes (only there, never in the tree), wrong-PIN counts per number and sessions between
 * requests (its one-time codes are the SMS-code service's). Every count is one atomic statement or transaction.
 */
export interface UssdStore {
  pinHash(uid: string): Promise<string | null>
  setPinHash(uid: string, hash: string, now: number): Promise<void>
  /**
   * Counts an attempt on `phone` before it is checked, so that simultaneous guesses cannot all
   * pass a check made before the first is counted; refused while the number is locked. The
   * attempt that reaches `rule.max` locks it.
   */
  beginPinAttempt(phone: string, now: number, rule: AttemptRule): Promise<AttemptVerdict>
  /** Forgets the number's counted attempts and lock, after a right PIN. */
  clearPinAttempts(phone: string): Promise<void>
  /** When the number's channel opens again; null when it is not locked. */
  lockedUntil(phone: string, now: number): Promise<number | null>

  session(sessionId: string): Promise<UssdSessionRecord | null>
  saveSession(session: UssdSessionRecord): Promise<void>
  endSession(sessionId: string): Promise<void>
  /** Forgets sessions last seen before `before` (ms since epoch). */
  pruneSessions(before: number): Promise<void>
}

/** Where a mobile payment request stands. Only 'open' ever changes, and only once. */
export type MobileRequestStatus = 'open' | 'confirmed' | 'failed' | 'expired' | 'check'

/** A push-to-phone payment request of ours, kept apart from the tree until money arrives. */
export interface MobileRequest {
  /** Ours, sent to the provider as the external id; also the key of the payment it becomes. */
  reference: string
  uid: string
  loanId: string
  amount: number
  /** The wallet's number, "255" and nine digits. */
  phone: string
  network: string
  provider: string
  providerReference: string | null
  status: MobileRequestStatus
  /** Why it ended without money (a code the app names in Swahili); null while open or paid. */
  reason: string | null
  paymentId: string | null
  createdAt: number
  expiresAt: number
}

/** What the reconciliation could not confirm, for an administrator to look at. */
export type PaymentCheckKind =
  | 'amount-mismatch'
  | 'unknown-reference'
  | 'late-success'
  | 'over-balance'
  /** A success naming another transaction than the one our push started. */
  | 'reference-mismatch'
  /** A success whose provider reference or network code already credited a payment. */
  | 'reused-reference'
  /** Expired with no callback, and no status call to ask. */
  | 'no-callback'
  /** Expired while the status call kept failing or said nothing. */
  | 'status-unknown'

/** A reference one credited payment holds alone: the provider's transaction id, or the network's code. */
export interface ReferenceClaim {
  provider: string
  kind: 'transaction' | 'network'
  value: string
}

/** One entry of the "to check" list, with the provider's data as it came. */
export interface PaymentCheck {
  /** One entry per kind and provider transaction, so a retried callback is listed once. */
  id: string
  kind: PaymentCheckKind
  reference: string | null
  provider: string
  providerReference: string | null
  /** The provider's callback or status answer, as JSON text. */
  detail: string
  at: number
}

/** The mobile payments' side of the store: open requests and the "to check" list. */
export interface PaymentStore {
  addRequest(request: MobileRequest): Promise<void>
  setProviderReference(reference: string, providerReference: string): Promise<void>
  request(reference: string): Promise<MobileRequest | null>
  /** Open requests, oldest first, for the reconciliation to ask the provider about. */
  openRequests(limit: number): Promise<MobileRequest[]>
  /** Ends an open request without money; false when it was no longer open. */
  settle(
    reference: string,
    status: 'failed' | 'expired' | 'check',
    reason: string,
  ): Promise<boolean>
  /**
   * The request's confirmation as a joint write of the tree commit that writes its payment: that
   * commit rejects with `payments/settled`, writing nothing, unless the request is still open,
   * and with `payments/reference-used` when a claim is held by another payment already.
   */
  confirmation(reference: string, paymentId: string, claims: readonly ReferenceClaim[]): JointWrite
  /** Lists an entry; false when one of that id is listed already. */
  addCheck(check: PaymentCheck): Promise<boolean>
  /** The newest entries first. */
  checks(limit: number): Promise<PaymentCheck[]>
}

/** What is held about one person outside the tree, for their export and their erasure. */
export interface PersonalDataStore {
  /**
   * The rows held about the account `uid` and its phone numbers ("255…"), by what they are;
   * never a hash nor what the caller typed on USSD.
   */
  heldAbout(uid: string, phones: string[]): Promise<Record<string, Record<string, unknown>[]>>
  /**
   * In one transaction, deletes the account with its sessions, reset tokens, USSD rows, the SMS
   * sent to its numbers and its notification jobs, and cuts the wallet number from its mobile
   * requests, which keep their amounts. Says how many rows of each table went.
   */
  erase(uid: string, phones: string[]): Promise<Record<string, number>>
}

/** What the store holds, as the metrics show it. */
export interface StoreGauges {
  /** Receipts and reminders not yet sent (due or not). */
  notificationsWaiting: number
  /** Mobile-money requests waiting for the wallet's answer. */
  mobileRequestsOpen: number
  /** The database's size on disk, in bytes. */
  bytes: number
}

/** One open database, with a side for each of its consumers. */
export interface Store {
  readonly tree: TreeStore
  readonly accounts: AccountStore
  /** The USSD channel's rows, beside the accounts. */
  readonly ussd: UssdStore
  readonly payments: PaymentStore
  /** Where pictures go: the data folder beside SQLite, the database itself with PostgreSQL. */
  readonly files: FileStore
  /** Notification jobs, sent SMS and each account's choice of reminders. */
  readonly notify: NotifyStore
  /** One person's rows outside the tree. */
  readonly personal: PersonalDataStore
  /** Counts for the metrics, read when they are scraped. */
  gauges(): Promise<StoreGauges>
  /** Closes the database; every side stops with it. */
  close(): Promise<void>
}
