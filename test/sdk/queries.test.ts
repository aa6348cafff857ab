/*
 * Starts real servers and checks their queries from the client side: order, ranges, cursors and
 * limits in single reads, the same windows kept up to date by a subscription, and the read rules
 * that filter results. The whole suite runs once for each entry of `engines`, on a server seeded
 * in `beforeAll`. Test writes mostly go through `put`, straight into the engine, while reads go
 * through SDK clients and so cross the socket. The tests share the seed and run in order, so a
 * test that changes an owner, status, date or key has to put it back; only amounts may drift.
 */
import type { Backend } from '@/backend/sdk'
import type { DataSnapshot } from '@/backend/types'
import { farmerPayments } from '@domain/tree-queries'
import { BY_KEY, type Json, normalize, type Query, queryPath } from '@protocol/index'
import { signIn } from '@test/server/accounts'
import { createTestDatabase, TEST_DATABASE_SETTING } from '@test/server/test-database'
import { startTestServer, type TestServer } from '@test/server/test-server'
import { connectRaw } from '@test/server/ws-client'

import { treeKeys, treePaths } from '../../domain/tree-layout'

import {
  closeClients,
  connect,
  type FrameLog,
  makeAccount,
  signedInClient,
  waitFor,
  watch,
} from './sdk-helpers'

const PAYMENTS = treePaths.payments()

// Twelve payments of three farmers, keyed in creation order. `p02` has no date and `p03` a
// number for one, so the order of missing values and of types shows.
type Seed = [key: string, owner: 'a' | 'b' | 'c', status: string, date: string | number | null]
/**
 * The expected key lists further down are worked out by hand from these rows, so a changed row
 * means changed lists. `p06` and `p08` share a date on purpose of the order tests: only the key
 * can decide between them.
 */
const SEED: Seed[] = [
  ['p01', 'a', 'completed', '2025-01-05'],
  ['p02', 'b', 'pending', null],
  ['p03', 'c', 'pending', 20250101],
  ['p04', 'a', 'pending', '2025-01-02'],
  ['p05', 'b', 'completed', '2025-01-09'],
  ['p06', 'a', 'pending', '2025-01-07'],
  ['p07', 'c', 'completed', '2025-01-01'],
  ['p08', 'b', 'pending', '2025-01-07'],
  ['p09', 'a', 'completed', '2025-01-03'],
  ['p10', 'c', 'pending', '2025-01-11'],
  ['p11', 'b', 'pending', '2025-01-10'],
  ['p12', 'a', 'pending', '2025-01-04'],
]

/**
 * Walks the children with `forEach`, so the keys come in the order the snapshot gives them and the
 * comparisons below check order as well as membership.
 */
const keysOf = (snap: DataSnapshot): string[] => {
  const keys: string[] = []
  snap.forEach((child) => {
    keys.push(child.key!)
  })
  return keys
}

/**
 * Each entry opens a fresh server and returns it with a `drop` for what lies outside it. SQLite
 * has nothing more to remove after `server.cleanup()`, so its `drop` does nothing.
 */
const engines: [string, () => Promise<{ server: TestServer; drop: () => Promise<void> }>][] = [
  ['SQLite', async () => ({ server: await startTestServer(), drop: async () => {} })],
]
/**
 * Read while the module loads, because `describe.each` needs its complete table when Jest collects
 * the tests, before any hook has run.
 */
const serverUrl = process.env.TEMBORA_TEST_DATABASE_URL
if (serverUrl) {
  engines.push([
    'PostgreSQL',
    async () => {
      // The database is made inside the opener, so it comes into being only when `beforeAll` runs,
      // and its own `drop` is handed on to `afterAll`.
      const db = await createTestDatabase(serverUrl)
      return { server: await startTestServer({ databaseUrl: db.url }), drop: db.drop }
    },
  ])
} else {
  // Without the setting the run still passes on SQLite alone; the warning is what shows that half
  // of the coverage is absent.
  console.warn(
    `Query tests on PostgreSQL SKIPPED: ${TEST_DATABASE_SETTING} is not set. Run them with: bash scripts/with-postgres.sh npx jest test/sdk/queries`,
  )
}

