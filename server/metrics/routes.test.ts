/*
 * Scrapes /metrics from running test servers and checks what the series show, that configured
 * secrets stay out of the text, and who gets an answer. A local HTTP server plays the SMS
 * provider, and `refusal` decides how it replies. Servers made through start() are gathered in
 * `servers` and cleaned up at the end. The first group shares one server, so its counts carry over
 * from test to test.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

import { addAccount, signIn } from '@test/server/accounts'
import { startTestServer, type TestServer } from '@test/server/test-server'

// The secrets a scrape could leak if it labelled requests by their addresses or read settings.
const USSD_TOKEN = 'ussd-secret-0123456789abcdef'
const CALLBACK_TOKEN = 'callback-secret-0123456789abcdef'
const REPORT_TOKEN = 'report-secret-0123456789abcdef'
const METRICS_TOKEN = 'metrics-secret-0123456789abcdef'
const API_KEY = 'at-key-secret-0123456789'
const PASSWORD = 'siri-ya-admin-42'

let api: Server
/**
 * Read by the provider stub at each request: a non-empty value is the status it refuses with, an
 * empty one makes it accept. A test that depends on the answer sets it first.
 */
let refusal = 'InsufficientBalance'
const servers: TestServer[] = []

beforeAll(async () => {
  // Africa's Talking as it answers an account whose credit ran out.
  api = createServer((req, res) => {
    // The body is not looked at, but it has to be drained, or 'end' would not fire and the caller
    // would wait.
    req.resume()
    req.on('end', () => {
      // A refusal is answered with 201 too: the outcome sits in the recipient's statusCode, where
      // 405 is not among the taken codes 100 to 102.
      res.writeHead(201, { 'content-type': 'application/json' })
      const recipient = refusal
        ? { statusCode: 405, number: '+255754123456', status: refusal }
        : { statusCode: 101, number: '+255754123456', status: 'Success', messageId: 'ATXid_1' }
      res.end(
        JSON.stringify({ SMSMessageData: { Message: 'Sent to 0/1', Recipients: [recipient] } }),
      )
    })
  })
  await new Promise<void>((r) => api.listen(0, '127.0.0.1', r))
})

afterAll(async () => {
  // Servers go before the stub, so it is still there for whatever they send while closing.
  for (const server of servers) await server.cleanup()
  await new Promise((r) => api.close(r))
})

async function start(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const server = await startTestServer(options)
  servers.push(server)
  return server
}

/**
 * A missing series yields its name and "missing", so a failed check says which one; read as a
 * number, that becomes NaN and fails any comparison.
 */
const line = (text: string, name: string) =>
  text.split('\n').find((l) => l.startsWith(name)) ?? `${name} missing`

