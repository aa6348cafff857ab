import type { Pool } from 'pg'

import { pendingSteps } from '../migrations'

import { SCHEMA_VERSION, STEPS } from './schema'
import { beginHolding, inTransaction, LOCKS } from './transaction'

/**
 * Brings the database to this code's schema, in one transaction: the steps it lacks, then its
 * new stamp. Refuses a database of a newer schema.
 */
export async function migrate(pool: Pool): Promise<void> {
  // Two processes opening a new database at once would otherwise race on CREATE TABLE.
  await inTransaction(
    pool,
    async (client) => {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)')
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_version',
      )
      const stamp = rows[0]?.version ?? 0
      if (stamp === SCHEMA_VERSION) return
      if (stamp > SCHEMA_VERSION)
        throw new Error(
          `The database has schema ${stamp}, newer than this server (${SCHEMA_VERSION})`,
        )
      // The tables and functions of this database's own schema, for the steps' markers.
      const names = await client.query<{ name: string }>(
        `SELECT relname AS name FROM pg_class WHERE relnamespace = current_schema()::regnamespace
         UNION SELECT proname FROM pg_proc WHERE pronamespace = current_schema()::regnamespace`,
      )
      const existing = new Set(names.rows.map((r) => r.name))
      for (const step of pendingSteps(STEPS, stamp, existing)) await client.query(step.sql)
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION])
    },
    beginHolding(LOCKS.schema),
  )
}
