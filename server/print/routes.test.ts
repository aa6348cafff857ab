/*
 * Exercises the print route end to end: HTML is posted over HTTP to a running server, Chromium
 * renders it, and pdftotext turns the PDF back into text to compare. One server and two signed-in
 * accounts, an administrator and a farmer, are set up before the cases and shared by them. The
 * case for a missing Chromium builds its own app on that server's store and engine, so the same
 * administrator token works there. Without either tool the whole suite is skipped and no server
 * starts.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

import Fastify from 'fastify'

import { buildFilteredReportHtml } from '@/features/admin/reports/documents'
import { addAccount, signIn } from '@test/server/accounts'
import { startTestServer, type TestServer } from '@test/server/test-server'

import { requestSessions } from '../auth/request-session'
import { findChromium } from '../chromium'
import { loadConfig } from '../config'
import { BODY_VALIDATION, httpLayer } from '../http'

import { printRoutes } from './routes'

/**
 * A missing binary and a non-zero exit both make `execFileSync` throw, so either counts as not
 * having the tool.
 */
function hasPdftotext(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/**
 * Worked out while the module loads, because the choice between `describe` and `describe.skip` is
 * made before any hook runs.
 */
const ready = findChromium() !== null && hasPdftotext()
if (!ready) {
  console.warn(
    'print tests skipped: needs Chromium (or CHROMIUM_PATH) and pdftotext (poppler-utils)',
  )
}
const describeIfReady = ready ? describe : describe.skip

const tmp = mkdtempSync(path.join(os.tmpdir(), 'tembora-pdf-'))

/**
 * `-layout` keeps table columns apart as runs of spaces, which the row check splits on; the final
 * `-` sends the text to stdout instead of a file.
 */
function pdfText(bytes: Buffer): string {
  const file = path.join(tmp, `${Math.random().toString(36).slice(2)}.pdf`)
  writeFileSync(file, bytes)
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
}

let server: TestServer
let adminToken: string
let farmerToken: string

/**
 * A null token leaves the authorization header out altogether, which is a different case from
 * sending a bad one.
 */
function print(html: unknown, token: string | null) {
  return fetch(`${server.url}/api/print`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ html }),
  })
}

