import {
  Client,
  DatabaseError,
  Pool,
  type PoolClient,
  type QueryResult,
  type QueryResultRow,
} from 'pg'

import { cloneNode, CodedError, emptyMap, type Path, type TreeNode } from '../../../protocol'
import {
  addLeafText,
  ancestorPaths,
  buildNode,
  descendantRange,
  encodePath,
  FIELD_SEPARATOR,
  forEachLeafRow,
  type LeafRow,
  readLeaf,
  ROW_SEPARATOR,
} from '../leaf-rows'
import {
  type AccountRecord,
  type Batch,
  type ChangeLog,
  type LoggedChange,
  LogPrunedError,
  type Quarantine,
  type ResetTokenRecord,
  type Revocation,
  type SessionEndReason,
  type SessionRecord,
  type Store,
} from '../types'
import type { FileStore } from '../../files/file-store'
import { PostgresFileStore } from './postgres-files'
import {
  EMAIL_UNIQUE,
  MIGRATIONS,
  PHONE_UNIQUE,
  REVOCATIONS_CHANNEL,
  SCHEMA_VERSION,
} from './schema'

// Advisory lock keys (namespace, key). Locks are per database, so these only meet other
// Tembora processes on the same database.
const LOCK_NAMESPACE = 0x74656d62 // 'temb'
const SCHEMA_LOCK = 1
const COMMIT_LOCK = 2
const REVOCATION_LOCK = 3

// Commits are announced on this channel; followers also look every second, so a lost
// notification (a dropped listening connection) delays a change but never loses it.
const CHANNEL = 'tembora_changes'
const FOLLOW_POLL_MS = 1000
// The log is kept long enough for any live follower; one further behind reloads the tree.
const LOG_KEEP_MS = 60 * 60_000
const PRUNE_EVERY_MS = 60_000

// Leaves per text block of the start-up load: few rows to hand to JavaScript, none huge.
const LOAD_BLOCK = 5000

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

interface RevocationRow {
  seq: string
  uid: string
  token_hash: string | null
  reason: SessionEndReason
}

/** What one tree write does to the leaf table, worked out before any connection is taken. */
interface LeafChange {
  /** Delete every row (a write at the root). */
  all: boolean
  /** Exact paths to delete: the written path, and its ancestors when a value goes there. */
  exact: string[]
  /** The range of rows below the written path; null for the root. */
  below: [low: string, high: string] | null
  paths: string[]
  values: string[]
}

/**
 * Opens the PostgreSQL store at `url` (a postgres:// connection string), creating its tables
 * when missing. Several server processes may share one database: each commit is logged and
 * announced, and each process follows the others through `changeLog`.
 */
export async function openPostgresStore(url: string): Promise<Store> {
  const pool = new Pool({
    connectionString: url,
    application_name: 'tembora',
    // A wrong address should fail the start, not hang it.
    connectionTimeoutMillis: 10_000,
  })
  // An idle connection that breaks (server restart, network) is dropped by the pool and the
  // next query connects afresh, failing there if the server is really gone. Without a listener
  // the 'error' event would end the process.
  pool.on('error', () => {})
  try {
    await migrate(pool)
    return new PostgresStore(pool, url)
  } catch (e) {
    await pool.end()
    throw e
  }
}

/** Runs `work` in one transaction on one pooled connection; a failure rolls it all back. */
async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient, begun: QueryResultRow[]) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const { client, begun } = await openTransaction(pool, begin)
  let broken: Error | undefined
  try {
    const result = await work(client, begun)
    await client.query('COMMIT')
    return result
  } catch (e) {
    // A connection that cannot even roll back is not given back to the pool.
    await client.query('ROLLBACK').catch((rollbackError: Error) => {
      broken = rollbackError
    })
    throw e
  } finally {
    client.release(broken)
  }
}

// A pooled connection can be dead without the pool knowing yet (the database restarted, the
// network dropped). Nothing has been done when BEGIN fails, so one fresh connection is tried.
async function openTransaction(
  pool: Pool,
  begin: string,
): Promise<{ client: PoolClient; begun: QueryResultRow[] }> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect()
    try {
      // Several statements in one text answer with one result each; the last one's rows.
      const results = (await client.query(begin)) as QueryResult | QueryResult[]
      const last = Array.isArray(results) ? results[results.length - 1] : results
      return { client, begun: last?.rows ?? [] }
    } catch (e) {
      client.release(e as Error)
      if (attempt === 2 || !isConnectionLoss(e)) throw e
    }
  }
}

