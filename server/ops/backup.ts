// Backups of a data folder, and their restore into an empty one. Over SQLite the database is
// copied through SQLite's online backup, which gives one consistent state of a database that a
// running server goes on writing; a plain copy of the file would miss what still sits in its
// write-ahead log. Every copy is private to its owner, as the data folder is: it holds password
// and session hashes.

import { chmod, copyFile, mkdir, readdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'

import Database from 'better-sqlite3'

import { OperatorError } from '../settings/operator-error'
import { checkSqliteFile, SQLITE_FILE } from '../store/sqlite/sqlite-store'
import { isStorageFull, noSpaceError } from '../store/storage-full'

import { claimData, LOCK_FILE } from './data-lock'

const FOLDER_MODE = 0o700
const FILE_MODE = 0o600

/** What a folder's copy leaves out: the claim on the folder, and the database's live side files. */
function isLeftOut(name: string): boolean {
  return (
    name === SQLITE_FILE ||
    name.startsWith(`${LOCK_FILE}`) ||
    name === `${SQLITE_FILE}-wal` ||
    name === `${SQLITE_FILE}-shm` ||
    name === `${SQLITE_FILE}-journal`
  )
}

/** Copies `from` into `to` (made when missing), folders 700 and files 600, but what `skip` names. */
async function copyTree(from: string, to: string, skip: (name: string) => boolean): Promise<void> {
  await mkdir(to, { recursive: true, mode: FOLDER_MODE })
  await chmod(to, FOLDER_MODE)
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (skip(entry.name)) continue
    const source = path.join(from, entry.name)
    const target = path.join(to, entry.name)
    if (entry.isDirectory()) await copyTree(source, target, () => false)
    else if (entry.isFile()) {
      await copyFile(source, target)
      await chmod(target, FILE_MODE)
    }
  }
}

async function entriesOf(dir: string): Promise<string[] | null> {
  try {
    return await readdir(dir)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
    if ((e as NodeJS.ErrnoException).code === 'ENOTDIR')
      throw new OperatorError(`${dir} is a file, not a folder: name a folder.`)
    throw e
  }
}

/**
 * Refuses a target that holds anything but the claim on it: a backup or a restore never writes
 * over files.
 */
async function checkEmpty(dir: string, what: string): Promise<void> {
  const entries = (await entriesOf(dir))?.filter((name) => !name.startsWith(LOCK_FILE))
  if (entries && entries.length > 0)
    throw new OperatorError(`${dir} is not empty: ${what} goes only into a new or empty folder.`)
}

/** A database file whole and readable: its header, and SQLite's own check of every page. */
function checkDatabaseCopy(file: string): void {
  checkSqliteFile(path.dirname(file))
  let db: Database.Database | undefined
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    const verdict = db.pragma('integrity_check', { simple: true })
    if (verdict !== 'ok') throw new Error(String(verdict))
  } catch (e) {
    throw e instanceof OperatorError
      ? e
      : new OperatorError(
          `${file} is not a sound copy (${(e as Error).message}); nothing was written.`,
        )
  } finally {
    db?.close()
  }
}

function explain(e: unknown, dir: string): unknown {
  return isStorageFull(e) ? noSpaceError(dir) : e
}

/** What `backupData` did, for the command's closing lines. */
export interface BackupDone {
  /** Whether the database was copied (over SQLite) or must be taken with pg_dump. */
  database: 'copied' | 'pg_dump'
}

/**
 * Takes a consistent copy of the data folder `dataDir` into `target` (new or empty), while a
 * server may be running on it: everything but the lock and the database's side files, and the
 * database (over SQLite) through the online backup, checked once written.
 */
export async function backupData(
  config: { dataDir: string; databaseUrl: string },
  target: string,
): Promise<BackupDone> {
  const { dataDir } = config
  if ((await entriesOf(dataDir)) === null)
    throw new OperatorError(
      `The data folder ${dataDir} does not exist: there is nothing to back up.`,
    )
  const inside = path.relative(dataDir, target)
  if (!inside.startsWith('..') && !path.isAbsolute(inside))
    throw new OperatorError(
      `${target} lies inside the data folder ${dataDir}: put the backup elsewhere.`,
    )
  if (!config.databaseUrl && (await entriesOf(dataDir))?.includes(SQLITE_FILE) !== true)
    throw new OperatorError(
      `The data folder ${dataDir} holds no ${SQLITE_FILE}: there is no database to back up.`,
    )
  await checkEmpty(target, 'a backup')
  const made = (await entriesOf(target)) === null
  try {
    if (!config.databaseUrl) {
      await mkdir(target, { recursive: true, mode: FOLDER_MODE })
      await chmod(target, FOLDER_MODE)
      // First, so every write acknowledged before the backup began is in it.
      const copy = path.join(target, SQLITE_FILE)
      const source = new Database(path.join(dataDir, SQLITE_FILE), { fileMustExist: true })
      try {
        // After the first step, the rest in one: a writer between steps restarts the copy.
        await source.backup(copy, { progress: ({ totalPages }) => totalPages })
      } finally {
        source.close()
      }
      await chmod(copy, FILE_MODE)
      // The copy is one file of its own, with no side files; the server turns its log on again.
      const written = new Database(copy, { fileMustExist: true })
      try {
        written.pragma('journal_mode = DELETE')
      } finally {
        written.close()
      }
      checkDatabaseCopy(copy)
    }
    await copyTree(dataDir, target, isLeftOut)
  } catch (e) {
    // Half a backup is no backup: a folder this made goes again.
    if (made) await rm(target, { recursive: true, force: true })
    throw explain(e, target)
  }
  return { database: config.databaseUrl ? 'pg_dump' : 'copied' }
}

/**
 * Puts the backup in `source` into the data folder, which must be empty and not in use: the
 * copy is checked first, and the database takes its name last, so a restore cut short leaves
 * no database that looks whole.
 */
export async function restoreData(
  config: { dataDir: string; databaseUrl: string },
  source: string,
): Promise<BackupDone> {
  const { dataDir } = config
  const entries = await entriesOf(source)
  if (entries === null) throw new OperatorError(`${source} does not exist: name a backup folder.`)
  const sqlite = !config.databaseUrl
  if (sqlite) {
    if (!entries.includes(SQLITE_FILE))
      throw new OperatorError(
        `${source} holds no ${SQLITE_FILE}: it is not a backup of a data folder; nothing was written.`,
      )
    checkDatabaseCopy(path.join(source, SQLITE_FILE))
  }
  // In use is the first answer: a running server's folder is never empty.
  const release = claimData(config)
  try {
    await checkEmpty(dataDir, 'a restore')
    await copyTree(source, dataDir, isLeftOut)
    if (sqlite) {
      const temp = path.join(dataDir, `.${SQLITE_FILE}.restoring`)
      await copyFile(path.join(source, SQLITE_FILE), temp)
      await chmod(temp, FILE_MODE)
      await rename(temp, path.join(dataDir, SQLITE_FILE))
    }
  } catch (e) {
    throw explain(e, dataDir)
  } finally {
    release()
  }
  return { database: sqlite ? 'copied' : 'pg_dump' }
}
