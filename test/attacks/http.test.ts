// Attacks on the HTTP side: prints that would hold Chromium, answers without their security
// headers, error answers that show the server's insides.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { addAccount, signIn } from '@test/server/accounts'
import { startTestServer, type TestServer } from '@test/server/test-server'

import { RESET_PAGE_CSP } from '../../server/auth/reset-page'
import { findChromium } from '../../server/chromium'

/**
 * Looked up while the file loads, because the choice between running and skipping is made when the
 * tests are declared. The header and error tests further down run without Chromium.
 */
const hasChromium = findChromium() !== null
if (!hasChromium) console.warn('print attacks skipped: needs Chromium (or CHROMIUM_PATH)')
const describeWithChromium = hasChromium ? describe : describe.skip

interface Answer {
  status: number
  code: string | null
}

/**
 * Reads the body, which a response allows only once; a caller that also needs the text must clone
 * first. Anything that is not JSON, such as a finished print, gives a null code, and so does JSON
 * without an error.
 */
async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text()
  if (!/json/.test(res.headers.get('content-type') ?? '')) return { status: res.status, code: null }
  return {
    status: res.status,
    code: (JSON.parse(text) as { error?: { code?: string } }).error?.code ?? null,
  }
}

/**
 * Hands back the promise without waiting, so callers can have several prints under way together.
 */
function printAs(server: TestServer, token: string, html: string): Promise<Answer> {
  return fetch(`${server.url}/api/print`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ html }),
  }).then(answerOf)
}

const REPORT = '<!DOCTYPE html><html><body><h1>Ripoti</h1><table><tr><td>Asha</td></tr></table>'
// Kilometres of layout in one element: refused from the layout estimate before printing.
const GIANT = '<div style="height:100000000px">x</div>'
// A thousand forced breaks measure as one screen but print a thousand pages: caught by the cut.
const HIDDEN_PAGES = '<style>p{break-before:page;height:0;margin:0}</style>' + '<p>x'.repeat(1000)
// Twenty thousand of them keep Chromium laying out far longer than the narrowed bound.
const SLOW = '<style>p{break-before:page;height:0;margin:0}</style>' + '<p>x'.repeat(20_000)

const PRINTED = { status: 200, code: null }
const tooManyPages = { status: 413, code: 'print/too-many-pages' }
const timedOut = { status: 503, code: 'print/timeout' }
const overShare = { status: 429, code: 'print/too-many-requests' }
const busy = { status: 503, code: 'print/busy' }

/**
 * Which of several simultaneous prints is refused is not fixed, so answers are compared as a
 * sorted copy. Status comes first and then the code: 429 before 503, and print/busy before
 * print/timeout.
 */
const sortAnswers = (answers: Answer[]) =>
  [...answers].sort((a, b) => `${a.status}${a.code}`.localeCompare(`${b.status}${b.code}`))

describeWithChromium('printing within its bounds', () => {
  // The clock is narrowed so the time-outs come in seconds (a print includes its browser's
  // start); the queue to one so two rows show both waiting and refusal.
  let server: TestServer
  // Filled in by `beforeAll`; the rows name administrators by letter because the tokens do not
  // exist yet when the table is built.
  const tokens: Record<'a' | 'b' | 'c', string> = { a: '', b: '', c: '' }

  beforeAll(async () => {
    server = await startTestServer({ print: { timeoutMs: 3000, queueLength: 1 } })
    for (const who of ['a', 'b', 'c'] as const) {
      const admin = await addAccount(server, `print-${who}@example.com`, 'admin')
      tokens[who] = await signIn(server.url, admin.email, admin.password)
    }
    // Chromium starts on the first print; start it now so the bounds below time prints only.
    expect(await printAs(server, tokens.a, REPORT)).toEqual(PRINTED)
  })
  afterAll(async () => {
    // The server is undefined if its start failed, and the optional call keeps that first error
    // from being buried under a second one.
    await server?.cleanup()
  })

  it.each<[string, string, Answer]>([
    ['a 100,000,000 px tall <div>', GIANT, tooManyPages],
    ['1,000 pages that measure as one', HIDDEN_PAGES, tooManyPages],
    ['a layout slower than the bound', SLOW, timedOut],
  ])(
    'administrator prints %s: refused, and others are served meanwhile',
    async (_t, html, refusal) => {
      // Left unawaited on purpose: the health check and the second administrator's report must be
      // answered while this print is under way. Its own refusal is collected only after them.
      const attack = printAs(server, tokens.a, html)
      const health = await fetch(`${server.url}/healthz`)
      expect(health.status).toBe(200)
      expect(await printAs(server, tokens.b, REPORT)).toEqual(PRINTED)
      expect(await attack).toEqual(refusal)
      // The printer is whole afterwards: the same administrator prints again.
      expect(await printAs(server, tokens.a, REPORT)).toEqual(PRINTED)
    },
  )

  // A third print by the same administrator goes over their share. With two each nobody does, so
  // the limits on the whole printer decide: of six, four run, one waits and the last is told the
  // printer is busy. The one that waits is as slow as the others and times out too.
  it.each<[string, ('a' | 'b' | 'c')[], Answer[]]>([
    ['one administrator sends 3 at once', ['a', 'a', 'a'], [timedOut, timedOut, overShare]],
    [
      'three administrators send 2 each at once (4 run, 1 waits its turn, 1 is refused)',
      ['a', 'a', 'b', 'b', 'c', 'c'],
      [timedOut, timedOut, timedOut, timedOut, timedOut, busy],
    ],
  ])('%s', async (_t, senders, expected) => {
    const answers = Promise.all(senders.map((who) => printAs(server, tokens[who], SLOW)))
    // Asked while the slow prints are still pending, so a full printer must not hold up the rest
    // of the server.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200)
    expect(sortAnswers(await answers)).toEqual(sortAnswers(expected))
  })
})