function isConnectionLoss(e: unknown): boolean {
  // SQLSTATE class 08 is a connection failure, 57P01-57P03 a server going down; an error
  // without a code is the client library's own (the socket closed).
  if (!(e instanceof DatabaseError)) return true
  return e.code?.startsWith('08') === true || /^57P0[123]$/.test(e.code ?? '')
}

async function migrate(pool: Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    // Two processes opening a new database at once would otherwise race on CREATE TABLE.
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_NAMESPACE, SCHEMA_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)')
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_version',
    )
    const version = rows[0]?.version ?? 0
    if (version === SCHEMA_VERSION) return
    if (version > SCHEMA_VERSION)
      throw new Error(
        `The database has schema ${version}, newer than this server (${SCHEMA_VERSION})`,
      )
    for (let v = version; v < SCHEMA_VERSION; v++) await client.query(MIGRATIONS[v])
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION])
  })
}

function planWrite({ path, value }: Batch['writes'][number]): LeafChange {
  const encoded = encodePath(path)
  const change: LeafChange = {
    all: path.length === 0,
    exact: path.length === 0 ? [] : [encoded],
    below: path.length === 0 ? null : descendantRange(encoded),
    paths: [],
    values: [],
  }
  if (value === null) return change
  // A value placed under a leaf turns that leaf into a map.
  if (path.length > 0) change.exact.push(...ancestorPaths(path))
  forEachLeafRow(encoded, value, (leafPath, json) => {
    change.paths.push(leafPath)
    change.values.push(json)
  })
  return change
}

// Following the log must not keep a process alive that is otherwise done.
function unref(timer: ReturnType<typeof setTimeout>): void {
  ;(timer as unknown as { unref?: () => void }).unref?.()
}

/** Something to run a query on: the pool, or one connection inside a transaction. */
type Queryable = Pick<Pool, 'query'>

/** A batch worked out into statements' parameters, before any connection is taken. */
interface PlannedBatch {
  accounts: AccountRecord[]
  changes: LeafChange[]
  /** The writes touch disjoint rows, so they can go in one statement together. */
  together: boolean
  writeIds: string[]
  /** The writes as the change log keeps them. */
  logged: string
  at: number
}

// Bad keys or values fail here, before the database is touched; and the values, which may be
// the server's memory, are read now rather than after some wait.
function planBatch(batch: Batch): PlannedBatch {
  const changes = batch.writes.map(planWrite)
  return {
    accounts: batch.accounts ?? [],
    changes,
    together: !changes.some((c) => c.all) && !hasNesting(batch.writes),
    writeIds: batch.writeIds ?? [],
    logged: JSON.stringify(batch.writes.map((w) => [w.path, w.value])),
    at: Date.now(),
  }
}

// Commits run one at a time across every process on this database: that keeps the log in
// commit order, lets a process check a write against the tree as it really is, and without
// it two transactions replacing one subtree each miss the other's uncommitted rows in their
// DELETE and the second INSERT fails on the primary key. Sent with BEGIN in one round trip;
// the lock's keys are this file's own constants.
const BEGIN_COMMIT = `BEGIN; SELECT pg_advisory_xact_lock(${LOCK_NAMESPACE}, ${COMMIT_LOCK})`

// Revocations are recorded one at a time across every process: a later position then never
// becomes visible before an earlier one, which a server reading "after my last position" would
// skip for good.
const BEGIN_REVOKE = `BEGIN; SELECT pg_advisory_xact_lock(${LOCK_NAMESPACE}, ${REVOCATION_LOCK})`
// The announcement goes out when the transaction commits.
const REVOKE = `WITH r AS (
    INSERT INTO revocations (uid, token_hash, reason, at) VALUES ($1, $2, $3, $4) RETURNING seq
  ) SELECT pg_notify('${REVOCATIONS_CHANNEL}', seq::text) FROM r`

