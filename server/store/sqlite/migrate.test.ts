/*
 * Checks that opening a store upgrades older SQLite files without losing data and refuses newer
 * ones. Each old shape is built by hand in a fresh temporary folder, stamped, filled with a few
 * rows and then opened through the real store. The upgraded store is read, written, closed and
 * opened again to show that the result lasts.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Database from 'better-sqlite3'

import { SCHEMA_VERSION } from './schema'
import { openSqliteStore, SQLITE_FILE } from './sqlite-store'

// Every shape a data folder's database has had, written out as it was then (not taken from the
// steps, which must keep bringing these forward however they are read later).
const FIRST = `
CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE write_ids (id TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX write_ids_at ON write_ids (at);
CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  email_display TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  phone TEXT UNIQUE,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX sessions_uid ON sessions (uid);
CREATE TABLE reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;`

const REVOCATIONS = `
CREATE TABLE revocations (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  token_hash TEXT,
  reason TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX revocations_at ON revocations (at);`

/**
 * The ddl texts run in order, and the stamp is set as user_version, which is what the migration
 * reads to choose its steps.
 */
const shapes: [name: string, ddl: string[], stamp: number][] = [
  ['version 1', [FIRST], 1],
  ['version 2', [FIRST, REVOCATIONS], 2],
]

describe('opening a SQLite database', () => {
  let root: string
  let dataDir: string

  // Only the path of the data folder is set here; the folder itself is not created, so the
  // newer-schema test also covers a first start.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tembora-sqlite-'))
    dataDir = join(root, 'data')
  })

  afterEach(() => {
    rmSync(root, { recursive: true, force: true })
  })

  // Reads the stamp from the file on a connection of its own, so it is called once the store is
  // closed.
  function stampOf(): number {
    const db = new Database(join(dataDir, SQLITE_FILE), { readonly: true })
    try {
      return db.pragma('user_version', { simple: true }) as number
    } finally {
      db.close()
    }
  }

  it.each(shapes)('brings %s forward, keeping what it holds', async (_name, ddl, stamp) => {
    mkdirSync(dataDir)
    const old = new Database(join(dataDir, SQLITE_FILE))
    for (const text of ddl) old.exec(text)
    old.pragma(`user_version = ${stamp}`)
    old.exec(`INSERT INTO nodes VALUES ('old/leaf', '1')`)
    // Two sessions of one uid: h1 shows that old rows can be read, h2 that disabling ends them.
    old.exec(`INSERT INTO sessions VALUES ('h1', 'u1', 9000), ('h2', 'u1', 9000)`)
    old.close()

    const store = await openSqliteStore(dataDir)
    try {
      expect(await store.tree.read(['old'])).toEqual({ leaf: 1 })
      expect(await store.accounts.session('h1')).toEqual({
        tokenHash: 'h1',
        uid: 'u1',
        expiresAt: 9000,
      })
      await store.tree.commit({ writes: [{ path: ['a'], value: 1 }] })
      // Version 1 had no revocations table, so this fails unless the migration added it. No
      // account row exists for u1; the sessions end by uid all the same.
      await store.accounts.setDisabled('u1', true)
      expect(await store.accounts.revocationsSince(0)).toMatchObject([
        { uid: 'u1', tokenHash: null, reason: 'disabled' },
      ])
      expect(await store.accounts.session('h2')).toBeNull()
    } finally {
      await store.close()
    }
    expect(stampOf()).toBe(SCHEMA_VERSION)
    // The second open finds the current stamp and must leave both the old leaf and the new one in
    // place.
    const again = await openSqliteStore(dataDir)
    try {
      expect(await again.tree.loadTree()).toEqual({ old: { leaf: 1 }, a: 1 })
    } finally {
      await again.close()
    }
  })

  it('refuses a database written by a newer schema', async () => {
    await (await openSqliteStore(dataDir)).close()
    const db = new Database(join(dataDir, SQLITE_FILE))
    // 99 stands for any stamp above the current schema version.
    db.pragma('user_version = 99')
    db.close()

    await expect(openSqliteStore(dataDir)).rejects.toThrow(/newer/)
  })
})
