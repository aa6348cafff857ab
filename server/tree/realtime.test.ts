/*
 * Drives the realtime channel end to end over real sockets: raw clients send frames, and the tests
 * check the frames that come back, the engine's memory and the store. A server and three accounts
 * are set up once and shared, so what one test writes stays in the tree for the next; tests
 * therefore work on paths of their own or set their starting value first. The subscription tests
 * wait for pushed frames on one socket while another writes. The last block starts a separate
 * server per case, because it needs tight limits that would starve the other tests.
 */
import { addAccount, signIn } from '@test/server/accounts'
import { startTestServer, type TestServer } from '@test/server/test-server'
import { connectRaw, type RawClient } from '@test/server/ws-client'

let server: TestServer
let adminToken: string
let farmerA: { uid: string; token: string }
let farmerB: { uid: string; token: string }
/**
 * Sockets opened by the running test, closed after it so that their subscriptions and requests in
 * flight do not carry over.
 */
const open: RawClient[] = []

/**
 * Connects and registers the socket for closing. A test that calls `connectRaw` itself on the
 * shared server has to push the socket to `open` as well.
 */
async function client(token: string | null): Promise<RawClient> {
  const c = await connectRaw(server.url, token)
  open.push(c)
  return c
}

beforeAll(async () => {
  // Some of these send hundreds of requests at once, beyond one connection's default budget.
  server = await startTestServer({ limits: { admin: { inFlight: 1000, requestBurst: 5000 } } })
  const admin = await addAccount(server, 'admin@example.com', 'admin')
  adminToken = await signIn(server.url, admin.email, admin.password)
  for (const [email, phone] of [
    ['a@example.com', '0711000001'],
    ['b@example.com', '0711000002'],
  ]) {
    const f = await addAccount(server, email, 'user', 'siri-123456', phone)
    const token = await signIn(server.url, f.email, f.password)
    // The first letter of the address decides which farmer is filled in, so the addresses in the
    // list above must keep differing there.
    if (email.startsWith('a')) farmerA = { uid: f.uid, token }
    else farmerB = { uid: f.uid, token }
  }
})

afterEach(() => {
  // `splice(0)` empties the list while handing back its sockets, so no socket is closed a second
  // time after the next test.
  for (const c of open.splice(0)) c.close()
})

afterAll(() => server.cleanup())