class PostgresStore implements Store, ChangeLog {
  readonly changeLog: ChangeLog = this
  readonly files: FileStore
  private closed = false
  private lastPrune = 0
  private readonly listeners: ((position?: number) => void)[] = []
  private readonly revocationListeners: (() => void)[] = []
  private follower: Client | null = null
  private poll: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly pool: Pool,
    private readonly url: string,
  ) {
    this.files = new PostgresFileStore(pool)
  }

  loadTree(quarantine?: Quarantine): Promise<TreeNode | null> {
    return loadTreeWith(this.pool, quarantine)
  }

  async loadTreeAt(quarantine?: Quarantine): Promise<{ tree: TreeNode | null; position: number }> {
    const client = await this.pool.connect()
    try {
      // One snapshot for both: the tree holds exactly the changes up to the position.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
      const tree = await loadTreeWith(client, quarantine)
      const { rows } = await client.query<{ position: string }>(
        `SELECT GREATEST((SELECT max(seq) FROM changes), (SELECT position FROM change_log_floor))
           AS position`,
      )
      await client.query('COMMIT')
      return { tree, position: Number(rows[0].position) }
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {})
      throw e
    } finally {
      client.release()
    }
  }

  async commitAfter(
    position: number,
    catchUp: (changes: LoggedChange[]) => void,
    build: () => Batch | null,
  ): Promise<number> {
    // BEGIN, the lock and the read of the log in one round trip. The position is this
    // process's own counter, checked to be a whole number before it goes into the text.
    if (!Number.isSafeInteger(position)) throw new Error(`Bad log position ${position}`)
    return inTransaction(
      this.pool,
      async (client, begun) => {
        const missed = readChanges(begun as ChangeRow[], position)
        catchUp(missed)
        const reached = missed.length > 0 ? missed[missed.length - 1].position : position
        const batch = build()
        return batch ? this.write(client, planBatch(batch)) : reached
      },
      `${BEGIN_COMMIT}; ${CHANGES_AFTER.replace('$1', String(position))}`,
    )
  }

  changesSince(position: number): Promise<LoggedChange[]> {
    return changesAfter(this.pool, position)
  }

  async follow(listener: (position?: number) => void): Promise<void> {
    this.listeners.push(listener)
    if (!this.follower) await this.listen()
    if (!this.poll) {
      this.poll = setInterval(() => this.announce(), FOLLOW_POLL_MS)
      unref(this.poll)
    }
  }

  private announce(position?: number): void {
    for (const listener of this.listeners) listener(position)
  }

  private revoked(): void {
    for (const listener of this.revocationListeners) listener()
  }

  private async listen(): Promise<void> {
    const client = new Client({ connectionString: this.url, application_name: 'tembora-follow' })
    client.on('notification', (n) => {
      if (n.channel === REVOCATIONS_CHANNEL) this.revoked()
      else this.announce(Number(n.payload) || undefined)
    })
    client.on('error', () => {
      // The poll carries on meanwhile; listening starts again when the database is back.
      this.follower = null
      client.end().catch(() => {})
      if (!this.closed)
        unref(
          setTimeout(() => {
            if (!this.closed && !this.follower) this.listen().catch(() => {})
          }, FOLLOW_POLL_MS),
        )
    })
    await client.connect()
    await client.query(`LISTEN ${CHANNEL}; LISTEN ${REVOCATIONS_CHANNEL}`)
    if (this.closed) await client.end()
    else this.follower = client
  }

  /** Writes a planned batch and logs it, on a connection holding the commit lock. */
  private async write(client: PoolClient, planned: PlannedBatch): Promise<number> {
    // Accounts first: a uniqueness failure then costs nothing, and the rollback undoes the
    // rest either way.
    for (const account of planned.accounts) await insertAccount(client, account)
    const seq = planned.together
      ? await writeTogether(client, planned)
      : await writeInOrder(client, planned)
    if (planned.at - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = planned.at
      await client.query(
        `WITH gone AS (DELETE FROM changes WHERE at < $1 RETURNING seq)
         UPDATE change_log_floor
         SET position = GREATEST(position, (SELECT coalesce(max(seq), 0) FROM gone))`,
        [planned.at - LOG_KEEP_MS],
      )
    }
    return seq
  }

  async read(path: Path): Promise<TreeNode | null> {
    if (path.length === 0) return this.loadTree()
    const encoded = encodePath(path)
    const [low, high] = descendantRange(encoded)
    // The leaf and the range in one statement, so both come from one snapshot.
    const { rows } = await this.pool.query<LeafRow>({
      text: 'SELECT path, value FROM nodes WHERE path = $1 OR (path >= $2 AND path < $3)',
      values: [encoded, low, high],
      rowMode: 'array',
    })
    const leaf = rows.find(([p]) => p === encoded)
    if (leaf) return readLeaf(encoded, leaf[1]) ?? null
    return buildNode(rows, low.length)
  }

  async commit(batch: Batch): Promise<void> {
    const planned = planBatch(batch)
    await inTransaction(this.pool, (client) => this.write(client, planned), BEGIN_COMMIT)
  }

  async hasWriteId(id: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM write_ids WHERE id = $1', [id])
    return (rowCount ?? 0) > 0
  }

  async pruneWriteIds(before: number): Promise<void> {
    await this.pool.query('DELETE FROM write_ids WHERE at < $1', [before])
  }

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
      if (rows[0]) await client.query(REVOKE, [rows[0].uid, tokenHash, reason, Date.now()])
    })
  }

  async lastRevocation(): Promise<number> {
    const { rows } = await this.pool.query<{ seq: string }>(
      'SELECT coalesce(max(seq), 0) AS seq FROM revocations',
    )
    return Number(rows[0].seq)
  }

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

  async pruneRevocations(before: number): Promise<void> {
    await this.pool.query('DELETE FROM revocations WHERE at < $1', [before])
  }

  async onRevocation(listener: () => void): Promise<void> {
    this.revocationListeners.push(listener)
    if (!this.follower) await this.listen()
  }

  /** Runs `work` in one transaction holding the revocation lock, then tells the listeners. */
  private async endingSessions(work: (client: PoolClient) => Promise<void>): Promise<void> {
    await inTransaction(this.pool, work, BEGIN_REVOKE)
    this.revoked()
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
    return rows[0]?.uid ?? null
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    if (this.poll) clearInterval(this.poll)
    await this.follower?.end().catch(() => {})
    this.follower = null
    await this.pool.end()
  }
}