describe('GET /metrics', () => {
  let server: TestServer

  beforeAll(async () => {
    // The stub took a free port, known because the outer beforeAll has finished listening before
    // this one runs.
    const { port } = api.address() as AddressInfo
    server = await start({
      ussd: { token: USSD_TOKEN },
      payments: { callbackToken: CALLBACK_TOKEN },
      notify: {
        africasTalking: {
          username: 'tembora',
          apiKey: API_KEY,
          senderId: '',
          url: `http://127.0.0.1:${port}/version1/messaging`,
        },
        reportToken: REPORT_TOKEN,
      },
    })
  })

  it('counts requests by route pattern and holds no secret of the server', async () => {
    const admin = await addAccount(server, 'metrics-admin@tembora.test', 'admin', PASSWORD)
    const session = await signIn(server.url, admin.email, PASSWORD)
    // The requests below put a secret in each place an address can carry one: the query string, a
    // route parameter and a path no route matches.
    await server.call('POST', `/api/ussd?token=${USSD_TOKEN}`, {
      form: { sessionId: 's1', serviceCode: '*150*00#', phoneNumber: '+255754000001', text: '' },
    })
    await server.call('POST', `/api/payments/callback/${CALLBACK_TOKEN}`, { json: {} })
    await server.call('POST', `/api/notify/sms-reports?token=${REPORT_TOKEN}`, {
      form: { id: 'x', status: 'Success' },
    })
    await server.call('GET', `/no/such/${USSD_TOKEN}`)
    // Here the secret is the session, sent as the bearer token.
    await server.call('GET', '/healthz', { token: session })

    const scraped = await server.call('GET', '/metrics')
    expect(scraped.status).toBe(200)
    expect(scraped.headers.get('content-type')).toMatch(/^text\/plain/)
    const text = scraped.text
    // Sent once above, so the count is exactly 1; the status is left open because the route label
    // is what matters.
    expect(text).toMatch(
      /tembora_http_requests_total\{method="POST",route="\/api\/ussd",status="\d+"\} 1/,
    )
    expect(text).toContain('route="/api/payments/callback/:token"')
    expect(text).toContain('route="unmatched"')
    expect(text).toMatch(
      /tembora_http_request_duration_seconds_count\{method="POST",route="\/api\/auth\/sign-in"\} 1/,
    )
    for (const secret of [USSD_TOKEN, CALLBACK_TOKEN, REPORT_TOKEN, API_KEY, PASSWORD, session])
      expect(text).not.toContain(secret)
  })

  it('shows writes, their commit time and the gauges of the store and the print queue', async () => {
    await addAccount(server, 'metrics-farmer@tembora.test', 'user')
    const text = (await server.call('GET', '/metrics')).text
    expect(
      Number(line(text, 'tembora_tree_writes_total{outcome="committed"}').split(' ')[1]),
    ).toBeGreaterThan(0)
    // The m flag lets ^ match at each line start, and a first digit from 1 to 9 rules out zero.
    expect(text).toMatch(/^tembora_tree_commit_seconds_count [1-9]/m)
    expect(text).toMatch(/^tembora_store_bytes [1-9]\d*/m)
    // Nothing in this group opens a socket or queues a print, so these gauges are expected at
    // zero.
    for (const name of [
      'tembora_realtime_sockets_open 0',
      'tembora_mobile_requests_open 0',
      'tembora_print_jobs{state="waiting"} 0',
    ])
      expect(text).toContain(name)
    expect(text).toMatch(/^tembora_notifications_waiting \d+/m)
  })

  it('counts SMS the provider refused by its reason, and says so in /healthz until one is taken', async () => {
    expect(await (await server.call('GET', '/healthz')).json()).toEqual({ ok: true })
    refusal = 'InsufficientBalance'
    // Two refusals for one reason add up to 2 in the counter, while /healthz names the reason once
    // and still answers 200 with ok true.
    for (let i = 0; i < 2; i++)
      await expect(
        server.notify.sms.send('0754123456', 'Tembora: jaribio', 'code'),
      ).rejects.toThrow('InsufficientBalance')
    const text = (await server.call('GET', '/metrics')).text
    expect(text).toContain('tembora_sms_refused_total{reason="InsufficientBalance"} 2')
    const health = await server.call('GET', '/healthz')
    expect(health.status).toBe(200)
    expect(health.json()).toEqual({ ok: true, reason: 'sms-refused: InsufficientBalance' })
    // The stub now answers 101, a taken message, which clears the reason from /healthz; the
    // counter is not checked again.
    refusal = ''
    await server.notify.sms.send('0754123456', 'Tembora: jaribio', 'code')
    expect((await server.call('GET', '/healthz')).json()).toEqual({ ok: true })
  })
})

describe('who may scrape', () => {
  // With no token set, a refusal is 403, since no credential would help; with one set it is 401.
  // The first and last rows both call without a token, and the trusted proxy alone turns 200 into
  // 403.
  it.each([
    ['no token, behind a trusted proxy', { trustProxy: true }, undefined, 403],
    ['a token, none sent', { metricsToken: METRICS_TOKEN }, undefined, 401],
    ['a token, another sent', { metricsToken: METRICS_TOKEN }, `${METRICS_TOKEN}x`, 401],
    ['a token, it sent', { metricsToken: METRICS_TOKEN }, METRICS_TOKEN, 200],
    ['no token, on loopback', {}, undefined, 200],
  ])('%s', async (_name, options, token, status) => {
    const server = await start(options)
    const answer = await server.call('GET', '/metrics', { token })
    expect(answer.status).toBe(status)
    // Holds for refusals as well: the error text must not echo the expected token.
    expect(answer.text).not.toContain(METRICS_TOKEN)
    // start() also listed this server, so afterAll calls cleanup on it a second time, which
    // cleanup has to bear.
    await server.cleanup()
  })
})