describe('subscriptions', () => {
  it('send the full value once, then only the changed child', async () => {
    const admin = await client(adminToken)
    const list: Record<string, unknown> = {}
    // Padding to four digits gives keys k0000 to k0999, so i = 500 is the child k0500 that is
    // changed below.
    for (let i = 0; i < 1000; i++)
      list[`k${String(i).padStart(4, '0')}`] = { amount: i, status: 'pending' }
    expect(await admin.request({ t: 'set', path: 'tembora/bench/list', v: list })).toMatchObject({
      t: 'ok',
    })

    const watcher = await client(adminToken)
    // The wait starts before the request: the server sends the value frame ahead of the `ok`
    // answer, so a wait begun after the answer would miss it.
    const first = watcher.next()
    await watcher.request({ t: 'sub', sid: 1, path: 'tembora/bench/list' })
    const value = JSON.parse(await first)
    expect(value).toMatchObject({ t: 'v', sid: 1 })
    expect(Object.keys(value.v)).toHaveLength(1000)

    // The delta and the answer to the write travel on different sockets, in no fixed order, so the
    // wait must be in place before the write goes out.
    const delta = watcher.next()
    await admin.request({ t: 'set', path: 'tembora/bench/list/k0500/status', v: 'completed' })
    const frame = await delta
    expect(JSON.parse(frame)).toEqual({ t: 'd', sid: 1, c: [['k0500/status', 'completed']] })
    // The delta is about 50 bytes while the thousand records take tens of KB, so the bound fails
    // if the list, or a good part of it, is sent again.
    expect(Buffer.byteLength(frame)).toBeLessThan(400)
  })

  it('compress a large first value for a client that offers it, and leave small frames plain', async () => {
    const list: Record<string, unknown> = {}
    // Each record is about 40 bytes of JSON, so 300 of them make some 12 KB, above the 8 KB
    // compression threshold. With far fewer records the first value would go out plain and the
    // size check would fail.
    for (let i = 0; i < 300; i++) list[`p${i}`] = { amount: 1000 + i, status: 'pending' }
    const admin = await client(adminToken)
    await admin.request({ t: 'set', path: 'tembora/bench/deflate', v: list })
    const watcher = await connectRaw(server.url, adminToken, { deflate: true })
    open.push(watcher)
    expect(watcher.ws.extensions).toContain('permessage-deflate')
    // The message handed to the client is already inflated, so the size on the wire can only be
    // read from the TCP socket, which `ws` keeps in a private field.
    const socket = (watcher.ws as unknown as { _socket: { bytesRead: number } })._socket

    let before = socket.bytesRead
    const first = watcher.next()
    await watcher.request({ t: 'sub', sid: 1, path: 'tembora/bench/deflate' })
    const frame = await first
    expect(JSON.parse(frame).v).toEqual(list)
    // The count also takes in the answer to the subscribe request, which is small beside the 12 KB
    // value.
    expect(socket.bytesRead - before).toBeLessThan(Buffer.byteLength(frame) / 3)

    // Both the value and the answer to the subscription have arrived by now, so the new count
    // starts clean. The write goes through the admin's socket, and its answer adds nothing to the
    // watcher's bytes.
    before = socket.bytesRead
    const delta = watcher.next()
    await admin.request({ t: 'set', path: 'tembora/bench/deflate/p7/status', v: 'completed' })
    const small = await delta
    // A plain server frame under 126 bytes: a two-byte header and the text as it is.
    expect(socket.bytesRead - before).toBe(Buffer.byteLength(small) + 2)
  })

  it('an update of several fields arrives as one delta; a write above replaces the value', async () => {
    const admin = await client(adminToken)
    await admin.request({ t: 'set', path: 'tembora/bench/rec', v: { a: 1, b: 2 } })
    const watcher = await client(adminToken)
    await watcher.request({ t: 'sub', sid: 7, path: 'tembora/bench/rec' })
    const d1 = watcher.next((f) => f.includes('"t":"d"'))
    await admin.request({
      t: 'update',
      path: 'tembora/bench/rec',
      v: { a: 10, 'c/d': 'x', b: null },
    })
    // The changes keep the order of the fields in the update. A field name may itself be a path,
    // as `c/d`, and a removed field arrives as null.
    expect(JSON.parse(await d1).c).toEqual([
      ['a', 10],
      ['c/d', 'x'],
      ['b', null],
    ])
    const d2 = watcher.next((f) => f.includes('"t":"d"'))
    // The write lands one level above the subscribed path, so the change comes with an empty path,
    // meaning the whole subscribed value. It also replaces everything earlier tests left under
    // `tembora/bench`.
    await admin.request({ t: 'set', path: 'tembora/bench', v: { rec: { z: true } } })
    expect(JSON.parse(await d2).c).toEqual([['', { z: true }]])
  })

  it("give a farmer subscribed to all payments only that farmer's own", async () => {
    // The record carries its owner's uid, which the leak check further down relies on.
    const payment = (userId: string, loanId: string) => ({
      userId,
      loanId,
      amount: 500,
      status: 'pending',
      approvalStatus: 'pending',
      paymentMethod: 'local',
      productId: 'p1',
      productName: 'Jembe',
      userName: 'x',
      userPhone: '',
      paymentDate: new Date().toISOString(),
      notes: '',
    })
    const admin = await client(adminToken)
    const loan = (uid: string) => ({
      productId: 'p1',
      productName: 'Jembe',
      originalPrice: 'TZS 1000',
      months: 3,
      downPaymentRate: 0.3,
      downPayment: 300,
      monthlyPayments: [233, 233, 234],
      totalPayment: 1000,
      status: 'pending',
      amountPaid: 0,
      date: new Date().toISOString(),
      userId: uid,
      userName: 'x',
      userPhone: '',
    })
    // The admin creates both loans first, so that each payment names a loan that exists under its
    // own farmer.
    await admin.request({ t: 'set', path: `tembora/mkopo/${farmerA.uid}/L1`, v: loan(farmerA.uid) })
    await admin.request({ t: 'set', path: `tembora/mkopo/${farmerB.uid}/L2`, v: loan(farmerB.uid) })
    const a = await client(farmerA.token)
    const b = await client(farmerB.token)
    expect(
      await a.request({ t: 'set', path: 'tembora/malipo/PA', v: payment(farmerA.uid, 'L1') }),
    ).toMatchObject({ t: 'ok' })
    expect(
      await b.request({ t: 'set', path: 'tembora/malipo/PB', v: payment(farmerB.uid, 'L2') }),
    ).toMatchObject({ t: 'ok' })

    const first = a.next()
    await a.request({ t: 'sub', sid: 1, path: 'tembora/malipo' })
    // PB is already in the list at this point, so its absence shows that the first value is cut
    // down to what the viewer may see instead of the subscription being refused.
    expect(Object.keys(JSON.parse(await first).v)).toEqual(['PA'])

    // A change to B's payment sends A nothing; a change to A's own arrives.
    const confirm = {
      status: 'completed',
      approvalStatus: 'completed',
      approvedBy: 'adm',
      approvalDate: new Date().toISOString(),
    }
    await admin.request({ t: 'update', path: 'tembora/malipo/PB', v: confirm })
    const own = a.next()
    await admin.request({ t: 'update', path: 'tembora/malipo/PA', v: confirm })
    const delta = JSON.parse(await own)
    // The four fields of one update arrive in one delta, each path starting with the child's key
    // because the subscription sits on the list above.
    expect(delta.c.map((c: [string]) => c[0])).toEqual([
      'PA/status',
      'PA/approvalStatus',
      'PA/approvedBy',
      'PA/approvalDate',
    ])
    // By key, not by text: a random uid in A's own records may hold the letters "PB".
    const named = a.frames.flatMap((f) => {
      // Collects the child keys named in each frame received so far: the top keys of a full value,
      // or the first path segment of a change, so `PA/status` counts as `PA`. Other frames name no
      // child.
      const m = JSON.parse(f) as { t: string; v?: unknown; c?: [string][] }
      if (m.t === 'v') return Object.keys((m.v as object | null) ?? {})
      return m.t === 'd' ? m.c!.map(([p]) => p.split('/')[0]) : []
    })
    expect(named).not.toContain('PB')

    // A farmer watching an empty payment slot loses the subscription, not gains the data,
    // when another farmer's payment lands there.
    const slot = a.next((f) => f.includes('"sid":3'))
    await a.request({ t: 'sub', sid: 3, path: 'tembora/malipo/PC' })
    expect(JSON.parse(await slot)).toEqual({ t: 'v', sid: 3, v: null })
    const gone = a.next((f) => f.includes('"sid":3'))
    expect(
      await b.request({ t: 'set', path: 'tembora/malipo/PC', v: payment(farmerB.uid, 'L2') }),
    ).toMatchObject({ t: 'ok' })
    expect(JSON.parse(await gone)).toMatchObject({ t: 'se', sid: 3, code: 'permission-denied' })
    // Searches the raw text of every frame, the one ending the subscription included. A payment of
    // the other farmer would bring that uid along wherever it was placed.
    expect(a.frames.some((f) => f.includes(farmerB.uid))).toBe(false)

    // The other farmer's loans and payment are refused outright.
    expect(await a.request({ t: 'get', path: 'tembora/malipo/PB' })).toMatchObject({
      code: 'permission-denied',
    })
    // A refused subscription is still answered `ok` as a request; the refusal comes as a separate
    // `se` frame, so that frame is what must be awaited.
    const refused = a.next((f) => f.includes('"t":"se"'))
    await a.request({ t: 'sub', sid: 2, path: `tembora/mkopo/${farmerB.uid}` })
    expect(JSON.parse(await refused)).toMatchObject({ sid: 2, code: 'permission-denied' })
  })
})