/**
 * Set semantics: whatever was at or below the path gives way to the value, and so does a
 * leaf above it when there is a value to put there.
 */
async function applyChange(client: PoolClient, change: LeafChange): Promise<void> {
  if (change.all) await client.query('DELETE FROM nodes')
  else if (change.below)
    await client.query(
      'DELETE FROM nodes WHERE path = ANY($1::text[]) OR (path >= $2 AND path < $3)',
      [change.exact, ...change.below],
    )
  if (change.paths.length > 0)
    await client.query(
      'INSERT INTO nodes (path, value) SELECT * FROM unnest($1::text[], $2::text[])',
      [change.paths, change.values],
    )
}

/** Whether one written path lies at or under another, so the writes' order matters. */
function hasNesting(writes: Batch['writes']): boolean {
  const keys = new Set(writes.map((w) => encodePath(w.path)))
  if (keys.size < writes.length) return true
  for (const { path } of writes) {
    for (let i = 0; i < path.length; i++) if (keys.has(encodePath(path.slice(0, i)))) return true
  }
  return false
}

/**
 * Writes that do not nest touch disjoint rows (an ancestor leaf one of them removes cannot be
 * a row another inserts), so all deletes can go first and all inserts after: the whole group,
 * its write ids and its log entry in one round trip. Gives the log position.
 */
async function writeTogether(client: PoolClient, planned: PlannedBatch): Promise<number> {
  const { changes } = planned
  const below = changes.flatMap((c) => (c.below ? [c.below] : []))
  const { rows } = await client.query<{ seq: string }>(
    'SELECT tembora_write($1, $2, $3, $4, $5, $6, $7, $8) AS seq',
    [
      changes.flatMap((c) => c.exact),
      below.map((b) => b[0]),
      below.map((b) => b[1]),
      changes.flatMap((c) => c.paths),
      changes.flatMap((c) => c.values),
      planned.writeIds,
      planned.logged,
      planned.at,
    ],
  )
  return Number(rows[0].seq)
}

