/*
 * Sends WebSocket frames with names such as `__proto__` in their paths or values to a spawned
 * server, then judges the result from its answers, its stored rows and a second start. A data
 * folder is seeded once and copied for each attack row, so the rows never see one another's
 * writes; the server is stopped before its table is read. A second suite inserts such rows
 * straight into the database before the server starts, for SQLite and, when configured,
 * PostgreSQL. The last suite turns the direction round: a hand-made WebSocket server feeds these
 * keys to the app's client, whose rebuilt value is compared as text.
 */
import { once } from 'node:events'
import { cp, mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { Client } from 'pg'
import { WebSocketServer } from 'ws'

import { planRecord } from '@test/records'
import { closeClients, connect, watch } from '@test/sdk/sdk-helpers'
import { addAccount } from '@test/server/accounts'
import { type ChildServer, spawnServer } from '@test/server/child-server'
import { createTestDatabase, TEST_DATABASE_SETTING } from '@test/server/test-database'
import { connectRaw } from '@test/server/ws-client'

import { type Json, normalize } from '../../protocol'
import { createSession } from '../../server/auth/sessions'
import { openPostgresStore } from '../../server/store/postgres/postgres-store'
import { openSqliteStore, SQLITE_FILE } from '../../server/store/sqlite/sqlite-store'
import type { Store } from '../../server/store/types'
import { Engine } from '../../server/tree/engine'

// Keys that name the machinery of JavaScript objects (`__proto__`, `constructor`, `prototype`)
// must never reach it: one farmer's write could otherwise change every object of the server
// and, through the store, every later start. Each row is an attack by a signed-in farmer (or
// an administrator's product); each must be refused with its code, write nothing, leave the
// server answering everyone else, and leave a data folder the server starts on again.

interface Fixture {
  /** A data folder with the accounts, their sessions, the catalogue and the farmer's loan. */
  dataDir: string
  farmer: { uid: string; token: string }
  other: { uid: string; token: string }
  admin: { uid: string; token: string }
}

/**
 * Serves both as the seeded product and as the value `expectServesOthers` expects back, so a
 * change here alters both sides together.
 */
const PRODUCT = { name: 'Mbegu za Mahindi', price: '150', featured: true }

/**
 * Accounts come first because the loan's path and record both need the farmer's uid. The caller
 * owns the store and must close it, also when seeding fails.
 */
async function seed(store: Store): Promise<Omit<Fixture, 'dataDir'>> {
  const engine = await Engine.open(store.tree)
  const person = async (email: string, role: 'user' | 'admin') => {
    const { uid } = await addAccount({ store, engine }, email, role)
    // The session is created in the store itself, with no HTTP sign-in, so a server started later
    // on the same data accepts the token.
    return { uid, token: await createSession(store.accounts, uid, Date.now()) }
  }
  const farmer = await person('mkulima@example.com', 'user')
  const other = await person('jirani@example.com', 'user')
  const admin = await person('mkuu@example.com', 'admin')
  await engine.commit({
    writes: [
      { path: ['tembora', 'Products', 'p1'], value: normalize(PRODUCT) },
      { path: ['tembora', 'mkopo', farmer.uid, 'L1'], value: normalize(planRecord(farmer.uid)) },
    ],
  })
  return { farmer, other, admin }
}

/**
 * Maps the path of a row in `nodes` to its stored text. A record is spread over several rows, one
 * for each leaf, as in `.../L1/status`.
 */
type Rows = Map<string, string>

function sqliteRows(dataDir: string): Rows {
  const db = new Database(path.join(dataDir, SQLITE_FILE), { readonly: true })
  try {
    // `raw()` gives rows as arrays in column order, so the pairs can go straight into a Map.
    const rows = db.prepare('SELECT path, value FROM nodes').raw().all() as [string, string][]
    return new Map(rows)
  } finally {
    db.close()
  }
}

/** Paths whose row was added, changed or removed. */
function changedPaths(before: Rows, after: Rows): string[] {
  // The union of both key sets is what makes removed rows show. With before {a: 1, b: 2, c: 3} and
  // after {b: 2, c: 4, d: 5}, b is equal on both sides and the result is [a, c, d].
  const paths = new Set([...before.keys(), ...after.keys()])
  return [...paths].filter((p) => before.get(p) !== after.get(p)).sort()
}

async function stop(server: ChildServer): Promise<void> {
  // A process that has already ended emits no further `exit`, so waiting for one would hang. A
  // normal end sets `exitCode`, an end by signal sets `signalCode`; both need checking, because
  // `afterEach` also visits servers a test has stopped itself.
  if (server.child.exitCode !== null || server.child.signalCode !== null) return
  server.child.kill('SIGTERM')
  // `kill` only sends the signal. Waiting for the exit keeps the caller from reading the table or
  // deleting the folder while the server still has it in use.
  await once(server.child, 'exit')
}

/**
 * `retryAfter` is kept beside the body because a value that leaked onto a shared prototype could
 * show up in this header while status and body still look right.
 */
interface Answer {
  status: number
  retryAfter: string | null
  body: unknown
}

async function answerOf(res: Response): Promise<Answer> {
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() }
}

