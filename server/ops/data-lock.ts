import { mkdirSync } from 'node:fs'
import path from 'node:path'

import Database from 'better-sqlite3'

import { OperatorError } from '../settings/operator-error'
import { isStorageFull, noSpaceError } from '../store/storage-full'

/** The small database whose write lock is the claim on a data folder. */
export const LOCK_FILE = 'lock.db'

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown }).code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED'
}

/** The pid the current holder wrote when it took the lock, for the message only. */
function holderPid(db: Database.Database): number | null {
  try {
    const row = db.prepare('SELECT pid FROM owner WHERE id = 1').get() as
      { pid: number } | undefined
    return row && row.pid !== process.pid ? row.pid : null
  } catch {
    return null
  }
}

/**
 * Claims the data folder for this process's life by holding a write transaction open on
 * lock.db. The lock is the operating system's file lock, so it goes with the process however
 * it ends: a killed server (even one not yet reaped) or a pid reused after a reboot never
 * blocks the next start. The server keeps the tree in memory, so a second process writing the
 * same folder would go unseen; the commands that change the tree refuse while a server runs.
 */
function claimDataDir(dataDir: string): () => void {
  const file = path.join(dataDir, LOCK_FILE)
  let db: Database.Database
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    // No busy wait: a held lock is an answer, not a race to sit out.
    db = new Database(file, { timeout: 0 })
  } catch (e) {
    if (isStorageFull(e)) throw noSpaceError(dataDir)
    throw new OperatorError(
      `${file} cannot be made (${(e as Error).message}): give the server's user write access to ${dataDir}, or choose another folder with TEMBORA_DATA_DIR.`,
    )
  }
  try {
    db.exec('CREATE TABLE IF NOT EXISTS owner (id INTEGER PRIMARY KEY, pid INTEGER, since TEXT)')
    // The holder's pid is committed first so that a refused process can name it; the claim is
    // the second transaction, which stays open. A process slipping in between holds the lock
    // and this one is refused: one holder either way.
    db.exec('BEGIN IMMEDIATE')
    db.prepare('INSERT OR REPLACE INTO owner (id, pid, since) VALUES (1, ?, ?)').run(
      process.pid,
      new Date().toISOString(),
    )
    db.exec('COMMIT')
    db.exec('BEGIN IMMEDIATE')
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK')
    const pid = isBusy(e) ? holderPid(db) : null
    db.close()
    if (isStorageFull(e)) throw noSpaceError(dataDir)
    if (!isBusy(e))
      throw new OperatorError(
        `${file} cannot be used (${(e as Error).message}): it holds no data, so remove it and start again.`,
      )
    throw new OperatorError(
      `The data folder ${dataDir} is in use by another Tembora process${pid ? ` (pid ${pid})` : ''}: stop it first, or choose another folder with TEMBORA_DATA_DIR.`,
    )
  }
  let held = true
  return () => {
    if (!held) return
    held = false
    db.exec('ROLLBACK')
    db.close()
  }
}

/**
 * Claims what this process writes: the data folder over SQLite. A PostgreSQL database is
 * shared on purpose, each process following the others through its change log, so there is
 * nothing to claim.
 */
export function claimData(config: { dataDir: string; databaseUrl: string }): () => void {
  return config.databaseUrl ? () => {} : claimDataDir(config.dataDir)
}
