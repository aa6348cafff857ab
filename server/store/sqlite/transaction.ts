import type Database from 'better-sqlite3'

import type { JointWrite } from '../types'

/** A joint write of this engine: statements run inside the commit's transaction, before its leaves. */
export class SqliteJointWrite implements JointWrite {
  constructor(
    readonly database: Database.Database,
    readonly run: () => void,
  ) {}
}

/** The joint writes of a batch, checked to be made for the database `db`. */
export function jointWritesFor(
  db: Database.Database,
  joint: readonly JointWrite[] = [],
): SqliteJointWrite[] {
  return joint.map((j) => {
    if (j instanceof SqliteJointWrite && j.database === db) return j
    throw new Error('A joint write made for another database')
  })
}

/**
 * Runs `work` as one write transaction. IMMEDIATE takes the write lock up front, so a second
 * process waits on busy_timeout instead of failing mid-transaction on a lock upgrade.
 */
export function writeTransaction<T>(db: Database.Database, work: () => T): T {
  return db.transaction(work).immediate()
}
