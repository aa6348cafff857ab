import { CLIENT_VERSION, CLIENT_VERSION_HEADER } from '@protocol/index'
import { addAccount, signIn } from '@test/server/accounts'
import { startTestServer, type TestServer } from '@test/server/test-server'
import { connectRaw, type RawClient } from '@test/server/ws-client'

// A server that has moved on: it takes writes only from the version after this build's.
const LOWEST = CLIENT_VERSION + 1
const AREA = 'tembora/version-tests'

let server: TestServer
let adminToken: string
let farmerToken: string

beforeAll(async () => {
  server = await startTestServer({ minClientVersion: LOWEST })
  const admin = await addAccount(server, 'versions-admin@example.com', 'admin')
  const farmer = await addAccount(server, 'versions-farmer@example.com', 'user')
  adminToken = await signIn(server.url, admin.email, admin.password)
  farmerToken = await signIn(server.url, farmer.email, farmer.password)
})

afterAll(() => server.cleanup())

let n = 0

/** A socket signed in as the administrator, having named `version` (or none) in its hello. */
async function helloAs(version: number | undefined): Promise<{ raw: RawClient; hello: unknown }> {
  const raw = await connectRaw(server.url)
  const hello = await raw.request({
    t: 'auth',
    token: adminToken,
    ...(version === undefined ? {} : { version }),
  })
  return { raw, hello }
}

const cases: { what: string; version: number | undefined; taken: boolean }[] = [
  { what: 'below the lowest', version: LOWEST - 1, taken: false },
  { what: 'equal to the lowest', version: LOWEST, taken: true },
  { what: 'above the lowest', version: LOWEST + 1, taken: true },
  { what: 'missing (an app from before versions)', version: undefined, taken: false },
]

describe('the lowest client version the server takes writes from', () => {
  it.each(cases)('on the socket, a version $what', async ({ version, taken }) => {
    const { raw, hello } = await helloAs(version)
    try {
      // Every app hears the lowest version at once, and reads on whatever its version.
      expect(hello).toMatchObject({ t: 'ok', minVersion: LOWEST })
      const path = `${AREA}/socket-${++n}`
      const answers = await Promise.all([
        raw.request({ t: 'set', path, v: { amount: 5000 }, w: `w-${n}` }),
        raw.request({ t: 'update', path, v: { note: 'x' } }),
        raw.request({ t: 'get', path: AREA }),
      ])
      const codes = answers.slice(0, 2).map((a) => (a.t === 'err' ? a.code : 'ok'))
      expect(codes).toEqual(taken ? ['ok', 'ok'] : ['update-required', 'update-required'])
      expect(answers[2].t).toBe('ok')
      expect((await server.engine.read(path.split('/'))) !== null).toBe(taken)
    } finally {
      raw.close()
    }
  })

  it.each(cases)('over HTTP, a version $what', async ({ version, taken }) => {
    const current = { [CLIENT_VERSION_HEADER]: String(LOWEST) }
    await server.call('POST', '/api/notify/reminders', {
      token: farmerToken,
      json: { on: true },
      headers: current,
    })
    const answer = await server.call('POST', '/api/notify/reminders', {
      token: farmerToken,
      json: { on: false },
      headers: version === undefined ? {} : { [CLIENT_VERSION_HEADER]: String(version) },
    })
    expect(answer.status).toBe(taken ? 200 : 403)
    expect(answer.code).toBe(taken ? undefined : 'update-required')
    // A read is answered whatever the version.
    const read = await server.call('GET', '/api/notify/reminders', { token: farmerToken })
    expect(read.json()).toEqual({ on: !taken })
  })

  it.each([
    ['text on the socket', 'two'],
    ['zero on the socket', 0],
    ['a fraction on the socket', 1.5],
  ])('refuses a hello naming %s', async (_what, version) => {
    const raw = await connectRaw(server.url)
    try {
      const hello = await raw.request({ t: 'auth', token: null, version })
      expect(hello).toMatchObject({ t: 'err', code: 'bad-request' })
    } finally {
      raw.close()
    }
  })

  it('refuses a header that names no version', async () => {
    const answer = await server.call('POST', '/api/notify/reminders', {
      token: farmerToken,
      json: { on: true },
      headers: { [CLIENT_VERSION_HEADER]: 'v2' },
    })
    expect([answer.status, answer.code]).toEqual([400, 'bad-request'])
  })

  it('answers a resend of a write applied before the server moved on as applied', async () => {
    const path = `${AREA}/resent`
    await server.engine.submit({
      viewer: null,
      writes: [{ path: path.split('/'), value: { amount: 100 } }],
      writeId: 'applied-before',
    })
    const { raw } = await helloAs(undefined)
    try {
      const answer = await raw.request({ t: 'set', path, v: { amount: 100 }, w: 'applied-before' })
      expect(answer.t).toBe('ok')
    } finally {
      raw.close()
    }
  })
})

describe('a server at its default lowest version', () => {
  let plain: TestServer

  beforeAll(async () => {
    plain = await startTestServer()
  })

  afterAll(() => plain.cleanup())

  it("takes the writes of today's apps, which name no version", async () => {
    const admin = await addAccount(plain, 'plain-admin@example.com', 'admin')
    const farmer = await addAccount(plain, 'plain-farmer@example.com', 'user')
    const raw = await connectRaw(plain.url, await signIn(plain.url, admin.email, admin.password))
    try {
      const answer = await raw.request({ t: 'set', path: `${AREA}/today`, v: 1 })
      expect(answer.t).toBe('ok')
    } finally {
      raw.close()
    }
    const token = await signIn(plain.url, farmer.email, farmer.password)
    const http = await plain.call('POST', '/api/notify/reminders', {
      token,
      json: { on: false },
    })
    expect(http.status).toBe(200)
  })
})