describeIfReady('POST /api/print', () => {
  beforeAll(async () => {
    server = await startTestServer()
    const admin = await addAccount(server, 'printer-admin@example.com', 'admin')
    const farmer = await addAccount(server, 'printer-farmer@example.com', 'user')
    adminToken = await signIn(server.url, admin.email, admin.password)
    farmerToken = await signIn(server.url, farmer.email, farmer.password)
  })
  afterAll(async () => {
    // `server` is still undefined if startup threw, and the temporary folder should be removed
    // even then.
    await server?.cleanup()
    rmSync(tmp, { recursive: true, force: true })
  })

  it('prints a report to a PDF for an administrator, each farmer a row of the table', async () => {
    // The names carry markup that must come out as plain text, and one `amountPaid` is a string.
    // The second farmer has no phone and two loans: 80,000 + 20,000 = 100,000 owed, 80,000 paid,
    // so 20,000 is left and 80% is shown.
    const html = buildFilteredReportHtml(
      {
        farmers: [
          { id: 'u1', fullName: 'Asha <Mwamba> & Co', phoneNumber: '0712345678' },
          { id: 'u2', fullName: 'Juma </td><td> Kimaro' },
        ],
        loans: [
          { userId: 'u1', totalPayment: 200000, amountPaid: '50000' },
          { userId: 'u2', totalPayment: 80000, amountPaid: 80000 },
          { userId: 'u2', totalPayment: 20000, amountPaid: 0 },
        ],
        filter: 'all',
      },
      { now: new Date('2026-03-01T09:00:00Z'), locale: 'sw-TZ', admins: {}, adminUid: null },
    )
    const res = await print(html, adminToken)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/pdf/)
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    const text = pdfText(bytes)
    for (const words of [
      'Ripoti ya Wakulima Wote',
      'Orodha ya Wakulima',
      'Asha <Mwamba> & Co',
      '0712345678',
      'Tsh 150,000',
      'Ripoti iliyotolewa na Admin',
    ]) {
      expect(text).toContain(words)
    }
    // Each farmer a line of its own below the header, its seven cells in order.
    const table = text.slice(text.indexOf('Asilimia\n')).split('\n').slice(1)
    // Only farmer rows end in a percentage, so this drops blank lines and the text after the
    // table.
    const rows = table.filter((line) => /%\s*$/.test(line))
    // Splitting on two or more spaces keeps a cell such as "Tsh 200,000" whole.
    expect(rows.map((line) => line.trim().split(/\s{2,}/))).toEqual([
      ['Asha <Mwamba> & Co', '0712345678', '1', 'Tsh 200,000', 'Tsh 50,000', 'Tsh 150,000', '25%'],
      [
        'Juma </td><td> Kimaro',
        'Haijasajiliwa',
        '2',
        'Tsh 100,000',
        'Tsh 80,000',
        'Tsh 20,000',
        '80%',
      ],
    ])
  })

  // Tokens are given as functions because this table is built before `beforeAll` has set
  // `farmerToken`.
  it.each([
    ['nobody', () => null, 401],
    ['a bad token', () => 'not-a-token', 401],
    ['a farmer', () => farmerToken, 403],
  ])('refuses %s', async (_who, token, status) => {
    const res = await print('<p>x</p>', token())
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(/json/)
  })

  // The number 42 is refused only while body validation does not coerce types; Fastify's default
  // would turn it into the text "42".
  it.each([
    ['no html', {}],
    ['html that is no text', { html: 42 }],
  ])('answers bad-request for %s', async (_case, body) => {
    const res = await fetch(`${server.url}/api/print`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
      body: JSON.stringify(body),
    })
    expect(res.status).toBe(400)
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('bad-request')
  })

  it('refuses a document over the size bound', async () => {
    // With the 11 bytes of JSON around it, the body is 21 bytes over the limit. The
    // administrator's token is needed to get this far, since access is checked before the body is
    // read.
    const res = await print('x'.repeat(2 * 1024 * 1024 + 10), adminToken)
    expect(res.status).toBe(400)
  })

  it("answers print/failed when Chromium can't start", async () => {
    const app = Fastify({ ajv: BODY_VALIDATION })
    // The HTTP layer goes first: `printRoutes` adds to the `codeStatuses` it finds on the app.
    await app.register(httpLayer, {
      resolveSession: requestSessions(server.store.accounts, server.engine),
    })
    await app.register(printRoutes, {
      config: {
        chromiumPath: path.join(tmp, 'no-such-chromium'),
        limits: loadConfig({} as NodeJS.ProcessEnv).print,
      },
    })
    try {
      const address = await app.listen({ host: '127.0.0.1', port: 0 })
      const res = await fetch(`${address}/api/print`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
        body: JSON.stringify({ html: '<p>x</p>' }),
      })
      expect(res.status).toBe(500)
      expect(await res.json()).toEqual({
        error: { code: 'print/failed', message: expect.any(String) },
      })
    } finally {
      // Closing in `finally` also runs the route's `preClose` hook, so the printer is closed even
      // when an expectation fails.
      await app.close()
    }
  })

  describe('a hostile document', () => {
    let outside: Server
    let hits: string[]
    beforeAll(async () => {
      hits = []
      outside = createServer((req, res) => {
        hits.push(req.url ?? '')
        res.end('x')
      })
      // The port is assigned by the system, so it can be read only once listening has begun.
      await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
    })
    afterAll(async () => {
      await new Promise<void>((resolve) => outside.close(() => resolve()))
    })

    it('prints without running scripts or fetching anything', async () => {
      const { port } = outside.address() as AddressInfo
      const origin = `http://127.0.0.1:${port}`
      // Each outside reference has its own path, so an unexpected entry in `hits` names the one
      // that was fetched.
      const html = `<!DOCTYPE html><html><head>
<link rel="stylesheet" href="${origin}/style.css">
<style>body { background: url('${origin}/ground.png') }</style>
</head><body>
<p>Taarifa salama</p>
<img src="${origin}/beacon.png">
<script>document.body.appendChild(document.createTextNode('SCRIPT RAN'))</script>
<script src="${origin}/script.js"></script>
</body></html>`
      const res = await print(html, adminToken)
      expect(res.status).toBe(200)
      const text = pdfText(Buffer.from(await res.arrayBuffer()))
      // Finding this text proves the page was rendered, so the missing script text below cannot
      // come from an empty PDF.
      expect(text).toContain('Taarifa salama')
      expect(text).not.toContain('SCRIPT RAN')
      expect(hits).toEqual([])
    })
  })
})
