import type Database from 'better-sqlite3'

import { OperatorError } from '../../settings/operator-error'
import { pendingSteps } from '../migrations'

import { SCHEMA_VERSION, STEPS } from './schema'
import { writeTransaction } from './transaction'

/**
 * Brings the database to this code's schema, in one transaction: the steps it lacks, then its
 * new stamp. Refuses a database of a newer schema.
 */
export function migrate(db: Database.Database, file: string): void {
  // Read the version under the write lock: two processes may open a new folder at once.
  writeTransaction(db, () => {
    const stamp = db.pragma('user_version', { simple: true }) as number
    if (stamp === SCHEMA_VERSION) return
    if (stamp > SCHEMA_VERSION)
      throw new OperatorError(
        `${file} has schema ${stamp}, newer than this server (${SCHEMA_VERSION}): run the newer server, or restore a backup made for this one.`,
      )
    const names = db.prepare<[], string>('SELECT name FROM sqlite_master').pluck().all()
    for (const step of pendingSteps(STEPS, stamp, new Set(names))) db.exec(step.sql)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })
}
