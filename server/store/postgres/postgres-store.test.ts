/*
 * Runs the shared store contract against PostgreSQL, then tests what is particular to this
 * database: text that SQL or its collations treat specially, several processes on one database,
 * wide integers, and writes refused before anything is stored. A second process is played by a
 * second store on the same address, with its own pool. Every store goes into `opened` and is
 * closed after its test, and the database is reset before the next. Without a configured server
 * these tests are skipped, except the last one, which needs none.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { describeStoreContract } from '@test/server/store-contract'
import {
  createTestDatabase,
  TEST_DATABASE_SETTING,
  type TestDatabase,
} from '@test/server/test-database'

import { type Path, type TreeNode, type WriteChange } from '../../../protocol'
import { openStore } from '../open'
import { SQLITE_FILE } from '../sqlite/sqlite-store'
import type { AccountRecord, Store } from '../types'

import { openPostgresStore } from './postgres-store'

const serverUrl = process.env[TEST_DATABASE_SETTING] ?? ''
const skipped = `PostgreSQL store tests SKIPPED: ${TEST_DATABASE_SETTING} is not set. Run them with: bash scripts/with-postgres.sh npx jest server/store`
if (!serverUrl) console.warn(skipped)

const describeWithPostgres = serverUrl ? describe : describe.skip

/**
 * Makes an account whose fields follow from the uid and e-mail, so the racing accounts below
 * differ only where a test wants them to.
 */
function account(uid: string, email: string, phone: string | null = null): AccountRecord {
  return {
    uid,
    email,
    emailDisplay: email,
    passwordHash: `scrypt$hash-${uid}`,
    phone,
    disabled: false,
    createdAt: '2025-03-01T08:00:00.000Z',
  }
}

