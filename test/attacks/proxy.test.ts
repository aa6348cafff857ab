// Client addresses behind a proxy. A client writes what it likes in X-Forwarded-For and
// X-Forwarded-Proto; only what the trusted proxies wrote is believed. This test's requests come
// from loopback, standing for the proxy in front where one is trusted and for a client that
// reached the server past its proxy where another address is named. Each row: the proxy
// setting, who sends what, to which door, and whether the door opened.
import { type Answer, type CallOptions } from '@test/server/http'
import { startTestServer, type TestServer } from '@test/server/test-server'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import type { TrustProxy } from '../../server/http/settings'
import { callbackPath } from '../../server/payments/open'

// The USSD gateway's and the wallet provider's address, the only one their doors take.
const GATEWAY = '41.59.1.1'
const USSD_TOKEN = 'ussd-proxy-test-token-0123456789'
/**
 * Kept small so that a row can pass the limit with one request more than this, four in all.
 */
const FAILED_SIGN_INS_PER_ADDRESS = 3
const SOCKETS_PER_ADDRESS = 3

const OPENED = 'opened'
const REFUSED = 'refused'

type WorldName = 'none' | 'oneHop' | 'twoHops' | 'elsewhere' | 'loopback' | 'httpsAddress'

/**
 * One server is started for each entry. Rows refer to an entry by its key, which is also printed
 * in the test's title.
 */
const settings: Record<WorldName, { trustProxy: TrustProxy; publicUrl?: string }> = {
  none: { trustProxy: false },
  // TEMBORA_TRUST_PROXY=1, as before: one proxy in front.
  oneHop: { trustProxy: { hops: 1 } },
  twoHops: { trustProxy: { hops: 2 } },
  // The proxy is another machine; this test's requests reached the server past it.
  elsewhere: { trustProxy: { addresses: ['10.9.9.9'] } },
  loopback: { trustProxy: { addresses: ['loopback'] } },
  httpsAddress: { trustProxy: false, publicUrl: 'https://tembora.example.org' },
}

/**
 * Filled by beforeAll. The row tables below are built before that hook runs, so they hold world
 * names and the tests look the server up here.
 */
const worlds = {} as Record<WorldName, TestServer>
/**
 * Sockets stay open across rows, since closing one early would free its place in the per-address
 * count.
 */
const sockets: RawClient[] = []

beforeAll(async () => {
  for (const [name, world] of Object.entries(settings)) {
    // Each server gets the same allow-lists and limits, so a difference between worlds comes from
    // the proxy settings alone.
    worlds[name as WorldName] = await startTestServer({
      ...world,
      ussd: { token: USSD_TOKEN, allowFrom: [GATEWAY] },
      payments: { callbackAllow: [GATEWAY] },
      authLimits: {
        failedPerAddress: { max: FAILED_SIGN_INS_PER_ADDRESS, windowMs: 60 * 60 * 1000 },
      },
      limits: { socketsPerAddress: SOCKETS_PER_ADDRESS },
    })
  }
})

afterAll(async () => {
  for (const socket of sockets) socket.close()
  // Goes over the servers that did start, so a beforeAll that failed part way still has those
  // cleaned up.
  for (const server of Object.values(worlds)) await server.cleanup()
})

/** Whether a door guarded by an allow-list let the request in (anything but a 403). */
const doorOf = (answer: Answer) => (answer.status === 403 ? REFUSED : OPENED)

/**
 * The request carries the right token, so a 403 here speaks of the address and not of a wrong
 * token. `from` may be a whole comma-separated chain, not just one address.
 */
function ussd(server: TestServer, from: string): Promise<string> {
  const form = { sessionId: `S-${from}`, serviceCode: '*150*00#', phoneNumber: '0712345601' }
  const options: CallOptions = { form: { ...form, text: '' }, from }
  return server.call('POST', `/api/ussd?token=${USSD_TOKEN}`, options).then(doorOf)
}

/**
 * No payment is started in these tests, so the body matches no request of ours. That does not
 * disturb the result: doorOf looks only for a 403, and any other status counts as opened.
 */
function walletCallback(server: TestServer, from: string): Promise<string> {
  const json = {
    msisdn: '255712345670',
    amount: '20',
    message: 'Transaction successful',
    utilityref: 'haijulikani',
    operator: 'Tigo',
    reference: 'proxy-row',
    transactionstatus: 'success',
  }
  const path = callbackPath(server.payments!.callbackToken)
  return server.call('POST', path, { json, from }).then(doorOf)
}

/**
 * The keys serve both as the door names in the rows and as the type Door, so a row naming a door
 * that is not here fails to compile.
 */
const doors = { 'USSD gateway': ussd, 'wallet callback': walletCallback }
type Door = keyof typeof doors

const allowListRows: [WorldName, string, string, Door, string][] = [
  ['oneHop', 'the gateway, through the proxy', GATEWAY, 'USSD gateway', OPENED],
  [
    'oneHop',
    'a client naming the gateway first',
    `${GATEWAY}, 203.0.113.7`,
    'USSD gateway',
    REFUSED,
  ],
  [
    'twoHops',
    'the gateway, through two proxies',
    `198.51.100.1, ${GATEWAY}, 10.0.0.2`,
    'USSD gateway',
    OPENED,
  ],
  [
    'twoHops',
    'a client naming the gateway, two proxies on',
    `${GATEWAY}, 203.0.113.7, 10.0.0.2`,
    'USSD gateway',
    REFUSED,
  ],
  ['elsewhere', 'a client naming the gateway, past the proxy', GATEWAY, 'USSD gateway', REFUSED],
  ['loopback', 'the gateway, through a proxy on this machine', GATEWAY, 'USSD gateway', OPENED],
  [
    'loopback',
    'a client naming the gateway and loopback',
    `${GATEWAY}, 127.0.0.1, 203.0.113.7`,
    'USSD gateway',
    REFUSED,
  ],
  ['none', 'a client naming the gateway, no proxy trusted', GATEWAY, 'USSD gateway', REFUSED],
  ['oneHop', 'the provider, through the proxy', GATEWAY, 'wallet callback', OPENED],
  [
    'oneHop',
    'a client naming the provider first',
    `${GATEWAY}, 203.0.113.7`,
    'wallet callback',
    REFUSED,
  ],
  [
    'twoHops',
    'a client naming the provider, two proxies on',
    `${GATEWAY}, 203.0.113.7, 10.0.0.2`,
    'wallet callback',
    REFUSED,
  ],
  [
    'elsewhere',
    'a client naming the provider, past the proxy',
    GATEWAY,
    'wallet callback',
    REFUSED,
  ],
]