/** The directives of a policy, by name. */
function directives(policy: string | null): Record<string, string> {
  // For example, "default-src 'self'; connect-src 'self' blob:" gives "'self'" and "'self' blob:"
  // under the two names. The empty part after a closing semicolon is skipped. A missing policy
  // gives an empty record, so a check on any directive then fails.
  const out: Record<string, string> = {}
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out[name] = values.join(' ')
  }
  return out
}

/**
 * Framing is refused twice: browsers that know `frame-ancestors` go by the policy, and older ones
 * by X-Frame-Options. Pages, scripts and error answers are all held to this.
 */
function expectFrameAndTypeHeaders(res: Response): void {
  expect(res.headers.get('x-frame-options')).toBe('DENY')
  expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  expect(res.headers.get('referrer-policy')).toBe('no-referrer')
  expect(directives(res.headers.get('content-security-policy'))['frame-ancestors']).toBe("'none'")
}

describe('security headers and error bodies', () => {
  let server: TestServer
  let webDir: string
  // One object that is filled in later rather than replaced, so the functions in the table below
  // see the real uid and token when they are called.
  const admin = { uid: '', token: '' }

  beforeAll(async () => {
    webDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-web-'))
    await mkdir(path.join(webDir, '_expo'))
    await writeFile(path.join(webDir, 'index.html'), '<!DOCTYPE html><div id="root"></div>')
    await writeFile(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)')
    server = await startTestServer({
      webDir,
      // A route that fails with a file path in its message, to show that neither the message nor
      // the stack gets into the answer.
      routes: (app) =>
        app.get('/test/thrown', async () => {
          throw new Error('disk /srv/tembora/secret.db failed')
        }),
    })
    const account = await addAccount(server, 'headers-admin@example.com', 'admin')
    Object.assign(admin, {
      uid: account.uid,
      token: await signIn(server.url, account.email, account.password),
    })
  })
  afterAll(async () => {
    await server?.cleanup()
    await rm(webDir, { recursive: true, force: true })
  })

  it.each<[string, string, number]>([
    ['the app page', '/', 200],
    ['an app route reloaded', '/auth/sign-in', 200],
    ['a script of the app', '/_expo/entry.js', 200],
    ['the API', '/healthz', 200],
    ['an API error', '/api/auth/session', 401],
    ['an unknown API path', '/api/no-such-thing', 404],
  ])('%s carries the app policy and frame protection', async (_t, target, status) => {
    // No file was written for /auth/sign-in, so its 200 means the server answers the app's own
    // routes too and not just files on disk.
    const res = await fetch(server.url + target)
    expect(res.status).toBe(status)
    expectFrameAndTypeHeaders(res)
    const policy = directives(res.headers.get('content-security-policy'))
    // Matches these four directives exactly but allows others beside them, such as
    // `frame-ancestors`, which was checked above.
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'connect-src': "'self' blob: data:",
      'object-src': "'none'",
    })
  })

  it('the reset page keeps its own stricter policy, and sends no referrer', async () => {
    const res = await fetch(`${server.url}/reset-password?token=abc`)
    expect(res.status).toBe(200)
    expectFrameAndTypeHeaders(res)
    // The whole string must be equal, so the app's general policy can neither replace this one nor
    // be added to it.
    expect(res.headers.get('content-security-policy')).toBe(RESET_PAGE_CSP)
  })

  const json = { 'content-type': 'application/json' }
  // Targets and requests are functions because the table is built before `beforeAll` runs: a plain
  // string would hold an empty uid and token. The two oversized bodies are refused differently:
  // 1,100,000 characters of JSON as a bad request, and a picture of 6 << 20 = 6,291,456 bytes as
  // too large.
  it.each<[string, () => string, () => RequestInit, Answer]>([
    [
      'an unknown API path',
      () => '/api/no-such-thing',
      () => ({}),
      { status: 404, code: 'not-found' },
    ],
    [
      'bad JSON',
      () => '/api/auth/sign-in',
      () => ({ method: 'POST', headers: json, body: '{"email": ' }),
      { status: 400, code: 'bad-request' },
    ],
    [
      'a body over the limit',
      () => '/api/auth/sign-in',
      () => ({
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: 'x'.repeat(1_100_000) }),
      }),
      { status: 400, code: 'bad-request' },
    ],
    [
      "an administrator's picture over the limit",
      () => `/api/files/upload?path=tembora/productimage/${admin.uid}/1.jpg`,
      () => ({
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${admin.token}` },
        body: Buffer.alloc(6 << 20),
      }),
      { status: 413, code: 'storage/too-large' },
    ],
    ['a thrown error', () => '/test/thrown', () => ({}), { status: 500, code: 'internal' }],
  ])('%s: a coded error with no stack and no insides', async (_t, target, init, expected) => {
    const res = await fetch(server.url + target(), init())
    // Read from a clone, since `answerOf` needs the original body unread.
    const body = await res.clone().text()
    expect(await answerOf(res)).toEqual(expected)
    expectFrameAndTypeHeaders(res)
    // Looks for stack frames, source positions such as "store.ts:12", and paths. The message
    // thrown by the test route contains /srv/, so passing it on would fail here.
    expect(body).not.toMatch(/\bat .*[(/]|\.[jt]s:\d+|stack|node_modules|\/srv\//)
  })
})