describeWithPostgres(serverUrl ? 'PostgreSQL' : skipped, () => {
  let db: TestDatabase
  const opened: Store[] = []

  async function open(): Promise<Store> {
    const store = await openPostgresStore(db.url)
    opened.push(store)
    return store
  }

  // Takes the stores out of the list before closing them, so calling it again, as `afterAll` does
  // after the single tests, finds nothing left to do.
  async function closeAll(): Promise<void> {
    for (const store of opened.splice(0)) await store.close()
  }

  beforeAll(async () => {
    db = await createTestDatabase(serverUrl)
  })

  afterAll(async () => {
    // Stores are closed first so that none of their connections is still using the database when
    // it is dropped.
    await closeAll()
    await db?.drop()
  })

  // The reset comes before the store opens, so each store of the contract creates its tables from
  // nothing. `reopen` opens a further store on the same data without resetting.
  describeStoreContract('PostgreSQL', async () => {
    await db.reset()
    return { store: await open(), reopen: open, cleanup: closeAll }
  })

  describe('openPostgresStore', () => {
    beforeEach(async () => {
      await db.reset()
    })

    afterEach(closeAll)

    it('is what openStore gives when a database address is set', async () => {
      // An empty directory of its own, so that a SQLite file found there later could only come
      // from this `openStore` call.
      const dataDir = mkdtempSync(join(tmpdir(), 'tembora-open-'))
      try {
        const store = await openStore({ dataDir, databaseUrl: db.url })
        opened.push(store)
        await store.tree.commit({ writes: [{ path: ['via', 'open'], value: true }] })
        // Reads through a store opened straight on `db.url`, which shows the commit went to this
        // database and not to some other store.
        expect(await (await open()).tree.read(['via', 'open'])).toBe(true)
        expect(existsSync(join(dataDir, SQLITE_FILE))).toBe(false)
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    })
  })

  describe('text that SQL, arrays or patterns treat specially', () => {
    beforeEach(async () => {
      await db.reset()
    })

    afterEach(closeAll)

    // The same text serves as keys and as values, since keys end up in paths and range bounds
    // while values travel only as parameters. `NULL`, braces and outer spaces are what
    // PostgreSQL's array syntax would change if they weren't quoted.
    const cases: [label: string, path: Path, value: TreeNode][] = [
      ['quotes and backslashes', ['q'], `it's "quoted" \\ \\\\ '); DROP TABLE nodes; --`],
      ['unicode beyond the basic plane', ['u'], 'Habari 🌍 名前 ñ \u2028 \uffff'],
      ['keys with spaces', ['Mkoa wa Dodoma', 'jina la kijiji'], 'Kondoa'],
      ['keys with LIKE wildcards', ['50%', 'a_b'], { '%': 1, _: 2 }],
      ['keys with quotes and backslashes', ["o'neil", 'a\\b', '"x"'], true],
      ['keys an array literal would split', ['{a,b}', 'NULL', ' x '], '{"c",NULL}'],
    ]

    it.each(cases)('round-trips %s', async (_label, path, value) => {
      const store = await open()
      await store.tree.commit({ writes: [{ path, value }] })
      // Equal, not strictly: the store's maps inherit nothing, unlike an object literal.
      expect(await store.tree.read(path)).toEqual(value)
      // A second store reads what the first wrote, so the answer can't come from anything the
      // first one holds in memory.
      const reopened = await open()
      // Reads from the first key down and rebuilds the expected nesting from the inside out. For
      // the path `['Mkoa wa Dodoma', 'jina la kijiji']` that is `{ 'jina la kijiji': 'Kondoa' }`;
      // a path of one key leaves nothing to wrap and expects the value itself.
      expect(await reopened.tree.read(path.slice(0, 1))).toEqual(
        path.slice(1).reduceRight<TreeNode>((node, key) => ({ [key]: node }), value),
      )
    })

    // The test database sorts text linguistically, where 'a%', 'a+b', 'a~' and 'a$' fall
    // between 'a/' and 'a0': only byte order keeps them out of the subtree of 'a'.
    it('reads and removes a key without taking along keys a pattern or a collation would', async () => {
      const store = await open()
      // An empty path replaces the whole tree, which puts all the neighbours of `a` in place with
      // one write.
      await store.tree.commit({
        writes: [
          {
            path: [],
            value: { a: { x: 1 }, a_: { y: 1 }, 'a%': 2, 'a+b': 3, 'a~': 4, a$: 5, ab: 6 },
          },
        ],
      })
      expect(await store.tree.read(['a'])).toEqual({ x: 1 })
      expect(await store.tree.read(['a_'])).toEqual({ y: 1 })
      // A null value removes the subtree. As a LIKE pattern `a%` would match every key here, so
      // the five that must remain show that it is taken literally.
      await store.tree.commit({
        writes: [
          { path: ['a'], value: null },
          { path: ['a%'], value: null },
        ],
      })
      expect(await store.tree.loadTree()).toEqual({ a_: { y: 1 }, 'a+b': 3, 'a~': 4, a$: 5, ab: 6 })
    })
  })

  describe('several processes on one database', () => {
    beforeEach(async () => {
      await db.reset()
    })

    afterEach(closeAll)

    it('runs commits replacing one subtree one after another, none failing', async () => {
      // Both stores are opened before any commit starts, so the time spent migrating doesn't space
      // the commits out.
      const [first, second] = await Promise.all([open(), open()])
      const rounds = 15
      // Starts 30 commits at once, 15 from each store, all replacing `a`. Each brings a key named
      // after its round, so leftovers of an earlier value would be visible.
      const commits = [first, second].flatMap((store, s) =>
        Array.from({ length: rounds }, (_, i) =>
          store.tree.commit({
            writes: [{ path: ['a'], value: { by: s, round: i, [`k${i}`]: i } }],
          }),
        ),
      )
      // Waits for every commit even if one fails, so none is still running when the stores are
      // closed.
      const results = await Promise.allSettled(commits)
      expect(results.filter((r) => r.status === 'rejected')).toEqual([])
      const tree = (await first.tree.loadTree()) as { a: Record<string, number> }
      // Which commit comes last isn't fixed, but the tree must be exactly one commit's value: if
      // round 7 won, the keys are `by`, `k7` and `round`, with no other `k` key.
      expect(Object.keys(tree.a).sort()).toEqual(['by', `k${tree.a.round}`, 'round'].sort())
    })

    it.each([
      ['e-mail', account('u1', 'asha@example.tz'), account('u2', 'asha@example.tz')],
      [
        'phone',
        account('u1', 'asha@example.tz', '+255700000001'),
        account('u2', 'baraka@example.tz', '+255700000001'),
      ],
    ])('lets one of two racing registrations with one %s win', async (field, one, other) => {
      // Each side writes its own path under `Users`, so the trees don't conflict and only the
      // unique e-mail or phone can decide between them.
      const [first, second] = await Promise.all([open(), open()])
      const results = await Promise.allSettled([
        first.tree.commit({
          writes: [{ path: ['Users', one.uid], value: 1 }],
          joint: [first.accounts.newAccounts([one])],
        }),
        second.tree.commit({
          writes: [{ path: ['Users', other.uid], value: 1 }],
          joint: [second.accounts.newAccounts([other])],
        }),
      ])
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      const code = field === 'phone' ? 'auth/phone-already-in-use' : 'auth/email-already-in-use'
      // The loser must get the error code for the field that clashed, not a bare database error.
      expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { code } })
      // The account and the tree write stand or fall together: the losing side's entry under
      // `Users` must be missing as well.
      expect(Object.keys((await first.tree.read(['Users'])) ?? {})).toHaveLength(1)
    })
  })

  describe('values the SQLite store never meets', () => {
    beforeEach(async () => {
      await db.reset()
    })

    afterEach(closeAll)

    it('keeps millisecond times past 32 bits as numbers', async () => {
      const store = await open()
      // This is 1924992000000, far above the 32-bit limit of 2147483647, so it needs a bigint
      // column, which pg returns as text unless the store converts it.
      const expiresAt = Date.UTC(2031, 0, 1)
      await store.accounts.createSession({ tokenHash: 'h1', uid: 'u1', expiresAt })
      expect(await store.accounts.session('h1')).toStrictEqual({
        tokenHash: 'h1',
        uid: 'u1',
        expiresAt,
      })
      await store.accounts.createResetToken({ tokenHash: 't1', uid: 'u1', expiresAt, used: false })
      // One millisecond before expiry the token must still be accepted, which a time rounded or
      // cut short in storage could break.
      expect(await store.accounts.consumeResetToken('t1', expiresAt - 1)).toBe('u1')
    })

    // Each case has one fault and the code its refusal must carry: keys are checked both in the
    // path and inside the value.
    const badWrites: [label: string, write: WriteChange, code: string][] = [
      ['a path key holding a slash', { path: ['a/b'], value: 1 }, 'invalid-path'],
      [
        'a value key holding a control character',
        { path: ['a'], value: { 'x\u0002': 1 } },
        'invalid-path',
      ],
      ['a number that is not finite', { path: ['a'], value: { n: Number.NaN } }, 'invalid-value'],
    ]

    it.each(badWrites)('refuses %s and writes nothing', async (_label, write, code) => {
      const store = await open()
      // The bad write comes second, after a valid one, so a store that wrote as it went along
      // would leave `first` behind. The write id must not be kept either, or a corrected retry
      // under that id would look already done.
      await expect(
        store.tree.commit({ writes: [{ path: ['first'], value: 1 }, write], writeIds: ['w-1'] }),
      ).rejects.toMatchObject({ code })
      expect(await store.tree.loadTree()).toBeNull()
      expect(await store.tree.hasWriteId('w-1')).toBe(false)
    })
  })
})

// Stands outside the conditional suite because it needs no database. Opening connects at once to
// migrate, so a refused connection rejects here and not at the first query.
describe('openPostgresStore without a server', () => {
  it('rejects when nothing listens at the address', async () => {
    await expect(openPostgresStore('postgres://tembora@127.0.0.1:1/tembora')).rejects.toThrow()
  })
})
