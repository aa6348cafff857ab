/*
 * Gathers and erases what the database holds about one person, driven by the HELD and ERASED
 * lists. Each entry names a table and whether its rows are found by uid or by phone.
 */
import type { Pool } from 'pg'

import { ERASED, HELD, type HeldBy, phoneForms } from '../personal-data'
import type { PersonalDataStore } from '../types'

import { inTransaction } from './transaction'

/**
 * Each condition takes one parameter, and `key` must supply the matching type: a string for uid,
 * an array for phone.
 */
const WHERE: Record<HeldBy, string> = { uid: 'uid = $1', phone: 'phone = ANY($1::text[])' }

export class PostgresPersonalStore implements PersonalDataStore {
  constructor(private readonly pool: Pool) {}

  private key(by: HeldBy, uid: string, phones: string[]): string | string[] {
    return by === 'uid' ? uid : phoneForms(phones)
  }

  async heldAbout(uid: string, phones: string[]) {
    const held: Record<string, Record<string, unknown>[]> = {}
    for (const { name, table, columns, by } of HELD)
      held[name] = (
        await this.pool.query(`SELECT ${columns} FROM ${table} WHERE ${WHERE[by]}`, [
          this.key(by, uid, phones),
        ])
      ).rows
    return held
  }

  /**
   * One transaction, so a failure part way leaves nothing erased.
   */
  async erase(uid: string, phones: string[]) {
    return inTransaction(this.pool, async (client) => {
      const gone: Record<string, number> = {}
      for (const { table, by } of ERASED)
        gone[table] =
          (
            await client.query(`DELETE FROM ${table} WHERE ${WHERE[by]}`, [
              this.key(by, uid, phones),
            ])
          ).rowCount ?? 0
      // These rows are kept with only the phone blanked, and the count is of rows updated, not
      // deleted.
      gone.mobile_requests =
        (await client.query("UPDATE mobile_requests SET phone = '' WHERE uid = $1", [uid]))
          .rowCount ?? 0
      return gone
    })
  }
}