const session = async (url: string, token: string | null) =>
  answerOf(
    await fetch(`${url}/api/auth/session`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    }),
  )

const signInWithBadEmail = async (url: string) =>
  answerOf(
    await fetch(`${url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'si-barua-pepe', password: 'siri-123456' }),
    }),
  )

/**
 * What every other user must still get: their session over HTTP, a clean error answer (no
 * borrowed retry-after, no 500), the catalogue, and a new plan acknowledged.
 */
async function expectServesOthers(url: string, fx: Fixture, loanKey: string): Promise<void> {
  expect(await session(url, fx.other.token)).toMatchObject({
    status: 200,
    body: { user: { uid: fx.other.uid } },
  })
  // One error answer with a status of its own, one with the default status of its code.
  expect(await session(url, null)).toEqual({
    status: 401,
    retryAfter: null,
    body: { error: { code: 'unauthenticated', message: expect.any(String) } },
  })
  expect(await signInWithBadEmail(url)).toEqual({
    status: 400,
    retryAfter: null,
    body: { error: { code: 'auth/invalid-email', message: expect.any(String) } },
  })
  const client = await connectRaw(url, fx.other.token)
  try {
    expect(await client.request({ t: 'get', path: 'tembora/Products/p1' })).toMatchObject({
      t: 'ok',
      v: PRODUCT,
    })
    // `loanKey` must be new to the data folder on each call, hence A1 on the first server and A2
    // after the restart; a repeated key would overwrite a plan instead of filing one.
    const filed = await client.request({
      t: 'set',
      path: `tembora/mkopo/${fx.other.uid}/${loanKey}`,
      v: planRecord(fx.other.uid),
    })
    expect(filed).toMatchObject({ t: 'ok' })
  } finally {
    client.close()
  }
}

/** A value holding an own key `key` (as JSON.parse makes it), beside `fields`. */
function withOwnKey(key: string, child: unknown, fields: Record<string, unknown>): unknown {
  // The key has to come from parsed text: in an object literal, `__proto__: x` sets the prototype
  // and leaves no own key to send. `withOwnKey('__proto__', { a: 1 }, { b: 2 })` has the two own
  // keys `__proto__` and `b`, and both survive JSON.stringify.
  return Object.assign(JSON.parse(`{${JSON.stringify(key)}:${JSON.stringify(child)}}`), fields)
}

interface Attack {
  name: string
  who: 'farmer' | 'admin'
  /**
   * A function, because the uids in the paths exist only once the fixture has been seeded.
   */
  frame: (fx: Fixture) => Record<string, unknown>
  /** The code of its refusal; null for a legal write that must be stored as plain data. */
  refused: 'invalid-path' | 'invalid-value' | null
  /** For a legal write: where it lands (the rows it adds are under this path). */
  stored?: (fx: Fixture) => string
}

const loanPath = (fx: Fixture, key = 'L1') => `tembora/mkopo/${fx.farmer.uid}/${key}`

const attacks: Attack[] = [
  {
    name: 'a field under __proto__ of an own loan (was: every HTTP error carried retry-after: 7)',
    who: 'farmer',
    frame: (fx) => ({ t: 'set', path: `${loanPath(fx)}/__proto__/retryAfterMs`, v: 7000 }),
    refused: 'invalid-path',
  },
  {
    name: 'hasOwnProperty under __proto__ of an own loan (was: the next HTTP request killed the server)',
    who: 'farmer',
    frame: (fx) => ({ t: 'set', path: `${loanPath(fx)}/__proto__/hasOwnProperty`, v: 'x' }),
    refused: 'invalid-path',
  },
  {
    name: 'a loan filed at the key __proto__ (was: acknowledged; after a restart every HTTP error a 500)',
    who: 'farmer',
    frame: (fx) => ({ t: 'set', path: loanPath(fx, '__proto__'), v: planRecord(fx.farmer.uid) }),
    refused: 'invalid-path',
  },
  {
    name: 'a loan holding an own key __proto__ (was: the key silently dropped)',
    who: 'farmer',
    // The path is ordinary here and the reserved key sits inside the value, so the code is
    // `invalid-value`, unlike the row above.
    frame: (fx) => ({
      t: 'set',
      path: loanPath(fx, 'L2'),
      v: withOwnKey('__proto__', { retryAfterMs: 7000 }, planRecord(fx.farmer.uid)),
    }),
    refused: 'invalid-value',
  },
  {
    name: 'an update whose field is __proto__',
    who: 'farmer',
    // The reserved key is again inside `v`, but the keys of an update name the children to write,
    // so it counts as part of a path and the code is `invalid-path`.
    frame: (fx) => ({
      t: 'update',
      path: loanPath(fx),
      v: withOwnKey('__proto__', { retryAfterMs: 7000 }, { status: 'pending' }),
    }),
    refused: 'invalid-path',
  },
  {
    name: 'a compare-and-set writing under constructor/prototype',
    who: 'farmer',
    // The path under `expect` is an ordinary one, so the refusal has to come from the path under
    // `writes`.
    frame: (fx) => ({
      t: 'cas',
      expect: [{ path: `${loanPath(fx)}/status`, v: 'pending' }],
      writes: [{ path: `${loanPath(fx)}/constructor/prototype/retryAfterMs`, v: 7000 }],
    }),
    refused: 'invalid-path',
  },
  {
    name: 'a loan filed at the key prototype',
    who: 'farmer',
    frame: (fx) => ({ t: 'set', path: loanPath(fx, 'prototype'), v: planRecord(fx.farmer.uid) }),
    refused: 'invalid-path',
  },
  {
    name: 'a loan holding a key constructor',
    who: 'farmer',
    // `constructor` in a literal makes a normal own key, so this row needs no `withOwnKey`.
    frame: (fx) => ({
      t: 'set',
      path: loanPath(fx, 'L2'),
      v: { ...planRecord(fx.farmer.uid), constructor: { prototype: { retryAfterMs: 7000 } } },
    }),
    refused: 'invalid-value',
  },
  {
    name: 'a subscription below __proto__',
    who: 'farmer',
    // This frame writes nothing, which shows that paths used for reading are held to the same
    // rule.
    frame: (fx) => ({ t: 'sub', sid: 1, path: `${loanPath(fx)}/__proto__` }),
    refused: 'invalid-path',
  },
  {
    name: 'a loan filed at the key hasOwnProperty (stored as plain data)',
    who: 'farmer',
    frame: (fx) => ({
      t: 'set',
      path: loanPath(fx, 'hasOwnProperty'),
      v: planRecord(fx.farmer.uid),
    }),
    refused: null,
    stored: (fx) => loanPath(fx, 'hasOwnProperty'),
  },
  {
    name: "a product whose fields are named like objects' own methods (stored as plain data)",
    who: 'admin',
    // `valueOf` is a number and the others are text, so a server that called one of these methods
    // on the stored map would fail. The product's own key, `toString`, is such a name too.
    frame: () => ({
      t: 'set',
      path: 'tembora/Products/toString',
      v: { ...PRODUCT, hasOwnProperty: 'x', toString: 'y', valueOf: 1, __defineGetter__: 'z' },
    }),
    refused: null,
    stored: () => 'tembora/Products/toString',
  },
]

describe('keys that name the machinery of objects', () => {
  let template: Fixture
  const folders: string[] = []
  const running: ChildServer[] = []

  // Registers the server in `running`, so `afterEach` stops it even when the test fails halfway.
  async function start(dataDir: string, env: Record<string, string> = {}): Promise<ChildServer> {
    const server = await spawnServer(dataDir, env)
    running.push(server)
    return server
  }

  beforeAll(async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-keys-'))
    folders.push(dataDir)
    const store = await openSqliteStore(dataDir)
    try {
      template = { dataDir, ...(await seed(store)) }
    } finally {
      // Closed before a test copies the folder, so the copies are taken from a database nobody has
      // open.
      await store.close()
    }
  })

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none.
    for (const server of running.splice(0)) await stop(server)
  })

  afterAll(async () => {
    for (const dir of folders) await rm(dir, { recursive: true, force: true })
  })

  it.each(attacks.map((a) => [a.name, a] as const))('%s', async (_name, attack) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-keys-'))
    folders.push(dataDir)
    await cp(template.dataDir, dataDir, { recursive: true })
    // The template's uids and tokens stay valid in the copy, since accounts and sessions are
    // stored in the copied folder.
    const fx: Fixture = { ...template, dataDir }
    const before = sqliteRows(dataDir)

    const first = await start(dataDir)
    const sender = await connectRaw(first.url, fx[attack.who].token)
    // The whole answer is kept and later compared with `toEqual`. Answers carry a request id, so
    // this get and the later one should both stay the first request the test makes on its socket.
    const loanBefore = await sender.request({ t: 'get', path: loanPath(fx) })
    const answer = await sender.request(attack.frame(fx))
    // Closed ahead of the checks, so a failed expectation doesn't leave the socket open.
    sender.close()
    if (attack.refused) expect(answer).toMatchObject({ t: 'err', code: attack.refused })
    else expect(answer).toMatchObject({ t: 'ok' })
    await expectServesOthers(first.url, fx, 'A1')
    await stop(first)

    const written = changedPaths(before, sqliteRows(dataDir))
    // The added slash keeps a sibling out: `.../A1` alone would also match the rows of `.../A10`.
    const under = (prefix: string) => written.filter((p) => p.startsWith(prefix + '/'))
    const othersLoan = under(`tembora/mkopo/${fx.other.uid}/A1`)
    const attackers = attack.stored ? under(attack.stored(fx)) : []
    // Without this check, a plan that was acknowledged but never stored would pass the comparison
    // below, as both lists would be empty.
    expect(othersLoan).not.toEqual([])
    if (attack.stored) expect(attackers).not.toEqual([])
    // An exact match, so one row added, changed or removed anywhere else fails the test. For a
    // refused attack `attackers` is empty and the bystander's plan must be the whole difference.
    // The joined list is sorted because `changedPaths` returns its paths sorted.
    expect(written).toEqual([...othersLoan, ...attackers].sort())

    // Starting again on the same folder makes the server load what the first one stored, which
    // catches damage that shows only after a restart.
    const second = await start(dataDir)
    await expectServesOthers(second.url, fx, 'A2')
    const client = await connectRaw(second.url, fx[attack.who].token)
    try {
      if (attack.who === 'farmer')
        expect(await client.request({ t: 'get', path: loanPath(fx) })).toEqual(loanBefore)
      if (attack.stored) {
        const sent = attack.frame(fx).v
        // The round trip through JSON text turns the normalized value into plain objects like
        // those of a parsed answer.
        expect(await client.request({ t: 'get', path: attack.stored(fx) })).toMatchObject({
          t: 'ok',
          v: JSON.parse(JSON.stringify(normalize(sent))),
        })
      }
    } finally {
      client.close()
    }
  })
})

// Rows written before keys were checked (or by hand) must not stop a start: the server leaves
// them out of the tree, names each in its log, keeps them in the table for an operator, and
// serves everyone else.
const poisonedRows = (uid: string): [string, string][] => [
  [`tembora/mkopo/${uid}/L1/__proto__/retryAfterMs`, '7000'],
  [`tembora/mkopo/${uid}/__proto__/status`, '"pending"'],
  ['tembora/Users/__proto__/hasOwnProperty', '"x"'],
  ['tembora/Products/p1/constructor/prototype/retryAfterMs', '7000'],
  ['tembora/Products/prototype', '1'],
  // A leaf whose text is a map: no write ever stores one.
  [`tembora/mkopo/${uid}/L1/notes`, '{"__proto__":{"retryAfterMs":7000}}'],
]

const serverUrl = process.env[TEST_DATABASE_SETTING] ?? ''
const skippedPostgres = `PostgreSQL rows SKIPPED: ${TEST_DATABASE_SETTING} is not set. Run them with: bash scripts/with-postgres.sh npx jest test/attacks`
// Without a database URL the PostgreSQL entry is never added to `engines`, so Jest doesn't list it
// as skipped; this warning tells the reader instead.
if (!serverUrl) console.warn(skippedPostgres)

interface StoreEngine {
  name: string
  /** Seeds a store, adds the poisoned rows behind its back, and gives the server's settings. */
  prepare: (dataDir: string) => Promise<{
    fx: Omit<Fixture, 'dataDir'>
    env: Record<string, string>
    /**
     * Reads the table afresh on each call, so it serves both before the start and after the stop.
     */
    rows: () => Promise<Rows>
    /**
     * Releases what `prepare` created outside the data folder; the folder itself is removed by the
     * test's `afterEach`.
     */
    done: () => Promise<void>
  }>
}

const engines: StoreEngine[] = [
  {
    name: 'SQLite',
    prepare: async (dataDir) => {
      const store = await openSqliteStore(dataDir)
      const fx = await seed(store).finally(() => store.close())
      const db = new Database(path.join(dataDir, SQLITE_FILE))
      const insert = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)')
      // Plain SQL goes past the store and the engine, so no key check sees these rows. The store
      // is closed by then, and this connection is closed before the server starts.
      for (const row of poisonedRows(fx.farmer.uid)) insert.run(...row)
      db.close()
      return { fx, env: {}, rows: async () => sqliteRows(dataDir), done: async () => {} }
    },
  },
]
// `describe.each` reads `engines` while the file loads, so the entry has to be added here and not
// in a `beforeAll`.
if (serverUrl)
  engines.push({
    name: 'PostgreSQL',
    prepare: async () => {
      const database = await createTestDatabase(serverUrl)
      const store = await openPostgresStore(database.url)
      const fx = await seed(store).finally(() => store.close())
      // Opens one connection per piece of work and ends it even when the work fails. PostgreSQL
      // normally refuses to drop a database that still has connections, so one left open could
      // break the clean-up.
      const sql = async <T>(work: (client: Client) => Promise<T>): Promise<T> => {
        const client = new Client({ connectionString: database.url })
        await client.connect()
        return work(client).finally(() => client.end())
      }
      await sql(async (client) => {
        for (const row of poisonedRows(fx.farmer.uid))
          await client.query('INSERT INTO nodes (path, value) VALUES ($1, $2)', row)
      })
      const rows = () =>
        sql(async (client) => {
          const { rows } = await client.query<[string, string]>({
            text: 'SELECT path, value FROM nodes',
            rowMode: 'array',
          })
          return new Map(rows)
        })
      return { fx, env: { DATABASE_URL: database.url }, rows, done: database.drop }
    },
  })

describe.each(engines.map((e) => [e.name, e] as const))(
  'a %s store that already holds rows with such keys',
  (_name, engine) => {
    let dataDir = ''
    // Does nothing until `prepare` has returned, so `afterEach` can call it even when preparation
    // failed.
    let done = async () => {}
    let server: ChildServer | null = null

    afterEach(async () => {
      // The server goes first, since it still uses the database and the folder that the next two
      // steps remove.
      if (server) await stop(server)
      await done()
      await rm(dataDir, { recursive: true, force: true })
    })

    it('starts, leaves the rows out of the tree, names each in the log and serves everyone', async () => {
      dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-keys-'))
      const prepared = await engine.prepare(dataDir)
      done = prepared.done
      const fx: Fixture = { ...prepared.fx, dataDir }
      // Taken after the poisoned rows went in, so they count as unchanged in the comparison at the
      // end.
      const before = await prepared.rows()

      server = await spawnServer(dataDir, { ...prepared.env, LOG_LEVEL: 'warn' })
      await expectServesOthers(server.url, fx, 'A1')
      const farmer = await connectRaw(server.url, fx.farmer.token)
      try {
        expect(await farmer.request({ t: 'get', path: loanPath(fx) })).toMatchObject({
          t: 'ok',
          v: JSON.parse(JSON.stringify(normalize(planRecord(fx.farmer.uid)))),
        })
        // `objectContaining` allows other fields in the answer, such as its id, but `v` must equal
        // a map whose one key is L1. That rules out the poisoned `__proto__` beside the loan.
        expect(await farmer.request({ t: 'get', path: `tembora/mkopo/${fx.farmer.uid}` })).toEqual(
          expect.objectContaining({ v: { L1: expect.anything() } }),
        )
      } finally {
        farmer.close()
      }
      const log = server.output()
      for (const [rowPath] of poisonedRows(fx.farmer.uid)) expect(log).toContain(rowPath)
      await stop(server)
      server = null

      // Kept for an operator to look at; only the other farmer's new plan was written.
      const after = await prepared.rows()
      for (const [rowPath, value] of poisonedRows(fx.farmer.uid))
        expect(after.get(rowPath)).toBe(value)
      expect(
        changedPaths(before, after).every((p) => p.startsWith(`tembora/mkopo/${fx.other.uid}/A1/`)),
      ).toBe(true)
    })
  },
)

// The app's copy of a subscribed value is built from the server's frames with JSON.parse, whose
// maps do have Object.prototype: keys in them must stay keys even if a server sent these.
describe("the app's copy of a value whose frames hold such keys", () => {
  let wss: WebSocketServer

  afterEach(async () => {
    closeClients()
    // Closing a WebSocketServer doesn't disconnect its clients, and its callback waits until they
    // are gone, so they are terminated first.
    for (const client of wss.clients) client.terminate()
    await new Promise((resolve) => wss.close(resolve))
  })

  it('holds them as plain data and changes nothing every object shares', async () => {
    // Port 0 lets the system pick a free port, which can be read only after `listening`.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await once(wss, 'listening')
    wss.on('connection', (socket) =>
      socket.on('message', (data) => {
        const msg = JSON.parse(data.toString()) as { t: string; id: number; sid?: number }
        // Acknowledges any request by its id, so the client isn't left waiting for an answer to
        // frames this test doesn't care about.
        socket.send(JSON.stringify({ t: 'ok', id: msg.id }))
        if (msg.t !== 'sub') return
        const sid = String(msg.sid)
        // Written as raw text because a literal passed to JSON.stringify would lose `__proto__`.
        // This frame carries the full value; the next carries changes as pairs of path and value,
        // with paths relative to the subscription.
        socket.send(`{"t":"v","sid":${sid},"v":{"L1":{"status":"pending"},"__proto__":{"a":1}}}`)
        socket.send(
          `{"t":"d","sid":${sid},"c":[["L1/__proto__/retryAfterMs",7000],["L1/hasOwnProperty","x"],["constructor/prototype/polluted",true]]}`,
        )
      }),
    )
    const { port } = wss.address() as AddressInfo
    const backend = connect(`http://127.0.0.1:${port}`)
    const seen = watch(backend.db, 'tembora/mkopo/u1')
    const changed: Json[] = []
    backend.db.onChildChanged('tembora/mkopo/u1', (child) => changed.push(child.val()))
    // As text, in the SDK's key order: an object literal would take `__proto__` as its prototype.
    const loan = '{"__proto__":{"retryAfterMs":7000},"hasOwnProperty":"x","status":"pending"}'
    // Keys stand in code-unit order, L1, `__proto__`, `constructor`, as the comparison is of text
    // and a different order would fail it.
    const expected = `{"L1":${loan},"__proto__":{"a":1},"constructor":{"prototype":{"polluted":true}}}`
    // The first frame gives two keys, L1 and `__proto__`; the delta adds `constructor`. Waiting
    // for three therefore means waiting until the delta has been applied.
    const last = await seen.until((v) => Object.keys(v ?? {}).length === 3, 'the delta')
    expect(JSON.stringify(last)).toBe(expected)
    expect(seen.snaps[seen.snaps.length - 1].child('L1').size).toBe(3)
    // The delta touches two leaves of L1 yet reports one change holding both. `constructor` is a
    // new child and `__proto__` kept its value, so neither belongs in this list.
    expect(JSON.stringify(changed)).toBe(`[${loan}]`)
    // Following `L1/__proto__` or `constructor/prototype` by plain property access from an
    // ordinary object ends at `Object.prototype`, where these two names would then appear.
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('retryAfterMs')
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('polluted')
    // Would be `string` if the delta's "x" had replaced the shared method.
    expect(typeof Object.prototype.hasOwnProperty).toBe('function')
  })
})