describe.each(engines)('queries on the server (%s)', (_, open) => {
  let server: TestServer
  let drop: () => Promise<void>
  let admin: Backend & { uid: string }
  // Empty while the tests are collected and filled by `beforeAll`. That is why the case tables
  // below hold functions: a plain `equalTo: uid.a` in a table would capture the empty text.
  const uid: Record<'a' | 'b' | 'c', string> = { a: '', b: '', c: '' }
  const phone: Record<'a' | 'b' | 'c', string> = { a: '', b: '', c: '' }
  // Only farmers a and b ever sign in. Farmer c just owns payments, so no sign-in details are kept
  // for that account.
  const tokens: Record<'a' | 'b', { email: string; password: string }> = {
    a: { email: '', password: '' },
    b: { email: '', password: '' },
  }

  // A null date leaves the field out of the record altogether, which is how `p02` comes to have no
  // `paymentDate`. Reads `uid` and `phone` when called, so it must not run before the accounts
  // exist.
  const payment = (owner: 'a' | 'b' | 'c', status: string, date: string | number | null) => ({
    userId: uid[owner],
    userPhone: phone[owner],
    status,
    amount: 1000,
    ...(date === null ? {} : { paymentDate: date }),
  })

  /** A trusted write straight into memory and the store, as the server's own tools make. */
  const put = (path: string, value: Json) =>
    server.engine.commit({ writes: [{ path: path.split('/'), value: normalize(value) }] })

  beforeAll(async () => {
    ;({ server, drop } = await open())
    // The accounts come first because each payment carries the uid and phone number of its owner.
    for (const owner of ['a', 'b', 'c'] as const) {
      const account = await makeAccount(server, 'user')
      uid[owner] = account.uid
      phone[owner] = account.phoneNumber
      if (owner !== 'c') tokens[owner] = account
    }
    const list: Record<string, Json> = {}
    for (const [key, owner, status, date] of SEED) list[key] = payment(owner, status, date)
    // The twelve payments go in as one write at the path of the list, hence in a single commit.
    await put(PAYMENTS, list)
    admin = await signedInClient(server, 'admin')
  })

  // Goes from the outside in: the clients, then the server, and last the database, which the
  // server uses until its cleanup is done.
  afterAll(async () => {
    closeClients()
    await server.cleanup()
    await drop()
  })

  // One single read: `queryPath` packs the list and the query into one address, and the answer is
  // reduced to its keys in order.
  const ask = async (db: Backend['db'], query: Query) =>
    keysOf(await db.get(queryPath(PAYMENTS, query)))

  describe('operators and paging', () => {
    // Builds a cursor from the seed date, so it fits only queries ordered by `paymentDate`. For
    // example `cursor('p06')` gives the value '2025-01-07' with the key `p06`.
    const cursor = (key: string) => {
      const seed = SEED.find((s) => s[0] === key)!
      return { value: seed[3], key }
    }
    // Title, query and expected keys. The cursor cases can be traced in the seed: the pending keys
    // before `p10` are p02, p03, p04, p06 and p08, and the last three of them are the expected
    // page. After `p06` by date comes `p08`, with the same date but a higher key, and then `p05`
    // of 9 January.
    const cases: [string, () => Query, string[]][] = [
      [
        'equalTo, in key order',
        () => ({ orderBy: 'userId', equalTo: uid.a }),
        ['p01', 'p04', 'p06', 'p09', 'p12'],
      ],
      ['equalTo a value nobody has', () => ({ orderBy: 'userId', equalTo: 'nobody' }), []],
      [
        'equalTo on a second field of the same record',
        () => ({ orderBy: 'userPhone', equalTo: phone.c }),
        ['p03', 'p07', 'p10'],
      ],
      [
        'missing first, then numbers, then texts; ties by key',
        () => ({ orderBy: 'paymentDate' }),
        ['p02', 'p03', 'p07', 'p04', 'p09', 'p12', 'p01', 'p06', 'p08', 'p05', 'p11', 'p10'],
      ],
      [
        'equalTo null: children without the field',
        () => ({ orderBy: 'paymentDate', equalTo: null }),
        ['p02'],
      ],
      [
        'startAt and endAt, both ends kept',
        () => ({ orderBy: 'paymentDate', startAt: '2025-01-03', endAt: '2025-01-07' }),
        ['p09', 'p12', 'p01', 'p06', 'p08'],
      ],
      [
        'limitToFirst',
        () => ({ orderBy: 'paymentDate', startAt: '', limitToFirst: 3 }),
        ['p07', 'p04', 'p09'],
      ],
      [
        'limitToLast: the newest, still in ascending order',
        () => ({ orderBy: 'status', equalTo: 'pending', limitToLast: 3 }),
        ['p10', 'p11', 'p12'],
      ],
      [
        'the page before a cursor',
        () => ({
          orderBy: 'status',
          equalTo: 'pending',
          endBefore: { value: 'pending', key: 'p10' },
          limitToLast: 3,
        }),
        ['p04', 'p06', 'p08'],
      ],
      [
        'the page after a cursor',
        () => ({
          orderBy: 'status',
          equalTo: 'pending',
          startAfter: { value: 'pending', key: 'p04' },
          limitToFirst: 2,
        }),
        ['p06', 'p08'],
      ],
      [
        'a cursor between equal values orders by key',
        () => ({ orderBy: 'paymentDate', startAfter: cursor('p06'), limitToFirst: 2 }),
        ['p08', 'p05'],
      ],
      [
        'a cursor with a range: the tighter bound wins',
        () => ({ orderBy: 'paymentDate', startAt: '2025-01-09', endBefore: cursor('p10') }),
        ['p05', 'p11'],
      ],
      ['a cursor past the end', () => ({ orderBy: 'paymentDate', startAfter: cursor('p10') }), []],
      [
        'a limit larger than the list',
        () => ({ orderBy: 'userId', equalTo: uid.c, limitToLast: 50 }),
        ['p03', 'p07', 'p10'],
      ],
      [
        'key order with a range',
        () => ({ orderBy: BY_KEY, startAt: 'p03', endAt: 'p05' }),
        ['p03', 'p04', 'p05'],
      ],
      [
        'key order, the last two before a key',
        () => ({ orderBy: BY_KEY, endBefore: { key: 'p09' }, limitToLast: 2 }),
        ['p07', 'p08'],
      ],
    ]

    // The query is built here, inside the test, when the uids and phone numbers are known.
    it.each(cases)('%s', async (_, query, expected) => {
      expect(await ask(admin.db, query())).toEqual(expected)
    })

    // Ascending by date, the list ends in p06, p08, p05, p11, p10, so the first page reads p10,
    // p11, p05, p08, p06. The second runs from p01 back to p07, the third holds p03 and p02, and
    // the fourth is empty and ends the loop.
    it('pages through a list 5 at a time, newest first, and meets every child once', async () => {
      const seen: string[] = []
      let query: Query = { orderBy: 'paymentDate', limitToLast: 5 }
      // Four rounds are enough for twelve children. The bound keeps a cursor that fails to move
      // from looping for ever; the repeated keys would then fail the comparison at the end.
      for (let page = 0; page < 10; page++) {
        const snap = await admin.db.get(queryPath(PAYMENTS, query))
        // `limitToLast` picks the newest children but still delivers them ascending, so each page
        // is turned round before it is added.
        const keys = keysOf(snap).reverse()
        if (keys.length === 0) break
        seen.push(...keys)
        // After the reversal the last key is the oldest of the page, and the next page has to end
        // just before it.
        const oldest = snap.child(keys[keys.length - 1]).val() as { paymentDate?: string | number }
        // `endBefore` leaves out the cursor's own child, so it isn't met twice. A payment without
        // a date gets null as its value: after the third page the cursor is null with `p02`, and
        // nothing sorts before that.
        query = {
          orderBy: 'paymentDate',
          endBefore: { value: oldest.paymentDate ?? null, key: keys[keys.length - 1] },
          limitToLast: 5,
        }
      }
      // One read without a limit is the yardstick. A child skipped or repeated at a page border
      // would make the two lists differ.
      expect(seen).toEqual(await ask(admin.db, { orderBy: 'paymentDate' }).then((k) => k.reverse()))
    })

    // Title, path and raw query. The queries are loosely typed because some of them, such as a
    // cursor without its value, are not meant to fit `Query`.
    const refused: [string, string, Record<string, unknown>][] = [
      ['a field without an index', PAYMENTS, { orderBy: 'amount' }],
      ['a list without indexes', treePaths.allLoans(), { orderBy: 'status' }],
      ['both limits', PAYMENTS, { orderBy: 'status', limitToFirst: 1, limitToLast: 1 }],
      ['a limit of 0', PAYMENTS, { orderBy: 'status', limitToFirst: 0 }],
      ['equalTo with a range', PAYMENTS, { orderBy: 'status', equalTo: 'a', startAt: 'a' }],
      ['a cursor without its value', PAYMENTS, { orderBy: 'status', startAfter: { key: 'p01' } }],
      ['a map to compare with', PAYMENTS, { orderBy: 'status', equalTo: { a: 1 } }],
      ['an unknown field', PAYMENTS, { orderBy: 'status', limit: 3 }],
    ]

    // Every case goes two ways: as raw frames on a bare socket, then through the SDK. The account
    // is an admin, so that the refusal is about the query and not about the right to read.
    it.each(refused)('refuses %s with invalid-query', async (_, path, raw) => {
      // As any client could send it, past the SDK's own check.
      const account = await makeAccount(server, 'admin')
      const bare = await connectRaw(
        server.url,
        await signIn(server.url, account.email, account.password),
      )
      // A single read and a subscription are separate requests, and both have to turn the query
      // down.
      const answers = await Promise.all([
        bare.request({ t: 'get', path, q: raw }),
        bare.request({ t: 'sub', sid: 1, path, q: raw }),
      ])
      bare.close()
      // An answer that isn't an error is reduced to its frame type, so a query wrongly accepted
      // shows up by name in the failure.
      expect(answers.map((a) => (a.t === 'err' ? a.code : a.t))).toEqual([
        'invalid-query',
        'invalid-query',
      ])
      // Through the SDK: refused before it is sent, or by the server's answer.
      let address: string
      // `queryPath` may throw for some of these queries and let others through. Either is
      // accepted, as long as the code is `invalid-query`.
      try {
        address = queryPath(path, raw as unknown as Query)
      } catch (e) {
        expect((e as { code?: string }).code).toBe('invalid-query')
        // Without an address there is nothing to send, so the test ends here.
        return
      }
      await expect(admin.db.get(address)).rejects.toMatchObject({ code: 'invalid-query' })
      // A subscription has no promise to reject: the refusal must reach its error callback, and no
      // value may have been delivered.
      const seen = watch(admin.db, address)
      await waitFor(() => seen.errors.length > 0, 'the refusal')
      expect(seen.errors[0].code).toBe('invalid-query')
      expect(seen.values).toEqual([])
    })
  })

  describe('a subscribed window follows the writes', () => {
    // `path` and `value` receive the key of the new child, and `window` is what the query must
    // hold after the step. The steps build on each other, so their order matters. All children in
    // the window have the status 'pending', so the key decides: 'x' sorts after 'p12' and pushes
    // `p10` out, and when `p12` turns 'completed', `p10` returns.
    type Step = [
      what: string,
      path: (k: string) => string,
      value: (k: string) => Json,
      window: string[],
    ]
    // Starting from the seed: the three newest pending payments are p10, p11, p12.
    const steps: Step[] = [
      [
        'a newer child enters, pushing the oldest out',
        (k) => `${PAYMENTS}/${k}`,
        () => payment('b', 'pending', '2025-02-01'),
        ['p11', 'p12', 'x'],
      ],
      [
        'a child moved out of the range leaves, an older one comes in',
        () => `${PAYMENTS}/p12/status`,
        () => 'completed',
        ['p10', 'p11', 'x'],
      ],
      [
        'a change inside the window is delivered',
        () => `${PAYMENTS}/p11/amount`,
        () => 2500,
        ['p10', 'p11', 'x'],
      ],
      [
        'a child moved into the range enters',
        () => `${PAYMENTS}/p12/status`,
        () => 'pending',
        ['p11', 'p12', 'x'],
      ],
      [
        'a write outside the window changes nothing',
        () => `${PAYMENTS}/p01/amount`,
        () => 7,
        ['p11', 'p12', 'x'],
      ],
      [
        'a removal inside the window lets an older one in',
        (k) => `${PAYMENTS}/${k}`,
        () => null,
        ['p10', 'p11', 'p12'],
      ],
    ]

    it('with a limit, child by child, as deltas only', async () => {
      const frames: FrameLog = { received: [] }
      const client = await signedInClient(server, 'admin', { frames })
      const query: Query = { orderBy: 'status', equalTo: 'pending', limitToLast: 3 }
      const address = queryPath(PAYMENTS, query)
      const seen = watch(client.db, address)
      // The first window must be in before any write, or a later delivery could not be matched to
      // its step.
      await waitFor(() => seen.snaps.length > 0, 'the first window')
      expect(keysOf(seen.snaps[0])).toEqual(['p10', 'p11', 'p12'])
      const key = 'x'
      for (const [what, path, value, window] of steps) {
        // Counted before the write, so that the wait below can only end on a delivery that came
        // after it.
        const deliveries = seen.snaps.length
        await put(path(key), value(key))
        // A fresh read by another client checks the server's own answer first. If this fails, the
        // query is at fault; if only the later comparison fails, it is the subscription.
        const expected = await admin.db.get(address)
        expect(keysOf(expected)).toEqual(window)
        // The step is recognised by its title, so rewording that title would send it down the
        // normal path, where the wait for a delivery would time out.
        if (what.includes('changes nothing')) {
          // One more write that does reach it, so the absence of the first one's delivery shows.
          await put(`${PAYMENTS}/p12/amount`, 1001)
          await waitFor(() => seen.snaps.length > deliveries, what)
          // Two writes were made and exactly one delivery is allowed: the one for `p12`. A second
          // one would come from `p01`, which is outside the window.
          expect(seen.snaps.length).toBe(deliveries + 1)
          continue
        }
        await waitFor(() => seen.snaps.length > deliveries, what)
        const held = seen.snaps[seen.snaps.length - 1]
        // The title stands on both sides only so that a failure names the step.
        expect([what, keysOf(held)]).toEqual([what, window])
        // Keys alone would miss a change such as the new amount of `p11`, so the whole held value
        // is compared with a fresh read.
        expect(held.val()).toEqual((await admin.db.get(address)).val())
      }
      // The window came whole once; everything after it was a delta.
      const sub = frames.received.filter((f) => f.startsWith('{"t":"v"'))
      // The log belongs to this client, which only subscribes; the comparison reads go through
      // `admin` and don't count here. The match needs `t` to be the first field of the frame's
      // text.
      expect(sub).toHaveLength(1)
      await put(`${PAYMENTS}/p12/amount`, 1000)
      seen.stop()
    })

    it('without a limit, as a farmer’s own list: a payment given to another leaves it', async () => {
      const client = connect(server.url)
      await client.auth.signInWithEmailAndPassword(tokens.a.email, tokens.a.password)
      const seen = watch(client.db, farmerPayments(uid.a))
      await waitFor(() => seen.snaps.length > 0, 'the farmer’s payments')
      expect(keysOf(seen.snaps[0])).toEqual(['p01', 'p04', 'p06', 'p09', 'p12'])

      // Only the owner field is written. The payment no longer matches the query, so it must leave
      // a list whose other children are untouched.
      await put(`${PAYMENTS}/p04/userId`, uid.b)
      await waitFor(() => seen.snaps.length > 1, 'the payment leaving')
      expect(keysOf(seen.snaps[1])).toEqual(['p01', 'p06', 'p09', 'p12'])

      await put(`${PAYMENTS}/p04/userId`, uid.a)
      await waitFor(() => seen.snaps.length > 2, 'the payment coming back')
      expect(keysOf(seen.snaps[2])).toEqual(['p01', 'p04', 'p06', 'p09', 'p12'])
      // The write that brought `p04` back held nothing but `userId`, yet the client must receive
      // the whole payment, including the status it had dropped with it.
      expect(seen.snaps[2].child('p04').val()).toMatchObject({ userId: uid.a, status: 'pending' })
      seen.stop()
    })

    it('hears a child-changed listener only for children in the window', async () => {
      const changed: string[] = []
      const stop = admin.db.onChildChanged(
        queryPath(PAYMENTS, { orderBy: 'userId', equalTo: uid.c }),
        (child) => changed.push(child.key!),
      )
      // A child-changed listener doesn't tell when it is ready. This value subscription on the
      // same address does, through its first window.
      const seen = watch(admin.db, queryPath(PAYMENTS, { orderBy: 'userId', equalTo: uid.c }))
      await waitFor(() => seen.snaps.length > 0, 'the first window')
      // `p01` belongs to farmer a and is written before `p03` of farmer c. Were it delivered, it
      // would be expected ahead of `p03`, so the exact list shows that it wasn't.
      await put(`${PAYMENTS}/p01/amount`, 11)
      await put(`${PAYMENTS}/p03/amount`, 33)
      await waitFor(() => changed.length > 0, 'the change')
      expect(changed).toEqual(['p03'])
      stop()
      seen.stop()
    })
  })

  describe('read rules on query results', () => {
    type Who = 'nobody' | 'farmer a' | 'farmer b' | 'admin'
    // `admin` is the shared client of the suite; the others get a new connection per call, which
    // `closeClients` ends. For 'nobody' the connection is left without a sign-in.
    const client = async (who: Who): Promise<Backend> => {
      if (who === 'admin') return admin
      const backend = connect(server.url)
      if (who !== 'nobody') {
        const t = tokens[who === 'farmer a' ? 'a' : 'b']
        await backend.auth.signInWithEmailAndPassword(t.email, t.password)
      }
      return backend
    }
    // Filtering the seed keeps its key order, which is also the order of a query where all matches
    // have the same value.
    const ownKeys = (owner: 'a' | 'b') => SEED.filter((s) => s[1] === owner).map((s) => s[0])
    const pendingOf = (owner?: 'a' | 'b') =>
      SEED.filter((s) => s[2] === 'pending' && (!owner || s[1] === owner)).map((s) => s[0])

    // Someone not signed in is refused, while a farmer asking too widely gets a shorter list and
    // no error. The limit counts after that filter: the last two keys of the whole seed are p11
    // and p12, but farmer b gets p08 and p11, the last two of their own.
    const cases: [Who, string, () => Query, () => string[] | 'permission-denied'][] = [
      [
        'nobody',
        'payments of farmer a',
        () => ({ orderBy: 'userId', equalTo: uid.a }),
        () => 'permission-denied',
      ],
      [
        'farmer a',
        'their own payments',
        () => ({ orderBy: 'userId', equalTo: uid.a }),
        () => ownKeys('a'),
      ],
      [
        'farmer a',
        'their own payments by phone',
        () => ({ orderBy: 'userPhone', equalTo: phone.a }),
        () => ownKeys('a'),
      ],
      [
        'farmer b',
        'the payments of farmer a',
        () => ({ orderBy: 'userId', equalTo: uid.a }),
        () => [],
      ],
      [
        'farmer b',
        'farmer a’s payments by phone',
        () => ({ orderBy: 'userPhone', equalTo: phone.a }),
        () => [],
      ],
      [
        'farmer a',
        'every pending payment',
        () => ({ orderBy: 'status', equalTo: 'pending' }),
        () => pendingOf('a'),
      ],
      [
        'farmer b',
        'the newest 2 of all payments',
        () => ({ orderBy: BY_KEY, limitToLast: 2 }),
        () => ['p08', 'p11'],
      ],
      [
        'admin',
        'every pending payment',
        () => ({ orderBy: 'status', equalTo: 'pending' }),
        () => pendingOf(),
      ],
    ]

    it.each(cases)('%s asking for %s', async (who, _, query, expected) => {
      const db = (await client(who)).db
      const address = queryPath(PAYMENTS, query())
      const want = expected()
      // Subscribes as well as reads, because the rules have to hold on both ways to the data.
      const seen = watch(db, address)
      if (want === 'permission-denied') {
        await expect(db.get(address)).rejects.toMatchObject({ code: 'permission-denied' })
        await waitFor(() => seen.errors.length > 0, 'the refusal')
        expect(seen.errors[0].code).toBe('permission-denied')
        return
      }
      expect(keysOf(await db.get(address))).toEqual(want)
      await waitFor(() => seen.snaps.length > 0, 'the window')
      expect(keysOf(seen.snaps[0])).toEqual(want)
      seen.stop()
    })

    // The order field lies one level down inside each profile. Other tests add accounts to the
    // same server, so the admin's list is only checked to contain the known uids, in whatever
    // order, while the farmer's must be exactly their own.
    it.each<[Who, () => string[] | 'permission-denied']>([
      ['nobody', () => 'permission-denied'],
      ['farmer a', () => [uid.a]],
      ['admin', () => [...Object.values(uid), admin.uid]],
    ])('profiles by date, as %s sees them', async (who, expected) => {
      const db = (await client(who)).db
      const address = queryPath(treePaths.users(), { orderBy: 'user_information/createdAt' })
      const want = expected()
      if (want === 'permission-denied') {
        await expect(db.get(address)).rejects.toMatchObject({ code: 'permission-denied' })
        return
      }
      const keys = keysOf(await db.get(address))
      if (who === 'farmer a') expect(keys).toEqual(want)
      else expect(keys).toEqual(expect.arrayContaining(want))
    })

    it('a farmer subscribed to a wide query hears only of their own payments', async () => {
      const frames: FrameLog = { received: [] }
      const farmer = connect(server.url, { frames })
      await farmer.auth.signInWithEmailAndPassword(tokens.b.email, tokens.b.password)
      const seen = watch(farmer.db, queryPath(PAYMENTS, { orderBy: 'status', equalTo: 'pending' }))
      await waitFor(() => seen.snaps.length > 0, 'the window')
      // The other farmer's payment is written first, so that once `q-b` has arrived there has been
      // an occasion to send `q-a` too.
      await put(`${PAYMENTS}/q-a`, payment('a', 'pending', '2025-03-01'))
      await put(`${PAYMENTS}/q-b`, payment('b', 'pending', '2025-03-02'))
      await waitFor(() => seen.snaps.length > 1, 'their own payment')
      expect(keysOf(seen.snaps[seen.snaps.length - 1])).toEqual([...pendingOf('b'), 'q-b'])
      // Looks at the raw frames and not at the snapshots: a payment that was sent and then hidden
      // by the client would still be found here.
      expect(frames.received.join('\n')).not.toContain('q-a')
      seen.stop()
      // Both extra payments are removed again, as the seed is shared with the test that follows.
      await put(`${PAYMENTS}/q-a`, null)
      await put(`${PAYMENTS}/q-b`, null)
    })
  })

  it('keeps its indexes across a restart of the server', async () => {
    await server.restart()
    // Shows that the payments themselves came back, so a failure of the query below points to the
    // index and not to lost data.
    expect(server.engine.read([...treeKeys.payments(), 'p01'])).not.toBeNull()
    const db = connect(server.url)
    await db.auth.signInWithEmailAndPassword(tokens.a.email, tokens.a.password)
    // The list includes `p04`, which an earlier test gave to farmer b and then handed back.
    expect(keysOf(await db.db.get(farmerPayments(uid.a)))).toEqual([
      'p01',
      'p04',
      'p06',
      'p09',
      'p12',
    ])
  })
})
