import { closeSync, openSync, readSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'

import { OperatorError } from '../../settings/operator-error'
import { isStorageFull, noSpaceError } from '../storage-full'

/** The database file's name inside the data folder. */
export const SQLITE_FILE = 'tembora.db'

const SQLITE_HEADER = 'SQLite format 3\u0000'

/**
 * Refuses a database file that exists but cannot be Tembora's: empty (a new install makes its
 * file whole, so 0 bytes is a fault, never a first start) or not SQLite at all. Reads only.
 */
export function checkSqliteFile(dataDir: string): void {
  const file = join(dataDir, SQLITE_FILE)
  const info = statSync(file, { throwIfNoEntry: false })
  if (!info) return
  if (!info.isFile())
    throw new OperatorError(`${file} is not a file: move it away, or choose another data folder.`)
  const left =
    'the server left it as it is: restore it from a backup, or move it away to start with a new database'
  if (info.size === 0)
    throw new OperatorError(`${file} is empty (0 bytes), not a new install; ${left}.`)
  const head = Buffer.alloc(SQLITE_HEADER.length)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, head, 0, head.length, 0)
  } finally {
    closeSync(fd)
  }
  if (head.toString('latin1') !== SQLITE_HEADER)
    throw new OperatorError(`${file} is not a database (no SQLite header); ${left}.`)
}

/** Says which file failed and what to do, for the faults an operator can mend. */
export function explainSqliteError(e: unknown, file: string): unknown {
  const code = (e as { code?: unknown }).code
  if (isStorageFull(e)) return noSpaceError(dirname(file))
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB')
    return new OperatorError(
      `${file} is damaged (${(e as Error).message}); the server left it as it is: restore it from a backup, or move it away to start with a new database.`,
    )
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'SQLITE_PERM')
    return new OperatorError(
      `${file} cannot be opened for writing (${(e as Error).message}): give the server's user write access to its folder, or choose another with TEMBORA_DATA_DIR.`,
    )
  return e
}