describe('allow-lists behind a proxy', () => {
  it.each(allowListRows)(
    '%s: %s (%s) at the %s: %s',
    async (world, _who, header, door, expected) => {
      expect(await doors[door](worlds[world], header)).toBe(expected)
    },
  )
})

/** The code of the last of `count` failed sign-ins, each saying it came from `from(i)`. */
async function failedSignIns(server: TestServer, count: number, from: (i: number) => string) {
  let code: string | undefined
  for (let i = 0; i < count; i++) {
    // Each try uses another email, so within a row the tries have only their address in common and
    // a limit per account cannot explain the refusal.
    const answer = await server.call('POST', '/api/auth/sign-in', {
      json: { email: `mgeni${i}@example.com`, password: 'si-siri-yake' },
      from: from(i),
    })
    code = answer.code
  }
  return code
}

/** The first answer on the last of `count` sockets, each saying it came from `from(i)`. */
async function socketsFrom(server: TestServer, count: number, from: (i: number) => string) {
  let first = ''
  for (let i = 0; i < count; i++) {
    // Opened one after another and left open, because the limit counts sockets held at the same
    // time.
    const socket = await connectRaw(server.url, null, { forwardedFor: from(i) })
    sockets.push(socket)
    // A frame that has already arrived is taken as the answer; otherwise a ping draws one out. The
    // ping's answer is turned back into text so that both go through the same parse.
    first = socket.frames[0] ?? JSON.stringify(await socket.request({ t: 'ping' }))
  }
  const answer = JSON.parse(first) as { t: string; code?: string }
  return answer.t === 'ok' ? OPENED : answer.code
}

describe('per-address limits behind a proxy', () => {
  const over = FAILED_SIGN_INS_PER_ADDRESS + 1
  it.each<[WorldName, string, (i: number) => string, string | undefined]>([
    [
      'oneHop',
      'one client changing its own first entry',
      (i) => `10.7.0.${i}, 203.0.113.20`,
      'auth/too-many-requests',
    ],
    ['oneHop', 'as many clients', (i) => `203.0.113.${30 + i}`, 'auth/invalid-credential'],
    [
      'elsewhere',
      'one client changing the header, past the proxy',
      (i) => `10.7.1.${i}`,
      'auth/too-many-requests',
    ],
  ])(
    '%s: %s, failing one sign-in more than an address may',
    async (world, _who, from, expected) => {
      expect(await failedSignIns(worlds[world], over, from)).toBe(expected)
    },
  )

  const more = SOCKETS_PER_ADDRESS + 1
  // The rows use addresses of their own (.40, and .50 to .53), because sockets from an earlier row
  // are still open on the same server and would count against a shared address.
  it.each<[WorldName, string, (i: number) => string, string | undefined]>([
    [
      'oneHop',
      'one client changing its own first entry',
      (i) => `10.8.0.${i}, 203.0.113.40`,
      'too-many-connections',
    ],
    ['oneHop', 'as many clients', (i) => `203.0.113.${50 + i}`, OPENED],
  ])('%s: %s, opening one socket more than an address may', async (world, _who, from, expected) => {
    expect(await socketsFrom(worlds[world], more, from)).toBe(expected)
  })
})

describe('HTTPS behind a proxy', () => {
  const HSTS = 'max-age=31536000'
  // A null expectation means the header must be absent, which is what headers.get returns then.
  // The last row sends no forwarding header, so its HSTS can come only from the public URL.
  it.each<[WorldName, string, Record<string, string>, string | null]>([
    ['oneHop', 'the proxy says HTTPS', { 'x-forwarded-proto': 'https' }, HSTS],
    ['twoHops', 'the proxies pass on HTTPS', { 'x-forwarded-proto': 'https' }, HSTS],
    ['loopback', 'the proxy on this machine says HTTPS', { 'x-forwarded-proto': 'https' }, HSTS],
    ['oneHop', 'the proxy says plain HTTP', { 'x-forwarded-proto': 'http' }, null],
    ['elsewhere', 'a client says HTTPS, past the proxy', { 'x-forwarded-proto': 'https' }, null],
    ['none', 'a client says HTTPS, no proxy trusted', { 'x-forwarded-proto': 'https' }, null],
    ['httpsAddress', 'the public address is https://', {}, HSTS],
  ])('%s: %s', async (world, _who, headers, expected) => {
    // The header is checked on two paths, one of them an API path with no route, so error answers
    // are held to the same rule. The status itself is not checked.
    for (const path of ['/healthz', '/api/no-such-route']) {
      const res = await fetch(worlds[world].url + path, { headers })
      // Reads the body to its end so that fetch can release the connection.
      await res.arrayBuffer()
      expect(res.headers.get('strict-transport-security')).toBe(expected)
    }
  })
})