/** Writes that nest, one after another as they were made; then the ids and the log entry. */
async function writeInOrder(client: PoolClient, planned: PlannedBatch): Promise<number> {
  for (const change of planned.changes) await applyChange(client, change)
  // The notification goes out when the transaction commits, not before.
  const { rows } = await client.query<{ seq: string }>(
    `WITH ids AS (
       INSERT INTO write_ids (id, at) SELECT unnest($3::text[]), $2 ON CONFLICT (id) DO NOTHING
     ), logged AS (INSERT INTO changes (writes, at) VALUES ($1, $2) RETURNING seq)
     SELECT seq, pg_notify('${CHANNEL}', seq::text) FROM logged`,
    [planned.logged, planned.at, planned.writeIds],
  )
  return Number(rows[0].seq)
}

/** The whole tree in one statement, so one snapshot. */
async function loadTreeWith(db: Queryable, quarantine?: Quarantine): Promise<TreeNode | null> {
  // The leaves come back as a few large texts, blocks of consecutive paths, rather than one
  // JavaScript row per leaf. Order inside a block is not needed (leaves may be placed in any
  // order), and leaving it to the planner saves a sort.
  const { rows } = await db.query<[string]>({
    text: `SELECT string_agg(path || $1 || value, $2)
           FROM (SELECT path, value, (row_number() OVER (ORDER BY path) - 1) / $3 AS block
                 FROM nodes) AS numbered
           GROUP BY block ORDER BY block`,
    values: [FIELD_SEPARATOR, ROW_SEPARATOR, LOAD_BLOCK],
    rowMode: 'array',
  })
  if (rows.length === 0) return null
  const first = rows[0][0]
  // A leaf at the root is then the only row.
  if (first.startsWith(FIELD_SEPARATOR)) return readLeaf('', first.slice(1), quarantine) ?? null
  const root = emptyMap()
  for (const [text] of rows) addLeafText(root, text, quarantine)
  // Empty also when every row was quarantined.
  for (const _ in root) return root
  return null
}

/** A row of `CHANGES_AFTER`: the floor alone, or one logged change. */
interface ChangeRow {
  floor: string | null
  seq: string | null
  writes: string
}

// One statement, so the floor and the rows come from one snapshot; the rows by a plain range
// on the key, so a long log costs only what is new.
const CHANGES_AFTER = `SELECT position AS floor, NULL::bigint AS seq, '' AS writes FROM change_log_floor
  UNION ALL
  SELECT NULL, seq, writes FROM changes WHERE seq > $1`

/** Changes logged after `position`, oldest first. */
async function changesAfter(db: Queryable, position: number): Promise<LoggedChange[]> {
  const { rows } = await db.query<ChangeRow>(CHANGES_AFTER, [position])
  return readChanges(rows, position)
}

/** The changes of `CHANGES_AFTER`'s rows; throws when the log no longer reaches `position`. */
function readChanges(rows: ChangeRow[], position: number): LoggedChange[] {
  const out: LoggedChange[] = []
  for (const row of rows) {
    if (row.seq === null) {
      if (Number(row.floor) > position) throw new LogPrunedError()
      continue
    }
    // Copied into the tree's own maps, as they go straight into memory.
    const writes = (JSON.parse(row.writes) as [Path, TreeNode | null][]).map(([path, value]) => ({
      path,
      value: cloneNode(value),
    }))
    out.push({ position: Number(row.seq), writes })
  }
  return out.sort((x, y) => x.position - y.position)
}

/** Ends every session of an account and records it, inside a transaction holding the lock. */
async function endSessionsOf(
  client: PoolClient,
  uid: string,
  reason: SessionEndReason,
): Promise<void> {
  await client.query('DELETE FROM sessions WHERE uid = $1', [uid])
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
    throw uniquenessError(e) ?? e
  }
}

/** The auth error for a unique violation (SQLSTATE 23505) on an account's e-mail or phone. */
function uniquenessError(e: unknown): CodedError | null {
  if (!(e instanceof DatabaseError) || e.code !== '23505') return null
  if (e.constraint === EMAIL_UNIQUE)
    return new CodedError('auth/email-already-in-use', 'The e-mail address is already in use')
  if (e.constraint === PHONE_UNIQUE)
    return new CodedError('auth/phone-already-in-use', 'The phone number is already in use')
  return null
}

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
