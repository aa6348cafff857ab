import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { openPostgresStore } from '../../server/store/postgres/postgres-store'
import { openSqliteStore } from '../../server/store/sqlite/sqlite-store'
import type { Store } from '../../server/store/types'

import { createTestDatabase } from './test-database'

/** Opens an empty store, and gives it with a way to drop it. */
export type FreshStore = () => Promise<[Store, () => Promise<void>]>

/**
 * An empty store of each engine that can run here, by name: SQLite always, PostgreSQL when
 * the test database setting names a server.
 */
export function freshStores(): [string, FreshStore][] {
  const stores: [string, FreshStore][] = [
    [
      'SQLite',
      async () => {
        const dir = await mkdtemp(path.join(os.tmpdir(), 'tembora-store-'))
        return [await openSqliteStore(dir), () => rm(dir, { recursive: true, force: true })]
      },
    ],
  ]
  const serverUrl = process.env.TEMBORA_TEST_DATABASE_URL
  if (serverUrl)
    stores.push([
      'PostgreSQL',
      async () => {
        const db = await createTestDatabase(serverUrl)
        return [await openPostgresStore(db.url), db.drop]
      },
    ])
  return stores
}