describe('writes', () => {
  it('a refused write changes nothing', async () => {
    const a = await client(farmerA.token)
    expect(
      await a.request({ t: 'set', path: 'tembora/Products/x', v: { name: 'Hack', price: '1' } }),
    ).toMatchObject({
      t: 'err',
      code: 'permission-denied',
    })
    // Memory and store are checked separately, since a refused write must reach neither.
    expect(server.engine.read(['tembora', 'Products', 'x'])).toBeNull()
    expect(await server.store.tree.read(['tembora', 'Products', 'x'])).toBeNull()
  })

  it('a resent write id is applied once', async () => {
    const admin = await client(adminToken)
    await admin.request({ t: 'set', path: 'tembora/bench/once', v: 'first', w: 'c1:1' })
    await admin.request({ t: 'set', path: 'tembora/bench/once', v: 'second', w: 'c1:2' })
    // This repeats the first write after a second has replaced its value. Were it applied again,
    // the path would go back to `first`; the known id gets it answered `ok` without being
    // submitted.
    expect(
      await admin.request({ t: 'set', path: 'tembora/bench/once', v: 'first', w: 'c1:1' }),
    ).toMatchObject({ t: 'ok' })
    expect(server.engine.read(['tembora', 'bench', 'once'])).toBe('second')
  })

  it('writes sent back to back are applied in the order sent', async () => {
    const admin = await client(adminToken)
    const answers = []
    // The 400 requests go out without waiting. Only the sets carry a write id, whose lookup is an
    // extra asynchronous step, so an update could overtake the set before it if requests were not
    // started in turn. The last update writes 199 + 0.5, the value expected in memory and on disk.
    for (let i = 0; i < 200; i++) {
      answers.push(admin.request({ t: 'set', path: 'tembora/bench/order', v: i, w: `ord:${i}` }))
      answers.push(admin.request({ t: 'update', path: 'tembora/bench', v: { order: i + 0.5 } }))
    }
    await Promise.all(answers)
    expect(server.engine.read(['tembora', 'bench', 'order'])).toBe(199.5)
    expect(await server.store.tree.read(['tembora', 'bench', 'order'])).toBe(199.5)
  })

  it('a compare-and-set commits only over the value it read', async () => {
    const admin = await client(adminToken)
    await admin.request({ t: 'set', path: 'tembora/bench/counter', v: 1 })
    const cas = (expected: number, next: number) =>
      admin.request({
        t: 'cas',
        expect: [{ path: 'tembora/bench/counter', v: expected }],
        writes: [
          { path: 'tembora/bench/counter', v: next },
          { path: 'tembora/bench/log/x', v: next },
        ],
      })
    expect(await cas(1, 2)).toMatchObject({ t: 'ok' })
    // The first call moved the counter from 1 to 2, so expecting 1 now fails, and `cur` brings
    // back the current value for the client to try again with.
    expect(await cas(1, 3)).toEqual(
      expect.objectContaining({ t: 'err', code: 'conflict', cur: [2] }),
    )
    expect(server.engine.read(['tembora', 'bench', 'counter'])).toBe(2)
    // The log entry still holds 2, not 3: a conflict holds back all writes of the request, not
    // just the one on the compared path.
    expect(server.engine.read(['tembora', 'bench', 'log', 'x'])).toBe(2)
  })

  it('acknowledged writes are on disk', async () => {
    const admin = await client(adminToken)
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        admin.request({ t: 'set', path: `tembora/bench/many/k${i}`, v: i }),
      ),
    )
    // Reads the store, not the engine's memory, right after the answers: an `ok` may only be sent
    // once the write is durable.
    const onDisk = (await server.store.tree.read(['tembora', 'bench', 'many'])) as Record<
      string,
      number
    >
    expect(Object.keys(onDisk)).toHaveLength(100)
  })
})

