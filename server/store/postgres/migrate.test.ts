/*
 * Builds databases in the shapes older schemas left behind, opens each through
 * `openPostgresStore`, and checks that old rows survive and the features added later work on them.
 * The SQL fragments below are combined into `shapes`, which drives the main test, and `sql` looks
 * at the database over a connection of its own, past the store. One database is made for the whole
 * run and reset before each test, so the tests run one after another. Two further tests cover
 * several openings at once and a stamp higher than the code knows.
 */
import { Client } from 'pg'

import {
  createTestDatabase,
  TEST_DATABASE_SETTING,
  type TestDatabase,
} from '@test/server/test-database'

import type { Store } from '../types'

import { openPostgresStore } from './postgres-store'
import { SCHEMA_VERSION } from './schema'

// Every shape a database of ours has had, written out as it was then (not taken from the
// steps, which must keep bringing these forward however they are read later). Version 1 grew
// three times while its stamp stayed 1.
const FIRST = `
CREATE TABLE nodes (path text COLLATE "C" PRIMARY KEY, value text NOT NULL);
CREATE TABLE write_ids (id text PRIMARY KEY, at bigint NOT NULL);
CREATE INDEX write_ids_at ON write_ids (at);
CREATE TABLE accounts (
  uid text PRIMARY KEY,
  email text NOT NULL CONSTRAINT accounts_email_unique UNIQUE,
  email_display text NOT NULL,
  password_hash text NOT NULL,
  phone text CONSTRAINT accounts_phone_unique UNIQUE,
  disabled boolean NOT NULL DEFAULT false,
  created_at text NOT NULL
);
CREATE TABLE sessions (token_hash text PRIMARY KEY, uid text NOT NULL, expires_at bigint NOT NULL);
CREATE INDEX sessions_uid ON sessions (uid);
CREATE TABLE reset_tokens (
  token_hash text PRIMARY KEY,
  uid text NOT NULL,
  expires_at bigint NOT NULL,
  used boolean NOT NULL DEFAULT false
);`

/**
 * The floor table starts with one row holding 0. The migration test reads that row back at the
 * end, so a step that adds it a second time or resets the table shows up there.
 */
const CHANGE_LOG = `
CREATE TABLE changes (seq bigserial PRIMARY KEY, writes text NOT NULL, at bigint NOT NULL);
CREATE INDEX changes_at ON changes (at);
CREATE TABLE change_log_floor (position bigint NOT NULL);
INSERT INTO change_log_floor VALUES (0);`

const FILES = `
CREATE TABLE files (
  path text COLLATE "C" PRIMARY KEY,
  content_type text NOT NULL,
  token text NOT NULL,
  size integer NOT NULL,
  uploaded_by text NOT NULL,
  uploaded_at text NOT NULL,
  bytes bytea NOT NULL
);`

/**
 * Both deletes come before the insert because `path` is the primary key: a replaced leaf would
 * otherwise collide with its old row. Ranges take in `low` and leave out `high`, compared in byte
 * order. The sequence number is returned and also sent as the payload of the notification, which
 * PostgreSQL delivers only once the transaction commits.
 */
const WRITE_FUNCTION = `
CREATE FUNCTION tembora_write(
  p_exact text[], p_lows text[], p_highs text[], p_paths text[], p_values text[],
  p_ids text[], p_logged text, p_at bigint
) RETURNS bigint LANGUAGE plpgsql AS $fn$
DECLARE
  logged_seq bigint;
BEGIN
  DELETE FROM nodes WHERE nodes.path = ANY(p_exact COLLATE "C");
  DELETE FROM nodes USING unnest(p_lows, p_highs) AS r(low, high)
    WHERE nodes.path >= r.low COLLATE "C" AND nodes.path < r.high COLLATE "C";
  INSERT INTO nodes (path, value) SELECT * FROM unnest(p_paths, p_values);
  INSERT INTO write_ids (id, at) SELECT unnest(p_ids), p_at ON CONFLICT (id) DO NOTHING;
  INSERT INTO changes (writes, at) VALUES (p_logged, p_at) RETURNING seq INTO logged_seq;
  PERFORM pg_notify('tembora_changes', logged_seq::text);
  RETURN logged_seq;
END
$fn$;`

/**
 * `token_hash` may be null: disabling an account below records a revocation that names the uid and
 * no single session.
 */
const REVOCATIONS = `
CREATE TABLE revocations (
  seq bigserial PRIMARY KEY,
  uid text NOT NULL,
  token_hash text,
  reason text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX revocations_at ON revocations (at);`

/**
 * Each shape is its fragments in the order they run, then the stamp it carried. Four shapes share
 * stamp 1, so the stamp can't tell which tables are there; that is why `migrate` also hands
 * `pendingSteps` the names that exist.
 */
const shapes: [name: string, ddl: string[], stamp: number][] = [
  ['the first one', [FIRST], 1],
  ['version 1 with the change log', [FIRST, CHANGE_LOG], 1],
  ['version 1 with the change log and pictures', [FIRST, CHANGE_LOG, FILES], 1],
  ['version 1 as it was last', [FIRST, CHANGE_LOG, FILES, WRITE_FUNCTION], 1],
  ['version 2', [FIRST, CHANGE_LOG, FILES, WRITE_FUNCTION, REVOCATIONS], 2],
]

/**
 * An unset address becomes the empty string, which is falsy and turns the whole suite into a
 * skipped one instead of a failing one.
 */
