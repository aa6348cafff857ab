/*
 * Checks which errors count as a full disk, across SQLite, PostgreSQL, the file system and the
 * store's own coded refusal, and what an operator reads when a start fails for that reason.
 */
import Database from 'better-sqlite3'
import { DatabaseError } from 'pg'

import { CodedError } from '../../protocol'

import { explainSqliteError } from './sqlite/faults'
import { isStorageFull } from './storage-full'

/**
 * The constructor takes no SQLSTATE, so it is assigned afterwards. The message is the same for
 * every code, which shows that the code alone decides.
 */
function pgError(code: string): DatabaseError {
  return Object.assign(new DatabaseError('could not extend file', 0, 'error'), { code })
}

describe('isStorageFull', () => {
  // Near misses sit beside the real cases: a lock, a unique violation and another CodedError must
  // give false, and null must not throw.
  const cases: [string, unknown, boolean][] = [
    [
      'SQLite out of space',
      new Database.SqliteError('database or disk is full', 'SQLITE_FULL'),
      true,
    ],
    ['PostgreSQL disk_full', pgError('53100'), true],
    [
      'the file system out of space',
      Object.assign(new Error('no space'), { code: 'ENOSPC' }),
      true,
    ],
    ['a quota spent', Object.assign(new Error('quota'), { code: 'EDQUOT' }), true],
    ['already refused', new CodedError('storage-full'), true],
    ['SQLite busy', new Database.SqliteError('database is locked', 'SQLITE_BUSY'), false],
    ['a unique violation', pgError('23505'), false],
    ['another coded refusal', new CodedError('permission-denied'), false],
    ['nothing', null, false],
  ]
  it.each(cases)('%s', (_name, error, full) => expect(isStorageFull(error)).toBe(full))
})

describe('a start on a full disk', () => {
  // The database file's path goes in, and the message must name its folder.
  it('says there is no space on the data folder’s disk, not to remove a file', () => {
    const error = explainSqliteError(
      new Database.SqliteError('database or disk is full', 'SQLITE_FULL'),
      '/srv/tembora/data/tembora.db',
    ) as Error
    expect(error.message).toMatch(
      /^There is no space left on the disk of the data folder \/srv\/tembora\/data: free some space/,
    )
    expect(error.message).not.toMatch(/remove/)
  })
})
