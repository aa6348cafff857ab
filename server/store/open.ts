/*
 * Opens SQLite in dataDir when databaseUrl is missing or empty, and PostgreSQL otherwise. A failed
 * PostgreSQL opening is rethrown as a one-line OperatorError that says where the address points
 * and how to mend it; one that is already an OperatorError passes unchanged. SQLite failures reach
 * the caller untranslated.
 */
import type { Config } from '../config'
import { OperatorError } from '../settings/operator-error'

import { openPostgresStore } from './postgres/postgres-store'
import { openSqliteStore } from './sqlite/sqlite-store'
import type { Store } from './types'

/** Where a PostgreSQL address points, without its user or password. */
function describeDatabase(url: string): { server: string; name: string } {
  const address = new URL(url)
  // Host db with no port and path /my%20loans gives server db:5432 and name "my loans".
  return {
    server: `${address.hostname || 'the local socket'}:${address.port || 5432}`,
    name: decodeURIComponent(address.pathname.slice(1)) || 'of the user',
  }
}

/**
 * Network and name-lookup codes, raised before any server replies; the five-character codes
 * compared below are PostgreSQL's own SQLSTATEs.
 */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH'])

function explainPostgresError(e: unknown, url: string): unknown {
  if (e instanceof OperatorError) return e
  // An error without a code becomes '', matches no case below and keeps the general wording with
  // its own message.
  const code = String((e as { code?: unknown }).code ?? '')
  const { server, name } = describeDatabase(url)
  const where = `${server}/${name}`
  let fault = `cannot use the database at ${where} (${(e as Error).message})`
  let fix = 'check that PostgreSQL runs there and that the address, user and password are right'
  if (UNREACHABLE.has(code)) {
    fault = `no PostgreSQL server answers at ${server} (${code})`
    fix = 'start it, or correct the host and port'
  } else if (code === '28P01' || code === '28000') {
    fault = `PostgreSQL at ${server} refused the user or password`
    fix = 'correct them in the address'
  } else if (code === '53100') {
    fault = `PostgreSQL at ${server} has no space left on its disk (${(e as Error).message})`
    fix = 'free some space on the database server, then start again'
  } else if (code === '3D000') {
    fault = `PostgreSQL at ${server} has no database ${JSON.stringify(name)}`
    fix = 'create it (createdb), or correct its name in the address'
  }
  return new OperatorError(`DATABASE_URL: ${fault}: ${fix}.`)
}

/** Opens the store the settings ask for: PostgreSQL when a database address is set. */
export async function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  if (!config.databaseUrl) return openSqliteStore(config.dataDir)
  try {
    // The await matters: returning the bare promise would let a rejection bypass this catch and
    // reach the caller unexplained.
    return await openPostgresStore(config.databaseUrl)
  } catch (e) {
    throw explainPostgresError(e, config.databaseUrl)
  }
}
