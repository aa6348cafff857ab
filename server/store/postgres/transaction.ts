import {
  DatabaseError,
  type Pool,
  type PoolClient,
  type QueryResult,
  type QueryResultRow,
} from 'pg'

import type { JointWrite } from '../types'

/** Something to run a query on: the pool, or one connection inside a transaction. */
export type Queryable = Pick<Pool, 'query'>

// Advisory lock keys (namespace, key). Locks are per database, so these only meet other
// Tembora processes on the same database.
const LOCK_NAMESPACE = 0x74656d62 // 'temb'

/** The database-wide locks, one per kind of work that must go one at a time. */
export const LOCKS = { schema: 1, commit: 2, revocation: 3 } as const

/**
 * BEGIN and taking a lock until the transaction ends, in one text so one round trip. The keys
 * are this file's own constants, never outside input.
 */
export function beginHolding(lock: (typeof LOCKS)[keyof typeof LOCKS]): string {
  return `BEGIN; SELECT pg_advisory_xact_lock(${LOCK_NAMESPACE}, ${lock})`
}

/**
 * Runs `work` in one transaction on one pooled connection; a failure rolls it all back.
 * `begin` may hold further statements after BEGIN: `work` gets the last one's rows.
 */
export async function inTransaction<T>(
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

/** A joint write of this engine: statements run on the commit's connection, before its leaves. */
export class PostgresJointWrite implements JointWrite {
  constructor(
    readonly database: Pool,
    readonly run: (client: PoolClient) => Promise<void>,
  ) {}
}

/** The joint writes of a batch, checked to be made for the database of `pool`. */
export function jointWritesFor(
  pool: Pool,
  joint: readonly JointWrite[] = [],
): PostgresJointWrite[] {
  return joint.map((j) => {
    if (j instanceof PostgresJointWrite && j.database === pool) return j
    throw new Error('A joint write made for another database')
  })
}
