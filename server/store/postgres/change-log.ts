import type { Pool, PoolClient } from 'pg'

import { cloneNode, type Path, type TreeNode } from '../../../protocol'
import {
  type Batch,
  type ChangeLog,
  type LoggedChange,
  LogPrunedError,
  type Quarantine,
} from '../types'

import { loadLeaves } from './leaf-reads'
import { type PlannedBatch, planBatch, writeBatch } from './leaf-writes'
import { type Notifications, unref } from './notifications'
import { CHANGES_CHANNEL } from './schema'
import { beginHolding, inTransaction, LOCKS } from './transaction'

// Followers look every second besides hearing the announcements, so a lost notification (a
// dropped listening connection) delays a change but never loses it.
const FOLLOW_POLL_MS = 1000
// The log is kept long enough for any live follower; one further behind reloads the tree.
const LOG_KEEP_MS = 60 * 60_000
const PRUNE_EVERY_MS = 60_000

/**
 * Commits run one at a time across every process on this database: that keeps the log in
 * commit order, lets a process check a write against the tree as it really is, and without it
 * two transactions replacing one subtree each miss the other's uncommitted rows in their
 * DELETE and the second INSERT fails on the primary key.
 */
export const BEGIN_COMMIT = beginHolding(LOCKS.commit)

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

/**
 * The log of every commit on the database, which every server process on it follows. Every
 * commit goes through `record`, so the log misses none.
 */
export class PostgresChangeLog implements ChangeLog {
  private lastPrune = 0
  private readonly listeners: ((position?: number) => void)[] = []
  private poll: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly pool: Pool,
    private readonly notifications: Notifications,
  ) {}

  async loadTreeAt(quarantine?: Quarantine): Promise<{ tree: TreeNode | null; position: number }> {
    const client = await this.pool.connect()
    try {
      // One snapshot for both: the tree holds exactly the changes up to the position.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
      const tree = await loadLeaves(client, quarantine)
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
        return batch ? this.record(client, planBatch(this.pool, batch)) : reached
      },
      `${BEGIN_COMMIT}; ${CHANGES_AFTER.replace('$1', String(position))}`,
    )
  }

  async changesSince(position: number): Promise<LoggedChange[]> {
    const { rows } = await this.pool.query<ChangeRow>(CHANGES_AFTER, [position])
    return readChanges(rows, position)
  }

  async follow(listener: (position?: number) => void): Promise<void> {
    this.listeners.push(listener)
    await this.notifications.listen(CHANGES_CHANNEL, (payload) =>
      listener(Number(payload) || undefined),
    )
    if (!this.poll) {
      this.poll = setInterval(() => this.announce(), FOLLOW_POLL_MS)
      unref(this.poll)
    }
  }

  /**
   * Writes a planned batch and its log entry, on a connection holding the commit lock; now and
   * then it also prunes the log. Gives the entry's position.
   */
  async record(client: PoolClient, planned: PlannedBatch): Promise<number> {
    const seq = await writeBatch(client, planned)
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

  /** Stops looking; the notifications stop with the store. */
  close(): void {
    if (this.poll) clearInterval(this.poll)
  }

  private announce(): void {
    for (const listener of this.listeners) listener()
  }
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
