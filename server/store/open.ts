import type { Config } from '../config'
import { openPostgresStore } from './postgres/postgres-store'
import { openSqliteStore } from './sqlite/sqlite-store'
import type { Store } from './types'

/** Opens the store the settings ask for: PostgreSQL when a database address is set. */
export async function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  if (config.databaseUrl) return openPostgresStore(config.databaseUrl)
  return openSqliteStore(config.dataDir)
}