const serverUrl = process.env[TEST_DATABASE_SETTING] ?? ''
const skipped = `PostgreSQL migration tests SKIPPED: ${TEST_DATABASE_SETTING} is not set. Run them with: bash scripts/with-postgres.sh npx jest server/store`
if (!serverUrl) console.warn(skipped)

const describeWithPostgres = serverUrl ? describe : describe.skip

describeWithPostgres(serverUrl ? 'opening a PostgreSQL database' : skipped, () => {
  let db: TestDatabase
  // Stores made through `open`, kept so that `afterEach` closes them even when a test fails
  // halfway.
  const opened: Store[] = []

  async function open(): Promise<Store> {
    const store = await openPostgresStore(db.url)
    opened.push(store)
    return store
  }

  // Connects anew for each call and disconnects in `finally`, so a failing statement leaves no
  // connection behind. Rows come back as pg gives them, with bigint columns as strings.
  async function sql(text: string, values: unknown[] = []): Promise<unknown[]> {
    const client = new Client({ connectionString: db.url })
    await client.connect()
    try {
      return (await client.query(text, values)).rows
    } finally {
      await client.end()
    }
  }

  beforeAll(async () => {
    db = await createTestDatabase(serverUrl)
  })

  beforeEach(async () => {
    await db.reset()
  })

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its stores, so the next test starts with
    // none. A store the test closed itself may be closed again here, as a second `close` returns
    // at once.
    for (const store of opened.splice(0)) await store.close()
  })

  afterAll(async () => {
    // `db` is still undefined if creating the database failed, and that first error should be the
    // one reported.
    await db?.drop()
  })

  it.each(shapes)('brings %s forward, keeping what it holds', async (_name, ddl, stamp) => {
    // A fragment holds several statements in one text, which PostgreSQL accepts only in a query
    // without parameters; the stamp, which has one, is therefore inserted by itself.
    for (const text of ddl) await sql(text)
    await sql('CREATE TABLE schema_version (version integer NOT NULL)')
    await sql('INSERT INTO schema_version VALUES ($1)', [stamp])
    // Leaves are stored as a slash-joined path and a JSON text, so this row must read back as `{
    // leaf: 1 }` under `old`.
    await sql(`INSERT INTO nodes VALUES ('old/leaf', '1')`)
    await sql(`INSERT INTO sessions VALUES ('h1', 'u1', 9000), ('h2', 'u1', 9000)`)

    const store = await open()
    expect(await store.tree.read(['old'])).toEqual({ leaf: 1 })
    expect(await store.accounts.session('h1')).toEqual({
      tokenHash: 'h1',
      uid: 'u1',
      expiresAt: 9000,
    })
    // Writes that do not nest go through the write function, writes that nest one by one;
    // both are logged.
    await store.tree.commit({
      writes: [
        { path: ['a'], value: 1 },
        { path: ['b'], value: 2 },
      ],
    })
    // The order within a commit counts: `c` is first set to `{ x: 1 }`, then `c/x` to 2, and the
    // last check expects `{ x: 2 }`.
    await store.tree.commit({
      writes: [
        { path: ['c'], value: { x: 1 } },
        { path: ['c', 'x'], value: 2 },
      ],
    })
    // Two commits of two writes each give two log entries of length 2. For the shapes without a
    // change log this also shows that the table was added.
    expect((await store.tree.changeLog?.changesSince(0))?.map((c) => c.writes.length)).toEqual([
      2, 2,
    ])
    await store.files.put('p/x.png', Buffer.from('png'), 'image/png', 'u1', Date.now())
    expect(await store.files.read('p/x.png')).toEqual(Buffer.from('png'))
    // Only sessions were inserted for `u1`, no account row, and the revocation is expected all the
    // same. It must end `h2` too, not just the session read earlier.
    await store.accounts.setDisabled('u1', true)
    expect(await store.accounts.revocationsSince(0)).toMatchObject([
      { uid: 'u1', tokenHash: null, reason: 'disabled' },
    ])
    expect(await store.accounts.session('h2')).toBeNull()
    // `migrate` adds a row for the new stamp and leaves the old one, so the highest version is
    // what counts.
    expect(await sql('SELECT max(version) AS version FROM schema_version')).toEqual([
      { version: SCHEMA_VERSION },
    ])
    expect(await sql('SELECT position FROM change_log_floor')).toEqual([{ position: '0' }])

    // And it opens again as it is now.
    await store.close()
    // This opening finds the stamp equal to `SCHEMA_VERSION` and runs no step, so the tree must
    // come back exactly as the commits left it.
    expect(await (await open()).tree.loadTree()).toEqual({
      old: { leaf: 1 },
      a: 1,
      b: 2,
      c: { x: 2 },
    })
  })

  it('lets several processes open one empty database at once', async () => {
    // All four find no stamp at first. The schema lock lets one of them create the tables, and the
    // others then read its stamp and return, which is why a single version row is expected below.
    const stores = await Promise.all([open(), open(), open(), open()])
    await stores[0].tree.commit({ writes: [{ path: ['a'], value: 1 }] })
    expect(await stores[3].tree.read(['a'])).toBe(1)
    expect(await sql('SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }])
  })

  it('refuses a database written by a newer schema', async () => {
    // The first opening creates the version table, so the update has a row to raise to 99.
    await (await open()).close()
    await sql('UPDATE schema_version SET version = 99')
    // Calls `openPostgresStore` directly because a refused opening yields no store to close; it
    // ends its own pool before rethrowing.
    await expect(openPostgresStore(db.url)).rejects.toThrow(/newer/)
  })
})
