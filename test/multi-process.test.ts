/*
 * Works servers that run as processes of their own over their sockets and HTTP routes, writing
 * through one and observing through another. The setup first adds an administrator and a farmer
 * through an engine it opens itself, then starts servers a and b, which the tests share along with
 * the database. Raw clients are used where the frames themselves matter ("v" carries a whole
 * value, "d" a delta), SDK clients where only the outcome does. Sockets are closed after each test
 * but servers and database last to the end, so data written by one test is still there for those
 * after it.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'

import { Client } from 'pg'

import { farmerPayments } from '../domain/tree-queries'
import { openPostgresStore } from '../server/store/postgres/postgres-store'
import { Engine } from '../server/tree/engine'

import { paymentRecord, planRecord, THREE_MONTHS_ON_100 } from './records'
import { closeClients, connect, watch } from './sdk/sdk-helpers'
import { addAccount, signIn } from './server/accounts'
import { type ServerInFolder, spawnInFolder, stopInFolder } from './server/child-server'
import { createTestDatabase, type TestDatabase } from './server/test-database'
import { connectRaw, type RawClient } from './server/ws-client'

// Several server processes on one PostgreSQL database, each holding the tree in memory: a
// write through any of them must reach the subscribers of all, and a compare-and-set must
// hold across them.
const serverUrl = process.env.TEMBORA_TEST_DATABASE_URL ?? ''
/**
 * Serves both as the warning on the console and as the title of the skipped suite, so a run
 * without a database tells in either place how to get one.
 */
const skipped =
  'Multi-process tests SKIPPED: TEMBORA_TEST_DATABASE_URL is not set. Run them with: bash scripts/with-postgres.sh npx jest test/multi-process'
if (!serverUrl) console.warn(skipped)
/**
 * With describe.skip the tests are still listed, as skipped, and the hooks inside do not run, so
 * no database is needed to load this file.
 */
const describeWithPostgres = serverUrl ? describe : describe.skip

type Running = ServerInFolder

/**
 * Set in beforeAll, and still undefined if creating the database failed there, hence the optional
 * call in afterAll.
 */
let db: TestDatabase
/**
 * Filled by start(), also for the server one test adds later; afterAll stops whatever is in here.
 */
const servers: Running[] = []
const raw: RawClient[] = []
let admin: { uid: string; email: string; password: string }
let farmer: { uid: string; email: string; password: string }

/**
 * Needs db to be set. The server is listed before it is handed back, so a test that fails
 * afterwards still has it stopped at the end.
 */
async function start(): Promise<Running> {
  const running = await spawnInFolder('tembora-mp-', { DATABASE_URL: db.url })
  servers.push(running)
  return running
}

const stop = stopInFolder

/**
 * Opens a socket whose frames a test can read one by one. The token may come from the other
 * server: the tests sign in on a and use the same token on b.
 */
async function rawClient(server: Running, token: string): Promise<RawClient> {
  const c = await connectRaw(server.url, token)
  raw.push(c)
  return c
}

