import { randomBytes } from 'node:crypto'

import { Client, escapeIdentifier } from 'pg'

/** The setting naming a PostgreSQL server whose user may create databases, for tests. */
export const TEST_DATABASE_SETTING = 'TEMBORA_TEST_DATABASE_URL'

/** A database of its own for one test run, on the server the setting names. */
export interface TestDatabase {
  /** Connection string of the new database. */
  url: string
  /** Empties the database: drops every table, as if just created. */
  reset: () => Promise<void>
  /** Drops the database, ending any connection still open to it. */
  drop: () => Promise<void>
}

/** Runs SQL text on the database at `url`, over a connection of its own. */
export async function runSql(url: string, sql: string): Promise<void> {
  const client = new Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/**
 * Creates a uniquely named database on the server at `serverUrl`. Its default collation is a
 * linguistic one when the server has ICU, so a query that silently relies on byte order fails
 * here rather than in a deployment whose locale differs.
 */
export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  const name = `tembora_test_${process.pid}_${randomBytes(4).toString('hex')}`
  const quoted = escapeIdentifier(name)
  try {
    await runSql(
      serverUrl,
      `CREATE DATABASE ${quoted} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'en-US'`,
    )
  } catch {
    await runSql(serverUrl, `CREATE DATABASE ${quoted} TEMPLATE template0 ENCODING 'UTF8'`)
  }
  const address = new URL(serverUrl)
  address.pathname = `/${name}`
  const url = address.toString()
  return {
    url,
    reset: () => runSql(url, 'DROP SCHEMA public CASCADE; CREATE SCHEMA public'),
    drop: () => runSql(serverUrl, `DROP DATABASE IF EXISTS ${quoted} WITH (FORCE)`),
  }
}
