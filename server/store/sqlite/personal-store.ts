/*
 * Reads out and erases the rows held about one person. The lists HELD and ERASED name the tables
 * and how each is matched, by uid or by phone; every pass pairs a condition from WHERE with the
 * value `key` builds for it.
 */
import type Database from 'better-sqlite3'

import { ERASED, HELD, type HeldBy, phoneForms } from '../personal-data'
import type { PersonalDataStore } from '../types'

import { writeTransaction } from './transaction'

/**
 * Each condition has exactly one placeholder. json_each unpacks a JSON array bound as one string,
 * so the SQL stays the same for one number or several.
 */
const WHERE: Record<HeldBy, string> = {
  uid: 'uid = ?',
  phone: 'phone IN (SELECT value FROM json_each(?))',
}

export class SqlitePersonalStore implements PersonalDataStore {
  constructor(private readonly db: Database.Database) {}

  private key(by: HeldBy, uid: string, phones: string[]): string {
    return by === 'uid' ? uid : JSON.stringify(phoneForms(phones))
  }

  async heldAbout(uid: string, phones: string[]) {
    const held: Record<string, Record<string, unknown>[]> = {}
    for (const { name, table, columns, by } of HELD)
      held[name] = this.db
        .prepare(`SELECT ${columns} FROM ${table} WHERE ${WHERE[by]}`)
        .all(this.key(by, uid, phones)) as Record<string, unknown>[]
    return held
  }

  async erase(uid: string, phones: string[]) {
    return writeTransaction(this.db, () => {
      const gone: Record<string, number> = {}
      for (const { table, by } of ERASED)
        gone[table] = this.db
          .prepare(`DELETE FROM ${table} WHERE ${WHERE[by]}`)
          .run(this.key(by, uid, phones)).changes
      // These rows stay, matched by uid, and lose only the number. The column is NOT NULL, hence
      // an empty string.
      gone.mobile_requests = this.db
        .prepare("UPDATE mobile_requests SET phone = '' WHERE uid = ?")
        .run(uid).changes
      return gone
    })
  }
}