describeWithPostgres(serverUrl ? 'two servers on one database' : skipped, () => {
  let a: Running
  let b: Running

  // The accounts are committed and the store closed before either server starts, so both find them
  // on loading the tree. Creating a database and starting two processes can outlast Jest's default
  // limit of five seconds, hence the 60.
  beforeAll(async () => {
    db = await createTestDatabase(serverUrl)
    const store = await openPostgresStore(db.url)
    try {
      const engine = await Engine.open(store.tree)
      admin = await addAccount({ store, engine }, 'admin@example.com', 'admin')
      farmer = await addAccount({ store, engine }, 'farmer@example.com', 'user')
    } finally {
      await store.close()
    }
    ;[a, b] = await Promise.all([start(), start()])
  }, 60_000)

  afterEach(() => {
    // splice(0) empties the list while handing over its items, so no socket is closed again after
    // the next test.
    for (const c of raw.splice(0)) c.close()
    closeClients()
  })

  afterAll(async () => {
    // The servers must be gone first: PostgreSQL does not ordinarily drop a database that still
    // has connections.
    await Promise.all(servers.map(stop))
    await db?.drop()
  })

  it('delivers a write through one to the subscribers of the other, as a delta', async () => {
    const token = await signIn(a.url, admin.email, admin.password)
    const [writer, onA, onB] = await Promise.all([
      rawClient(a, token),
      rawClient(a, token),
      rawClient(b, token),
    ])
    const list = 'tembora/mp/list'
    for (const sub of [onA, onB]) {
      // The wait is set up before the request, so the value frame is caught even if it comes ahead
      // of the answer.
      const first = sub.next((f) => f.startsWith('{"t":"v"'))
      await sub.request({ t: 'sub', sid: 1, path: list })
      expect(JSON.parse(await first)).toMatchObject({ v: null })
    }
    // Both waits stand before the write, or a quick delta could slip by unseen.
    const deltas = [onA, onB].map((s) => s.next((f) => f.startsWith('{"t":"d"')))
    expect((await writer.request({ t: 'set', path: `${list}/k1`, v: { n: 1 } })).t).toBe('ok')
    for (const delta of await Promise.all(deltas)) {
      // Paths in a delta are relative to the subscribed one: a write to tembora/mp/list/k1 reaches
      // a subscriber of tembora/mp/list as "k1". A write to the subscribed path itself comes with
      // the path "", as in later tests.
      expect(JSON.parse(delta)).toEqual({ t: 'd', sid: 1, c: [['k1', { n: 1 }]] })
    }
    // Reading below the written value shows that B's own tree took the change, not just that B
    // passed a frame on.
    expect(await onB.request({ t: 'get', path: `${list}/k1/n` })).toMatchObject({ v: 1 })
  })

  it('adds every increment once when both run compare-and-set on one value', async () => {
    const clients = [a, b].map((s) => connect(s.url))
    await Promise.all(
      clients.map((c) => c.auth.signInWithEmailAndPassword(admin.email, admin.password)),
    )
    const counter = 'tembora/mp/counter'
    // Rounds for each client, so two clients bring the counter from nothing to 30.
    const rounds = 15
    await Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < rounds; i++) {
          // The function gets the current value and counts a missing one as 0. If both servers
          // start from 4 and one commits 5, the other must not commit its own 5 but begin again
          // from 5 and commit 6.
          const result = await c.db.transaction([counter], ([n]) => ({
            [counter]: ((n as number | null) ?? 0) + 1,
          }))
          expect(result.committed).toBe(true)
        }
      }),
    )
    // Each server hears of the other's last commits a moment later; none may ever count more.
    for (const c of clients) {
      const seen = watch(c.db, counter)
      // A lost increment would leave the counter at 29 and this wait unmet; the check after it
      // catches a value above 30.
      await seen.until((v) => v === 2 * rounds)
      expect(seen.values.every((v) => (v as number) <= 2 * rounds)).toBe(true)
    }
  })

  it("checks a farmer's write against what the other server just wrote", async () => {
    // The loan is filed through B; a payment for it through A must find it there at once.
    const farmerA = connect(a.url)
    const farmerB = connect(b.url)
    await Promise.all(
      [farmerA, farmerB].map((c) =>
        c.auth.signInWithEmailAndPassword(farmer.email, farmer.password),
      ),
    )
    const adminOnA = connect(a.url)
    await adminOnA.auth.signInWithEmailAndPassword(admin.email, admin.password)
    await adminOnA.db.set('tembora/Products/mp1', { name: 'Trekta', price: '100', featured: true })
    const loan = planRecord(farmer.uid, {
      productId: 'mp1',
      productName: 'Trekta',
      ...THREE_MONTHS_ON_100,
    })
    // The product went in through A; B must already see it to accept the loan.
    const { key: loanId, done } = farmerB.db.push(`tembora/mkopo/${farmer.uid}`, loan)
    // The loan must be accepted before the payment is sent, so that a refusal by A could only mean
    // that A does not know of it yet.
    await done
    // Followed by query on both servers: B's window moves with a write made through A.
    const mine = [farmerA, farmerB].map((c) => watch(c.db, farmerPayments(farmer.uid)))
    const { done: paid } = farmerA.db.push(
      'tembora/malipo',
      paymentRecord(farmer.uid, loanId, { productId: 'mp1', amount: 30 }),
    )
    await paid
    // Exactly one payment is expected because no test before this one pays as this farmer. A
    // payment added earlier in the suite would break the count.
    for (const seen of mine) {
      await seen.until((v) => v !== null && Object.keys(v as object).length === 1)
    }
  })

  it("keeps each server's figures in step with the writes made through the other", async () => {
    const adminOnA = connect(a.url)
    const adminOnB = connect(b.url)
    const farmerOnA = connect(a.url)
    await Promise.all([
      adminOnA.auth.signInWithEmailAndPassword(admin.email, admin.password),
      adminOnB.auth.signInWithEmailAndPassword(admin.email, admin.password),
      farmerOnA.auth.signInWithEmailAndPassword(farmer.email, farmer.password),
    ])
    const figures = 'tembora/takwimu'
    // Throws on null, so the first wait below asks only for a value that is there.
    const pendingOf = (v: unknown) => (v as { payments: { pending: number } }).payments.pending
    const onB = watch(adminOnB.db, figures)
    // Payments from earlier tests may still be pending, so the count is compared with this
    // starting point and not with a fixed number.
    const start = pendingOf(await onB.until((v) => v !== null))
    await adminOnA.db.set('tembora/Products/mp2', { name: 'Jembe', price: '100' })
    const loan = planRecord(farmer.uid, {
      productId: 'mp2',
      productName: 'Jembe',
      ...THREE_MONTHS_ON_100,
    })
    const { key: loanId, done } = farmerOnA.db.push(`tembora/mkopo/${farmer.uid}`, loan)
    await done
    await farmerOnA.db.push(
      'tembora/malipo',
      paymentRecord(farmer.uid, loanId, { productId: 'mp2', amount: 40 }),
    ).done
    // The loan and the payment are separate commits, so B may show figures with the plan but
    // without its payment; the raised pending count rules that state out.
    const seen = await onB.until(
      (v) => pendingOf(v) === start + 1 && JSON.stringify(v).includes('"mp2"'),
      "B's figures with A's payment",
    )
    // Product mp2 is new in this test, so its figures can be given outright: one plan and one
    // payment of 40. The next check compares the whole of A's figures with B's.
    expect(seen).toMatchObject({ byProduct: { mp2: { plans: 1, payments: 1, paymentsValue: 40 } } })
    expect((await adminOnA.db.get(figures)).val()).toEqual(seen)
  })

  it('starts a server afresh from the whole tree when the log no longer reaches back to it', async () => {
    const token = await signIn(a.url, admin.email, admin.password)
    const [writer, reader] = await Promise.all([rawClient(a, token), rawClient(b, token)])
    const at = 'tembora/mp/pruned'
    await writer.request({ t: 'set', path: at, v: 1 })
    // B must hold the 1 before the log is cut, so that it is known to be behind by the later write
    // alone. The pauses add up to two seconds at most.
    for (let i = 0; i < 100; i++) {
      const got = await reader.request({ t: 'get', path: at })
      if (got.t === 'ok' && got.v === 1) break
      await new Promise((r) => setTimeout(r, 20))
    }
    const first = reader.next((f) => f.startsWith('{"t":"v"'))
    await reader.request({ t: 'sub', sid: 3, path: at })
    await first
    // A query too: its window must take in what B learns after starting afresh.
    const products = 'tembora/Products'
    // The sid is part of the prefix because value frames of subscription 3 arrive on the same
    // socket.
    const window = reader.next((f) => f.startsWith('{"t":"v","sid":4'))
    await reader.request({ t: 'sub', sid: 4, path: products, q: { orderBy: 'createdAt' } })
    await window
    // As if B had slept through an hour of changes: they are gone from the log.
    const sql = new Client({ connectionString: db.url })
    await sql.connect()
    try {
      // The floor has to be raised before the delete, since max(seq) over an empty table is NULL.
      // With 40 as the highest seq, the floor becomes 41.
      await sql.query('UPDATE change_log_floor SET position = (SELECT max(seq) + 1 FROM changes)')
      await sql.query('DELETE FROM changes')
    } finally {
      await sql.end()
    }
    // B starts afresh with a whole value: the new one, or the old one (when it noticed the gap
    // before the write) followed by the change.
    const from = reader.frames.length
    const reached = reader.next((f) => {
      const m = JSON.parse(f) as { t: string; sid?: number; v?: unknown; c?: [string, unknown][] }
      // Leaves out the query's frames and the answers to requests, which do not carry this sid.
      if (m.sid !== 3) return false
      return m.t === 'v' ? m.v === 2 : m.t === 'd' && m.c!.some(([p, v]) => p === '' && v === 2)
    })
    await writer.request({ t: 'set', path: at, v: 2 })
    await reached
    const since = reader.frames.slice(from).map((f) => JSON.parse(f) as { t: string; sid: number })
    // Reaching 2 by a delta alone would not show a fresh start; a whole value for subscription 3
    // after the mark does.
    expect(since.some((m) => m.t === 'v' && m.sid === 3)).toBe(true)
    // And it follows along again from there.
    const delta = reader.next((f) => f.startsWith('{"t":"d"'))
    await writer.request({ t: 'set', path: at, v: 3 })
    expect(JSON.parse(await delta)).toEqual({ t: 'd', sid: 3, c: [['', 3]] })
    // Pruned again, B learns of a new product only by loading the whole tree: the query's
    // window shows it only if the indexes were built again from that tree.
    const again = new Client({ connectionString: db.url })
    await again.connect()
    try {
      await again.query('UPDATE change_log_floor SET position = (SELECT max(seq) + 1 FROM changes)')
      await again.query('DELETE FROM changes')
    } finally {
      await again.end()
    }
    // It carries createdAt because that is the field the query on the products orders by.
    const product = { name: 'Jembe', price: '100', createdAt: '2025-01-01T00:00:00.000Z' }
    // Waits for a whole value of the query that names the new product; a delta would not match.
    const taken = reader.next((f) => f.startsWith('{"t":"v","sid":4') && f.includes('mp-pruned'))
    await writer.request({ t: 'set', path: `${products}/mp-pruned`, v: product })
    expect(await taken).toContain('Jembe')
  })

  it('carries on when the database drops every connection', async () => {
    const token = await signIn(a.url, admin.email, admin.password)
    const [writer, reader] = await Promise.all([rawClient(a, token), rawClient(b, token)])
    const at = 'tembora/mp/dropped'
    const first = reader.next((f) => f.startsWith('{"t":"v"'))
    await reader.request({ t: 'sub', sid: 5, path: at })
    await first
    // As after a database restart or a network cut: every server connection, listening ones too.
    const sql = new Client({ connectionString: db.url })
    await sql.connect()
    try {
      // The conditions confine the cut to this database and to connections whose name begins with
      // tembora; this client sets no such name, so it does not end itself.
      await sql.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name LIKE 'tembora%'`,
      )
    } finally {
      await sql.end()
    }
    const delta = reader.next((f) => f.startsWith('{"t":"d"'))
    // The pooled connections are dead; the write must find a live one by itself.
    const answer = await writer.request({ t: 'set', path: at, v: 'after' })
    // The test sends the write once and does not retry, so finding a working connection is left to
    // the server. The delta then shows that B hears of changes again.
    expect(answer.t).toBe('ok')
    expect(JSON.parse(await delta)).toEqual({ t: 'd', sid: 5, c: [['', 'after']] })
  })

  it('serves a picture uploaded through one from the other', async () => {
    const token = await signIn(a.url, admin.email, admin.password)
    const bytes = await readFile(path.join(__dirname, '..', 'assets', 'images', 'trekta.jpg'))
    const picture = `tembora/productimage/${admin.uid}/1700000000000.jpg`
    const res = await fetch(`${a.url}/api/files/upload?path=${encodeURIComponent(picture)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      body: bytes,
    })
    expect(res.status).toBe(200)
    const { downloadUrl } = (await res.json()) as { downloadUrl: string }
    // A relative downloadUrl takes on B's address here, which is what sends the fetch to the
    // server that did not get the upload.
    const onB = new URL(downloadUrl, b.url)
    const served = await fetch(onB)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
    // The token is still what opens it.
    expect((await fetch(`${b.url}${onB.pathname}?token=wrong`)).status).toBe(404)
  })

  it('lets a server started later load everything and follow along', async () => {
    const token = await signIn(a.url, admin.email, admin.password)
    const writer = await rawClient(a, token)
    await writer.request({ t: 'set', path: 'tembora/mp/late', v: 'before' })
    // Started only after the write was answered, so no notification can bring it "before"; it has
    // to come from the database.
    const c = await start()
    const reader = await rawClient(c, token)
    // Asked once, without polling: a server that accepts connections must already have the tree
    // loaded.
    expect(await reader.request({ t: 'get', path: 'tembora/mp/late' })).toMatchObject({
      v: 'before',
    })
    const first = reader.next((f) => f.startsWith('{"t":"v"'))
    await reader.request({ t: 'sub', sid: 7, path: 'tembora/mp/late' })
    await first
    const delta = reader.next((f) => f.startsWith('{"t":"d"'))
    await writer.request({ t: 'set', path: 'tembora/mp/late', v: 'after' })
    expect(JSON.parse(await delta)).toEqual({ t: 'd', sid: 7, c: [['', 'after']] })
  })
})
