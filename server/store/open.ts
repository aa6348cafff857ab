import type { Config } from '../config'
import { openPostgresStore } from './postgres/postgres-store'
import { openSqliteStore } from './sqlite/sqlite-store'
import type { Store } from './types'

/**
 * Opens the store the settings ask for: PostgreSQL when a database address is set. A
 * PostgreSQL database is claimed for this process alone, as the data folder is for SQLite.
 */
export async function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  if (config.databaseUrl) return openPostgresStore(config.databaseUrl, { exclusive: true })
  return openSqliteStore(config.dataDir)
}
