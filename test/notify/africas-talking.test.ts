/*
 * Sends messages through the server's own SMS sender to a small local HTTP server, which records
 * each request in `seen` and replies with whatever `answer` holds at that moment. A test therefore
 * sets `answer` before it sends, and empties `seen` before it counts requests. The results are
 * read back from the message store by provider id. The delivery report tests share one message and
 * depend on their order: the refusals expect it still at 'Success', and the accepted report then
 * moves it to 'Failed'.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

import { startTestServer, type TestServer } from '../server/test-server'

// The real provider's road against a stand-in for its API on 127.0.0.1: one form POST a
// message with the key in a header, its message id kept, and its delivery reports taken only
// at the address that carries our secret.

const TOKEN = 'report-token-0123456789abcdef'
/**
 * Written the local way; the provider must receive it as +255754123456, with the leading 0
 * replaced by the country code.
 */
const PHONE = '0754123456'

interface Seen {
  headers: IncomingMessage['headers']
  form: URLSearchParams
}

let api: Server
const seen: Seen[] = []
let answer: { status: number; body: unknown } = { status: 201, body: {} }
let server: TestServer

beforeAll(async () => {
  api = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ headers: req.headers, form: new URLSearchParams(body) })
      res.writeHead(answer.status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(answer.body))
    })
  })
  // Port 0 lets the system pick a free port, so this must be listening before the test server is
  // configured with the address.
  await new Promise<void>((r) => api.listen(0, '127.0.0.1', r))
  const { port } = api.address() as AddressInfo
  server = await startTestServer({
    notify: {
      africasTalking: {
        username: 'tembora',
        apiKey: 'at-key-secret',
        senderId: 'TEMBORA',
        url: `http://127.0.0.1:${port}/version1/messaging`,
      },
      reportToken: TOKEN,
    },
  })
})

afterAll(async () => {
  // The test server goes first, because close() on the API calls back only when its open
  // connections have ended.
  await server.cleanup()
  await new Promise((r) => api.close(r))
})

const taken = (messageId: string) => ({
  status: 201,
  body: {
    SMSMessageData: {
      Message: 'Sent to 1/1 Total Cost: TZS 20',
      Recipients: [
        { statusCode: 101, number: '+255754123456', status: 'Success', cost: 'TZS 20', messageId },
      ],
    },
  },
})

it('posts one form a message and keeps the provider’s id with it', async () => {
  answer = taken('ATXid_1')
  // Emptied in place, since the request handler pushes to this same array.
  seen.length = 0
  await server.notify.sms.send(PHONE, 'Tembora: nambari yako ni 123456', 'code')
  expect(seen).toHaveLength(1)
  expect(seen[0].headers.apikey).toBe('at-key-secret')
  expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
  // Compares the whole form, so a field too many fails as well as a missing one.
  expect(Object.fromEntries(seen[0].form)).toEqual({
    username: 'tembora',
    to: '+255754123456',
    message: 'Tembora: nambari yako ni 123456',
    from: 'TEMBORA',
  })
  // A one-time code is a credential: it is not kept.
  expect(await server.store.notify.smsByProviderId('ATXid_1')).toMatchObject({
    phone: '+255754123456',
    kind: 'code',
    text: '',
    status: 'Success',
  })
})

// The refused number also comes back as HTTP 201, so the sender has to look at the recipient's
// entry and not only at the HTTP status. The wrong key is the opposite case: the status alone
// tells, and the body is a bare string.
it.each([
  [
    'a refused number',
    {
      status: 201,
      body: {
        SMSMessageData: {
          Message: 'InvalidPhoneNumber',
          Recipients: [{ statusCode: 403, status: 'InvalidPhoneNumber' }],
        },
      },
    },
    /InvalidPhoneNumber/,
  ],
  ['a wrong key', { status: 401, body: 'The supplied authentication is invalid' }, /HTTP 401/],
])('rejects %s', async (_name, refusal, why) => {
  answer = refusal
  await expect(server.notify.sms.send(PHONE, 'x', 'receipt')).rejects.toThrow(why)
})

it('refuses a phone that is not Tanzanian before asking the provider', async () => {
  seen.length = 0
  await expect(server.notify.sms.send('+254711000000', 'x', 'receipt')).rejects.toMatchObject({
    code: 'notify/invalid-phone',
  })
  // The error code alone would not show when the refusal came; the empty list proves no request
  // was made.
  expect(seen).toHaveLength(0)
})

describe('delivery reports', () => {
  // Leaves a message stored as 'Success' under ATXid_2, which the reports below try to change.
  beforeAll(async () => {
    answer = taken('ATXid_2')
    await server.notify.sms.send(PHONE, 'Tembora: Leo ni siku ya malipo', 'reminder')
  })

  const report = (query: string, form: Record<string, string>) =>
    server.call('POST', `/api/notify/sms-reports${query}`, { form })

  // The wrong token has the right length and differs only in its last character, so comparing
  // lengths or a prefix would not be enough to refuse it.
  it.each([
    ['without the token', ''],
    ['with a wrong token', '?token=report-token-0123456789abcdeX'],
    ['with an empty token', '?token='],
  ])('are refused %s and change nothing', async (_name, query) => {
    const answer = await report(query, { id: 'ATXid_2', status: 'Failed' })
    expect(answer.status).toBe(403)
    expect(await server.store.notify.smsByProviderId('ATXid_2')).toMatchObject({
      status: 'Success',
    })
  })

  it('are stored with their message, and the token never reaches the log', async () => {
    const answer = await report(`?token=${TOKEN}`, {
      id: 'ATXid_2',
      status: 'Failed',
      phoneNumber: '+255754123456',
      networkCode: '64002',
      failureReason: 'AbsentSubscriber',
      retryCount: '0',
    })
    expect(answer.status).toBe(200)
    // The text is still there because this was sent as a reminder; only messages of kind 'code'
    // are expected to have it blanked.
    expect(await server.store.notify.smsByProviderId('ATXid_2')).toMatchObject({
      text: 'Tembora: Leo ni siku ya malipo',
      status: 'Failed',
      failureReason: 'AbsentSubscriber',
    })
    // Shows that the request was logged at all; without it, the token's absence on the next line
    // would prove nothing.
    expect(server.logText()).toContain('/api/notify/sms-reports')
    expect(server.logText()).not.toContain(TOKEN)
  })

  it('take a report of a message we never sent without storing it', async () => {
    const answer = await report(`?token=${TOKEN}`, { id: 'ATXid_unknown', status: 'Success' })
    // Answered with 200 like a known message, though nothing is stored for it.
    expect(answer.status).toBe(200)
    expect(await server.store.notify.smsByProviderId('ATXid_unknown')).toBeNull()
  })
})
