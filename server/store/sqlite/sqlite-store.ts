import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

import { DiskFileStore } from '../../files/file-store'
import type { Store } from '../types'
import { SqliteAccountStore } from './account-store'
import { migrate } from './migrate'
import { SqliteTreeStore } from './tree-store'

/** The database file's name inside the data folder. */
export const SQLITE_FILE = 'tembora.db'

/**
 * Opens (creating when missing) the SQLite store in `dataDir`, with the pictures beside it. The
 * folder is made private to its owner, since it holds password hashes and session hashes.
 */
export async function openSqliteStore(dataDir: string): Promise<Store> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const db = new Database(join(dataDir, SQLITE_FILE))
  try {
    db.pragma('journal_mode = WAL')
    // FULL fsyncs the WAL on every commit, so an acknowledged write survives a power loss.
    db.pragma('synchronous = FULL')
    db.pragma('busy_timeout = 5000')
    migrate(db, SQLITE_FILE)
  } catch (e) {
    db.close()
    throw e
  }
  return {
    tree: new SqliteTreeStore(db),
    accounts: new SqliteAccountStore(db),
    files: new DiskFileStore(dataDir),
    async close() {
      if (db.open) db.close()
    },
  }
}
