/*
 * Runs the shared store contract against SQLite, then tests what is particular to opening a
 * database on disk: the folder's mode, the journal mode and the refusal of malformed writes. Each
 * run works in a temporary folder of its own, which is removed afterwards.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Database from 'better-sqlite3'

import { describeStoreContract } from '@test/server/store-contract'

import type { WriteChange } from '../../../protocol'
import type { Store } from '../types'

import { openSqliteStore, SQLITE_FILE } from './sqlite-store'

function tempRoot(): string {
  return mkdtempSync(join(tmpdir(), 'tembora-sqlite-'))
}

describeStoreContract('SQLite', async () => {
  const root = tempRoot()
  const dataDir = join(root, 'data')
  // Reopening adds another connection to the same folder without closing the first, so each one is
  // remembered for cleanup to close before the files are deleted.
  const opened: Store[] = []
  const open = async () => {
    const store = await openSqliteStore(dataDir)
    opened.push(store)
    return store
  }
  return {
    store: await open(),
    reopen: open,
    cleanup: async () => {
      for (const store of opened) await store.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
})

describe('openSqliteStore', () => {
  let root: string

  beforeEach(() => {
    root = tempRoot()
  })

  afterEach(() => {
    rmSync(root, { recursive: true, force: true })
  })

  it('creates a missing data folder, private to its owner, with the database in WAL mode', async () => {
    // Neither `nested` nor `data` exists yet, so opening has to create both levels.
    const dataDir = join(root, 'nested', 'data')
    const store = await openSqliteStore(dataDir)
    await store.tree.commit({ writes: [{ path: ['a'], value: 1 }] })
    await store.close()

    // The mask drops the file type bits that stat includes: 0o40700 & 0o777 is 0o700.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    const file = join(dataDir, SQLITE_FILE)
    expect(existsSync(file)).toBe(true)
    const db = new Database(file, { readonly: true })
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      db.close()
    }
  })

  const badWrites: [label: string, write: WriteChange, code: string][] = [
    ['a path key holding a slash', { path: ['a/b'], value: 1 }, 'invalid-path'],
    ['an empty path key', { path: ['a', ''], value: 1 }, 'invalid-path'],
    ['a path key holding a control character', { path: ['a\u0001b'], value: 1 }, 'invalid-path'],
    ['a value key holding a slash', { path: ['a'], value: { 'x/y': 1 } }, 'invalid-path'],
    ['a number that is not finite', { path: ['a'], value: { n: Number.NaN } }, 'invalid-value'],
  ]

  // The valid write comes first in the batch, so an empty tree afterwards shows that the whole
  // batch was dropped, not just the bad write.
  it.each(badWrites)('refuses %s and writes nothing', async (_label, write, code) => {
    const store = await openSqliteStore(join(root, 'data'))
    try {
      await expect(
        store.tree.commit({ writes: [{ path: ['first'], value: 1 }, write] }),
      ).rejects.toMatchObject({ code })
      expect(await store.tree.loadTree()).toBeNull()
    } finally {
      await store.close()
    }
  })
})
