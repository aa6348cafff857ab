import type { Pool, PoolClient } from 'pg'

import type { WriteChange } from '../../../protocol'
import { ancestorPaths, descendantRange, encodePath, forEachLeafRow } from '../leaf-rows'
import type { Batch } from '../types'

import { CHANGES_CHANNEL } from './schema'
import { jointWritesFor, type PostgresJointWrite } from './transaction'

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

/** A batch worked out into statements' parameters, before any connection is taken. */
export interface PlannedBatch {
  joint: PostgresJointWrite[]
  changes: LeafChange[]
  /** The writes touch disjoint rows, so they can go in one statement together. */
  together: boolean
  writeIds: string[]
  /** The writes as the change log keeps them. */
  logged: string
  at: number
}

/**
 * Bad keys or values, or a joint write of another database, fail here, before the database is
 * touched; and the values, which may be the server's memory, are read now rather than after
 * some wait.
 */
export function planBatch(pool: Pool, batch: Batch): PlannedBatch {
  const changes = batch.writes.map(planWrite)
  return {
    joint: jointWritesFor(pool, batch.joint),
    changes,
    together: !changes.some((c) => c.all) && !hasNesting(batch.writes),
    writeIds: batch.writeIds ?? [],
    logged: JSON.stringify(batch.writes.map((w) => [w.path, w.value])),
    at: Date.now(),
  }
}

/**
 * Writes a planned batch, its write ids and its log entry, on a connection holding the commit
 * lock, and gives the entry's log position. The announcement goes out when the transaction
 * commits, not before.
 */
export async function writeBatch(client: PoolClient, planned: PlannedBatch): Promise<number> {
  // Joint rows first: a uniqueness failure then costs nothing, and the rollback undoes the
  // rest either way.
  for (const joint of planned.joint) await joint.run(client)
  return planned.together ? writeTogether(client, planned) : writeInOrder(client, planned)
}

function planWrite({ path, value }: WriteChange): LeafChange {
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

/** Whether one written path lies at or under another, so the writes' order matters. */
function hasNesting(writes: readonly WriteChange[]): boolean {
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
 * its write ids and its log entry in one round trip.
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
  const { rows } = await client.query<{ seq: string }>(
    `WITH ids AS (
       INSERT INTO write_ids (id, at) SELECT unnest($3::text[]), $2 ON CONFLICT (id) DO NOTHING
     ), logged AS (INSERT INTO changes (writes, at) VALUES ($1, $2) RETURNING seq)
     SELECT seq, pg_notify('${CHANGES_CHANNEL}', seq::text) FROM logged`,
    [planned.logged, planned.at, planned.writeIds],
  )
  return Number(rows[0].seq)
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
