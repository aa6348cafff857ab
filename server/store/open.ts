import type { Config } from '../config'
import { openSqliteStore } from './sqlite/sqlite-store'
import type { Store } from './types'

/** Opens the store the settings ask for. */
export async function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  if (config.databaseUrl)
    throw new Error('DATABASE_URL is set, but this build has only the SQLite store')
  return openSqliteStore(config.dataDir)
}
