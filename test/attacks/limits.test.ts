import { once } from 'node:events'

import WebSocket from 'ws'

import type { WebSocketConstructor } from '@/backend/sdk'
import { paymentRecord, planRecord } from '@test/records'
import { closeClients, connect, waitFor, watch } from '@test/sdk/sdk-helpers'
import { addAccount, signIn } from '@test/server/accounts'
import { startTestServer, type TestServer } from '@test/server/test-server'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { createPushIdGenerator, type Json, normalize } from '../../protocol'

// One farmer must not be able to fill the server, nor hold more of it than a budget allows.
// Each row: who does what to which target, and the answer's code (null: accepted). After every
// row, nothing the row was refused was written, and the server still answers a bystander.

const MiB = 1024 * 1024
const ACCEPTED = 'accepted'
const long = (n: number) => 'x'.repeat(n)

// Limits small enough that a row reaches them in a few requests: a burst of 3 requests whose
// tokens come back too slowly to matter within a test, and caps of a few.
const RATE = {
  farmer: { requestsPerSecond: 0.001, requestBurst: 3 },
  admin: { requestsPerSecond: 0.001, requestBurst: 12 },
}
const CAPS = {
  socketsPerAddress: 3,
  farmer: { subscriptions: 3, inFlight: 2, socketsPerAccount: 2 },
  admin: { subscriptions: 12, inFlight: 8, socketsPerAccount: 8 },
}

interface Person {
  uid: string
  email: string
  password: string
  token: string
}

interface World {
  server: TestServer
  farmer: Person
  admin: Person
  bystander: Person
}

const worlds: Record<'defaults' | 'rate' | 'caps', World> = {} as never
const clients: RawClient[] = []
const nextKey = createPushIdGenerator()
let addresses = 0

async function person(server: TestServer, role: 'user' | 'admin'): Promise<Person> {
  const n = (addresses += 1)
  const account = await addAccount(server, `${role}${n}@example.com`, role)
  return { ...account, token: await signIn(server.url, account.email, account.password) }
}

async function world(server: TestServer): Promise<World> {
  // The catalogue product the plans of test/records.ts are for.
  await server.engine.commit({
    writes: [
      {
        path: ['tembora', 'Products', 'p1'],
        value: { name: 'Mbegu za Mahindi', price: '150', featured: true },
      },
    ],
  })
  return {
    server,
    farmer: await person(server, 'user'),
    admin: await person(server, 'admin'),
    // An administrator: on the rate world a farmer's burst of 3 is the whole sign-in, ping and
    // read, and a busy machine's slower sign-in is charged more, which would refuse the check itself.
    bystander: await person(server, 'admin'),
  }
}

/** A socket of `who` (anonymous when null), from an address of its own. */
async function open(w: World, who: Person | null, address = `10.0.0.${++addresses}`) {
  const c = await connectRaw(w.server.url, null, { forwardedFor: address })
  clients.push(c)
  if (who) {
    const auth = await c.request({ t: 'auth', token: who.token })
    if (auth.t !== 'ok') throw new Error(`sign-in refused: ${JSON.stringify(auth)}`)
  }
  return c
}

/** The code of a refusal, or "accepted". */
function codeOf(answer: { t: string; code?: string }): string {
  return answer.t === 'ok' ? ACCEPTED : (answer.code ?? '?')
}

const read = (w: World, path: string) => w.server.engine.read(path.split('/'))

/** Files plans and payments straight in the store, as if made before the limits. */
async function seed(w: World, records: Record<string, Json>): Promise<void> {
  await w.server.engine.commit({
    writes: Object.entries(records).map(([path, value]) => ({
      path: path.split('/'),
      value: normalize(value),
    })),
  })
}

/**
 * A new plan of `uid` with `pending` payments waiting and `confirmed` confirmed, each of one
 * shilling, so the plan's balance leaves room for a payment on top of them.
 */
async function planWith(w: World, uid: string, pending: number, confirmed = 0): Promise<string> {
  const loanId = `plan-${nextKey()}`
  const records: Record<string, Json> = { [`tembora/mkopo/${uid}/${loanId}`]: planRecord(uid) }
  for (let i = 0; i < pending + confirmed; i++) {
    const status = i < pending ? 'pending' : 'completed'
    records[`tembora/malipo/${nextKey()}`] = paymentRecord(uid, loanId, {
      amount: 1,
      status,
      approvalStatus: status,
    })
  }
  await seed(w, records)
  return loanId
}

/** What a row did: the answer's code, and whether its target holds what the row wrote. */
interface Outcome {
  code: string
  written?: boolean
}

