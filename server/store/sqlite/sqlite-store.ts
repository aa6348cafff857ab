import { randomBytes } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'

import Database from 'better-sqlite3'

import { DiskFileStore } from '../../files/file-store'
import type { Store } from '../types'

import { SqliteAccountStore } from './account-store'
import { checkSqliteFile, explainSqliteError, SQLITE_FILE } from './faults'
import { migrate } from './migrate'
import { SqliteNotifyStore } from './notify-store'
import { SqlitePaymentStore } from './payment-store'
import { SqlitePersonalStore } from './personal-store'
import { SqliteTreeStore } from './tree-store'
import { SqliteUssdStore } from './ussd-store'

export { checkSqliteFile, SQLITE_FILE } from './faults'

/**
 * Makes a new database file whole before it takes its name, so a start killed half-way never
 * leaves a file that looks like an install.
 */
function createDatabaseFile(file: string): void {
  const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.new`
  try {
    const db = new Database(temp)
    try {
      db.pragma('journal_mode = WAL')
      db.pragma('synchronous = FULL')
      migrate(db, file)
    } finally {
      db.close()
    }
    try {
      linkSync(temp, file)
    } catch (e) {
      // Another process made it meanwhile: that one is as good as ours.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  } finally {
    rmSync(temp, { force: true })
  }
}

/**
 * Opens (creating when missing) the SQLite store in `dataDir`, with the pictures beside it. The
 * folder is made private to its owner, since it holds password hashes and session hashes.
 */
export async function openSqliteStore(dataDir: string): Promise<Store> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  checkSqliteFile(dataDir)
  const file = join(dataDir, SQLITE_FILE)
  let db: Database.Database | undefined
  try {
    if (!existsSync(file)) createDatabaseFile(file)
    db = new Database(file, { fileMustExist: true })
    db.pragma('journal_mode = WAL')
    // FULL fsyncs the WAL on every commit, so an acknowledged write survives a power loss.
    db.pragma('synchronous = FULL')
    db.pragma('busy_timeout = 5000')
    migrate(db, file)
  } catch (e) {
    db?.close()
    throw explainSqliteError(e, file)
  }
  const opened = db
  return {
    tree: new SqliteTreeStore(opened),
    accounts: new SqliteAccountStore(opened),
    ussd: new SqliteUssdStore(opened),
    payments: new SqlitePaymentStore(opened),
    files: new DiskFileStore(dataDir),
    notify: new SqliteNotifyStore(opened),
    personal: new SqlitePersonalStore(opened),
    async gauges() {
      const count = (sql: string) => (opened.prepare(sql).get() as { n: number }).n
      const size = (path: string) => (existsSync(path) ? statSync(path).size : 0)
      return {
        notificationsWaiting: count('SELECT count(*) AS n FROM notify_jobs WHERE done_at IS NULL'),
        mobileRequestsOpen: count(
          "SELECT count(*) AS n FROM mobile_requests WHERE status = 'open'",
        ),
        bytes: size(file) + size(`${file}-wal`),
      }
    },
    async close() {
      if (opened.open) opened.close()
    },
  }
}