describe('bad input', () => {
  // Each case is a name, the raw frame and the expected code. Those that write aim at
  // `tembora/bench/v`, or at a path that cannot be parsed, which lets one check at the end prove
  // that nothing was stored.
  const cases: [string, string | Buffer, string][] = [
    ['text that is not JSON', '{nope', 'bad-request'],
    ['a binary frame', Buffer.from([1, 2, 3]), 'bad-request'],
    ['a frame without id', JSON.stringify({ t: 'ping' }), 'bad-request'],
    ['an unknown operation', JSON.stringify({ t: 'drop', id: 5 }), 'unknown-operation'],
    [
      'a path with a dot',
      JSON.stringify({ t: 'set', id: 5, path: 'tembora/a.b', v: 1 }),
      'invalid-path',
    ],
    [
      'a path with a control character',
      JSON.stringify({ t: 'get', id: 5, path: 'tembora/\u0007' }),
      'invalid-path',
    ],
    [
      'a path too deep',
      JSON.stringify({ t: 'get', id: 5, path: Array(40).fill('k').join('/') }),
      'invalid-path',
    ],
    [
      'a value with a bad key',
      JSON.stringify({ t: 'set', id: 5, path: 'tembora/bench/v', v: { a$: 1 } }),
      'invalid-value',
    ],
    [
      'an update that is not a map',
      JSON.stringify({ t: 'update', id: 5, path: 'tembora/bench/v', v: [1] }),
      'invalid-value',
    ],
    [
      'a compare-and-set without conditions',
      JSON.stringify({ t: 'cas', id: 5, expect: [], writes: [] }),
      'bad-request',
    ],
    [
      'a value too large',
      JSON.stringify({ t: 'set', id: 5, path: 'tembora/bench/v', v: 'x'.repeat(11 * 1024 * 1024) }),
      'value-too-large',
    ],
    [
      'a forged token',
      JSON.stringify({ t: 'auth', id: 5, token: 'x'.repeat(43) }),
      'session-expired',
    ],
  ]
  it.each(cases)(
    '%s gets a coded error and the connection stays usable',
    async (_name, frame, code) => {
      const admin = await client(adminToken)
      // Listens for any error frame instead of matching an id, because a frame whose id cannot be
      // read is answered with id -1.
      const answer = new Promise<Record<string, unknown>>((resolve) =>
        admin.ws.on('message', (d) => {
          const m = JSON.parse(d.toString())
          if (m.t === 'err') resolve(m)
        }),
      )
      admin.ws.send(frame)
      expect(await answer).toMatchObject({ t: 'err', code })
      // A ping needs no account, so this also holds after the forged token, which leaves the
      // socket signed out.
      expect(await admin.request({ t: 'ping' })).toMatchObject({ t: 'ok' })
      expect(server.engine.read(['tembora', 'bench', 'v'])).toBeNull()
    },
  )
})