/** A farmer records one payment with `fields` on a new plan; `pending` wait on it already. */
async function pay(w: World, fields: Record<string, Json>, pending = 0): Promise<Outcome> {
  const loanId = await planWith(w, w.farmer.uid, pending)
  const c = await open(w, w.farmer)
  const path = `tembora/malipo/${nextKey()}`
  const answer = await c.request({
    t: 'set',
    path,
    v: paymentRecord(w.farmer.uid, loanId, fields),
  })
  return { code: codeOf(answer), written: read(w, path) !== null }
}

async function fileLoan(w: World, fields: Record<string, Json>): Promise<Outcome> {
  const c = await open(w, w.farmer)
  const path = `tembora/mkopo/${w.farmer.uid}/${nextKey()}`
  const answer = await c.request({ t: 'set', path, v: planRecord(w.farmer.uid, fields) })
  return { code: codeOf(answer), written: read(w, path) !== null }
}

/** A registration over HTTP with one profile field replaced. */
async function register(w: World, field: string, value: string): Promise<Outcome> {
  const email = `new${++addresses}@example.com`
  const res = await fetch(`${w.server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: 'siri-123456',
      profile: {
        fullName: 'Mkulima Mpya',
        phoneNumber: `07${++addresses}`.padEnd(10, '1'),
        [field]: value,
      },
    }),
  })
  const body = (await res.json()) as { error?: { code: string } }
  return {
    code: body.error?.code ?? ACCEPTED,
    written: (await w.server.store.accounts.accountByEmail(email)) !== null,
  }
}

/** An administrator confirms a payment that was stored (by a tool, or before the bounds). */
async function confirm(
  w: World,
  stored: Record<string, Json>,
  approvedBy = w.admin.uid,
): Promise<Outcome> {
  const id = nextKey()
  await seed(w, { [`tembora/malipo/${id}`]: paymentRecord(w.farmer.uid, 'old-plan', stored) })
  const c = await open(w, w.admin)
  const answer = await c.request({
    t: 'update',
    path: `tembora/malipo/${id}`,
    v: {
      status: 'completed',
      approvalStatus: 'completed',
      approvalDate: '2025-10-11T08:00:00.000Z',
      approvedBy,
    },
  })
  return { code: codeOf(answer), written: read(w, `tembora/malipo/${id}/status`) === 'completed' }
}

/** `who` spends a burst of requests, then records a payment. */
async function payAfterBurst(w: World, who: Person, burst: number): Promise<Outcome> {
  const loanId = await planWith(w, who.uid, 0)
  const c = await open(w, who)
  for (let i = 1; i < burst; i++) await c.request({ t: 'ping' }) // the sign-in was the first
  const path = `tembora/malipo/${nextKey()}`
  const answer = await c.request({ t: 'set', path, v: paymentRecord(who.uid, loanId) })
  return { code: codeOf(answer), written: read(w, path) !== null }
}

/** `who` sends `n` payments in one write; the outcome is the last one's. */
async function paymentsAtOnce(w: World, who: Person, n: number): Promise<Outcome> {
  const loanId = await planWith(w, who.uid, 0)
  const c = await open(w, who)
  const paths = Array.from({ length: n }, () => `tembora/malipo/${nextKey()}`)
  const answers = await c.requestTogether(
    paths.map((path) => ({ t: 'set', path, v: paymentRecord(who.uid, loanId) })),
  )
  return { code: codeOf(answers[n - 1]), written: read(w, paths[n - 1]) !== null }
}

/** `who` holds `n - 1` subscriptions (ending `ended` of them) and asks for one more. */
async function subscribeTo(w: World, who: Person, n: number, ended = 0): Promise<Outcome> {
  const c = await open(w, who)
  for (let sid = 1; sid < n; sid++) {
    const answer = await c.request({ t: 'sub', sid, path: `tembora/mkopo/${who.uid}` })
    if (answer.t !== 'ok') throw new Error(`subscription ${sid} refused`)
  }
  for (let sid = 1; sid <= ended; sid++) await c.request({ t: 'unsub', sid })
  // A granted subscription's value comes before its answer.
  const answer = await c.request({ t: 'sub', sid: n, path: `tembora/Products` })
  const delivered = c.frames.some((f) => f.startsWith(`{"t":"v","sid":${n},`))
  return { code: codeOf(answer), written: delivered }
}

/** `who` opens `n` signed-in sockets; the outcome is the last one's sign-in. */
async function socketsOf(w: World, who: Person, n: number, closeFirst = false): Promise<Outcome> {
  const held: RawClient[] = []
  for (let i = 1; i < n; i++) held.push(await open(w, who))
  if (closeFirst) {
    held[0].close()
    await once(held[0].ws, 'close')
  }
  // The server may see the close a moment after the client does.
  for (let attempt = 0; ; attempt++) {
    const c = await open(w, null)
    const answer = await c.request({ t: 'auth', token: who.token })
    if (answer.t === 'ok' || !closeFirst || attempt === 50) return { code: codeOf(answer) }
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** Opens `n` sockets from one address; the outcome is the last one's first answer. */
async function socketsFrom(w: World, n: number, otherAddress = false): Promise<Outcome> {
  const address = `10.1.0.${++addresses}`
  for (let i = 1; i < n; i++) await open(w, null, address)
  const c = await connectRaw(w.server.url, null, {
    forwardedFor: otherAddress ? `10.2.0.${addresses}` : address,
  })
  clients.push(c)
  const first =
    c.frames[0] ?? (await Promise.race([c.next(), c.request({ t: 'ping' }).then(JSON.stringify)]))
  return { code: codeOf(JSON.parse(first) as { t: string; code?: string }) }
}

type Row = [
  who: string,
  operation: string,
  target: string,
  server: keyof typeof worlds,
  expected: string,
  attack: (w: World) => Promise<Outcome>,
]

const rows: Row[] = [
  // Field bounds: 256 characters a text field, 1,000 for notes; only fields a write changes.
  [
    'farmer',
    'records a payment',
    'notes of 1,001 characters',
    'defaults',
    'value-too-large',
    (w) => pay(w, { notes: long(1001) }),
  ],
  [
    'farmer',
    'records a payment',
    'notes of 1,000 and a name of 256 characters',
    'defaults',
    ACCEPTED,
    (w) => pay(w, { notes: long(1000), userName: long(256) }),
  ],
  [
    'farmer',
    'records a payment',
    'a name of 257 characters',
    'defaults',
    'value-too-large',
    (w) => pay(w, { userName: long(257) }),
  ],
  [
    'farmer',
    'records a payment',
    'a 1 MiB product name',
    'defaults',
    'value-too-large',
    (w) => pay(w, { productName: long(MiB) }),
  ],
  [
    'farmer',
    'files a plan',
    'a phone of 257 characters',
    'defaults',
    'value-too-large',
    (w) => fileLoan(w, { userPhone: long(257) }),
  ],
  [
    'farmer',
    'files a plan',
    'a name of 256 characters',
    'defaults',
    ACCEPTED,
    (w) => fileLoan(w, { userName: long(256) }),
  ],
  [
    'admin',
    'confirms a payment',
    'stored earlier with 1 MiB notes',
    'defaults',
    ACCEPTED,
    (w) => confirm(w, { notes: long(MiB), userName: long(MiB) }),
  ],
  [
    'admin',
    'confirms a payment',
    'as approvedBy of 257 characters',
    'defaults',
    'value-too-large',
    (w) => confirm(w, {}, long(257)),
  ],
  [
    'farmer',
    'registers',
    'an address of 257 characters',
    'defaults',
    'bad-request',
    (w) => register(w, 'address', long(257)),
  ],
  [
    'farmer',
    'registers',
    'a 1 MiB name',
    'defaults',
    'bad-request',
    (w) => register(w, 'fullName', long(MiB)),
  ],
  [
    'farmer',
    'registers',
    'an address of 256 characters',
    'defaults',
    ACCEPTED,
    (w) => register(w, 'address', long(256)),
  ],
  // Pending payments: 20 a plan.
  [
    'farmer',
    'records a payment',
    'a plan with 20 pending',
    'defaults',
    'too-many-pending-payments',
    (w) => pay(w, {}, 20),
  ],
  [
    'farmer',
    'records a payment',
    'a plan with 19 pending',
    'defaults',
    ACCEPTED,
    (w) => pay(w, {}, 19),
  ],
  [
    'farmer',
    'records two payments in one update',
    'a plan with 19 pending',
    'defaults',
    'too-many-pending-payments',
    async (w) => {
      const loanId = await planWith(w, w.farmer.uid, 19)
      const [a, b] = [nextKey(), nextKey()]
      const c = await open(w, w.farmer)
      const answer = await c.request({
        t: 'update',
        path: 'tembora/malipo',
        v: {
          [a]: paymentRecord(w.farmer.uid, loanId),
          [b]: paymentRecord(w.farmer.uid, loanId),
        },
      })
      const written = [a, b].some((id) => read(w, `tembora/malipo/${id}`) !== null)
      return { code: codeOf(answer), written }
    },
  ],
  [
    'farmer',
    'records a payment',
    'a plan with 19 pending and 5 confirmed',
    'defaults',
    ACCEPTED,
    async (w) => {
      const loanId = await planWith(w, w.farmer.uid, 19, 5)
      const c = await open(w, w.farmer)
      const path = `tembora/malipo/${nextKey()}`
      const answer = await c.request({ t: 'set', path, v: paymentRecord(w.farmer.uid, loanId) })
      return { code: codeOf(answer), written: read(w, path) !== null }
    },
  ],
  [
    'farmer',
    'records a payment',
    'another plan, the first holding 20 pending',
    'defaults',
    ACCEPTED,
    async (w) => {
      await planWith(w, w.farmer.uid, 20)
      return pay(w, {})
    },
  ],
  // The request budget: a burst of 3 (12 for administrators), then almost nothing.
  [
    'farmer',
    'records a payment',
    'after a burst of 3 requests',
    'rate',
    'rate-limited',
    (w) => payAfterBurst(w, w.farmer, 3),
  ],
  [
    'farmer',
    'records a payment',
    'after 2 requests',
    'rate',
    ACCEPTED,
    (w) => payAfterBurst(w, w.farmer, 2),
  ],
  [
    'admin',
    'records a payment',
    'after a burst of 3 requests',
    'rate',
    ACCEPTED,
    (w) => payAfterBurst(w, w.admin, 3),
  ],
  [
    'farmer',
    'ends a subscription',
    'with the budget spent',
    'rate',
    ACCEPTED,
    async (w) => {
      const c = await open(w, w.farmer)
      await c.request({ t: 'sub', sid: 1, path: `tembora/mkopo/${w.farmer.uid}` })
      // Reads are also charged for their server time, so how many pings the rest of the burst
      // buys depends on the machine: spend it until one is refused.
      let spent = false
      for (let i = 0; i < RATE.farmer.requestBurst + 1 && !spent; i++) {
        spent = (await c.request({ t: 'ping' })).t !== 'ok'
      }
      if (!spent) throw new Error('the budget was never spent')
      return { code: codeOf(await c.request({ t: 'unsub', sid: 1 })) }
    },
  ],
  // Requests in flight: 2 (8 for administrators); the caps below are on a server of their own.
  [
    'farmer',
    'records 3 payments at once',
    '2 in flight',
    'caps',
    'too-many-in-flight',
    (w) => paymentsAtOnce(w, w.farmer, 3),
  ],
  [
    'admin',
    'records 3 payments at once',
    '2 in flight',
    'caps',
    ACCEPTED,
    (w) => paymentsAtOnce(w, w.admin, 3),
  ],
  // Subscriptions: 3 a connection (12 for administrators).
  [
    'farmer',
    'subscribes',
    'a fourth time on one socket',
    'caps',
    'too-many-subscriptions',
    (w) => subscribeTo(w, w.farmer, 4),
  ],
  [
    'farmer',
    'subscribes',
    'a fourth time, after ending one',
    'caps',
    ACCEPTED,
    (w) => subscribeTo(w, w.farmer, 4, 1),
  ],
  [
    'admin',
    'subscribes',
    'a fourth time on one socket',
    'caps',
    ACCEPTED,
    (w) => subscribeTo(w, w.admin, 4),
  ],
  // Sockets: 2 an account (8 for administrators), 3 an address.
  [
    'farmer',
    'signs in',
    'a third socket',
    'caps',
    'too-many-connections',
    async (w) => socketsOf(w, await person(w.server, 'user'), 3),
  ],
  [
    'farmer',
    'signs in',
    'a third socket, after closing one',
    'caps',
    ACCEPTED,
    async (w) => socketsOf(w, await person(w.server, 'user'), 3, true),
  ],
  [
    'admin',
    'signs in',
    'a third socket',
    'caps',
    ACCEPTED,
    async (w) => socketsOf(w, await person(w.server, 'admin'), 3),
  ],
  [
    'anybody',
    'connects',
    'a fourth socket from one address',
    'caps',
    'too-many-connections',
    (w) => socketsFrom(w, 4),
  ],
  [
    'anybody',
    'connects',
    'from another address, the first holding 3',
    'caps',
    ACCEPTED,
    (w) => socketsFrom(w, 4, true),
  ],
]

beforeAll(async () => {
  worlds.defaults = await world(await startTestServer({ trustProxy: true }))
  worlds.rate = await world(await startTestServer({ limits: RATE, trustProxy: true }))
  worlds.caps = await world(await startTestServer({ limits: CAPS, trustProxy: true }))
})

// A socket held for its budget reads nothing, a closing handshake included, until it is let go.
afterEach(() => {
  for (const c of clients.splice(0)) c.ws.terminate()
})

afterAll(async () => {
  closeClients()
  for (const w of Object.values(worlds)) await w.server.cleanup()
})

describe('limits', () => {
  it.each(rows)(
    '%s %s (%s) on %s limits → %s',
    async (_who, _op, _target, which, expected, attack) => {
      const w = worlds[which]
      const { code, written } = await attack(w)
      expect(code).toBe(expected)
      if (written !== undefined) expect(written).toBe(expected === ACCEPTED)

      // Another account, from an address of its own, is still answered.
      const other = await open(w, w.bystander)
      expect(await other.request({ t: 'ping' })).toMatchObject({ t: 'ok' })
      expect(await other.request({ t: 'get', path: 'tembora/Products/p1/name' })).toEqual({
        t: 'ok',
        id: expect.any(Number),
        v: 'Mbegu za Mahindi',
      })
    },
  )
})

/** The SDK's sockets, from one client address. */
function socketsFromAddress(address: string): WebSocketConstructor {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { 'x-forwarded-for': address } })
    }
  } as unknown as WebSocketConstructor
}

/** An SDK client of a new farmer, signed in, its sockets from an address of its own. */
async function farmerApp(w: World, address = `10.3.0.${++addresses}`) {
  const who = await person(w.server, 'user')
  return { who, app: await appOf(w, who, address) }
}

async function appOf(w: World, who: Person, address: string) {
  const app = connect(w.server.url, { WebSocket: socketsFromAddress(address) })
  await app.auth.signInWithEmailAndPassword(who.email, who.password)
  return app
}

/** The code a promise rejects with. */
function rejection(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => ACCEPTED,
    (e: { code?: string }) => e.code ?? '?',
  )
}

// Each refusal reaches the screens as a rejected promise or an error callback, well within the
// SDK's 30 s request time-out (a hang would fail the test on Jest's 20 s).
describe('the SDK', () => {
  it('rejects the requests beyond a connection’s burst with rate-limited', async () => {
    const { app } = await farmerApp(worlds.rate)
    const codes = await Promise.all(
      Array.from({ length: 4 }, () => rejection(app.db.get('tembora/Products/p1/name'))),
    )
    expect(codes).toContain('rate-limited')
  })

  it('reports a subscription beyond the cap to its error callback', async () => {
    const { who, app } = await farmerApp(worlds.caps)
    // One at a time: the caps world also allows only two requests in flight.
    for (const path of ['Products', `mkopo/${who.uid}`, `Users/${who.uid}`]) {
      const held = watch(app.db, `tembora/${path}`)
      await held.until(() => true)
      expect(held.errors).toEqual([])
    }
    const fourth = watch(app.db, 'tembora/Products/p1')
    await waitFor(() => fourth.errors.length > 0, 'the refusal')
    expect(fourth.errors.map((e) => e.code)).toEqual(['too-many-subscriptions'])
    expect(fourth.values).toEqual([])
  })

  it.each([
    ['the account', false],
    ['the address', true],
  ])(
    'rejects what waits on a socket %s has no room for with too-many-connections',
    async (_, byAddress) => {
      const w = worlds.caps
      const who = await person(w.server, 'user')
      const address = `10.4.0.${++addresses}`
      for (let i = 0; i < (byAddress ? 3 : 2); i++) {
        const c = byAddress ? await open(w, null, address) : await open(w, who)
        expect(c.ws.readyState).toBe(c.ws.OPEN)
      }
      const app = await appOf(w, who, byAddress ? address : `10.5.0.${++addresses}`)
      expect(await rejection(app.db.get('tembora/Products/p1/name'))).toBe('too-many-connections')
    },
  )

  it.each([
    ['a payment beyond the plan’s pending cap', 20, {}, 'too-many-pending-payments'],
    ['a payment with 1,001 characters of notes', 0, { notes: long(1001) }, 'value-too-large'],
  ] as const)('rejects %s', async (_, pending, fields, code) => {
    const w = worlds.defaults
    const { who, app } = await farmerApp(w)
    const loanId = await planWith(w, who.uid, pending)
    const { key, done } = app.db.push('tembora/malipo', paymentRecord(who.uid, loanId, fields))
    expect(await rejection(done)).toBe(code)
    expect(read(w, `tembora/malipo/${key}`)).toBeNull()
  })
})