describe('requests turned away for now', () => {
  // A socket signed out has the farmers' budget: here a burst of 3 and 20 a second, or one
  // request in flight at a time.
  it.each([
    ['rate-limited', { requestsPerSecond: 20, requestBurst: 3 }],
    ['too-many-in-flight', { inFlight: 1 }],
  ])('%s names the pause after which the same request goes through', async (code, farmer) => {
    const busy = await startTestServer({ limits: { farmer } })
    try {
      const c = await connectRaw(busy.url, null)
      try {
        // Five pings at once overrun either limit: a burst of 3 runs out by the fourth, and with
        // one request allowed in flight the second comes before the first is answered.
        const answers = await c.requestTogether(Array.from({ length: 5 }, () => ({ t: 'ping' })))
        const refusal = answers.find((a) => a.t === 'err')
        expect(refusal).toMatchObject({ code, retryMs: expect.any(Number) })
        const { retryMs } = refusal as { retryMs: number }
        expect(retryMs).toBeGreaterThan(0)
        // Waits just the pause the server named, with no margin, so a `retryMs` that is too short
        // makes the next ping fail.
        await new Promise((resolve) => setTimeout(resolve, retryMs))
        expect(await c.request({ t: 'ping' })).toMatchObject({ t: 'ok' })
      } finally {
        c.close()
      }
    } finally {
      await busy.cleanup()
    }
  })
})
