/*
 * Checks how the server delivers an exported web app from a folder: which compressed form it
 * picks, which caching and type headers it sends, and what it must refuse. The setup writes a
 * small app into a temporary folder with a secret file outside the web root, then starts one
 * server that the first group shares. Requests are injected and answers compared as raw bytes, so
 * compression stays visible. The last group starts a second server on an empty folder to see what
 * it says before the app is built.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'

import { startTestServer, type TestServer } from '@test/server/test-server'

// A small exported app: index.html and a hashed bundle with their compressed twins, a picture
// without twins, the build stamp, and a secret one folder above the web root.
const INDEX = '<!doctype html><title>Tembora</title><div id="root"></div>'
/**
 * Plain ASCII, 23 characters 40 times, so its length of 920 is also its size in bytes, as the HEAD
 * and range tests need.
 */
const BUNDLE = 'console.log("tembora");'.repeat(40)
const BUNDLE_URL = '/_expo/static/js/web/entry-0123abcd.js'
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])
/**
 * The text that must not turn up in any answer to the path tests further down.
 */
const SECRET = 'the-secret-beside-the-web-root'

let server: TestServer
let top: string

/**
 * Joining drops the leading slash of `file`, so `BUNDLE_URL` serves both as address and as place
 * on disk. With `twins` the `.br` and `.gz` forms are written beside the plain file.
 */
async function put(dir: string, file: string, body: string | Buffer, twins = false) {
  const full = path.join(dir, file)
  await mkdir(path.dirname(full), { recursive: true })
  await writeFile(full, body)
  if (!twins) return
  await writeFile(`${full}.br`, brotliCompressSync(body))
  await writeFile(`${full}.gz`, gzipSync(body))
}

beforeAll(async () => {
  top = await mkdtemp(path.join(os.tmpdir(), 'tembora-web-'))
  const web = path.join(top, 'dist')
  await put(web, 'index.html', INDEX, true)
  await put(web, BUNDLE_URL, BUNDLE, true)
  await put(web, 'assets/assets/images/logo.png', PICTURE)
  await put(web, '.built', 'stamp')
  // Lies in the parent of `dist`, so a single step up from the web root would reach it.
  await put(top, 'secret.txt', SECRET)
  server = await startTestServer({ webDir: web })
})
afterAll(async () => {
  await server.cleanup()
  await rm(top, { recursive: true, force: true })
})

/**
 * Injected answers are not decompressed, unlike those of `fetch`, so the tests see the encoding
 * that was really sent.
 */
const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  server.app.inject({ method, url, headers })

/**
 * 31,536,000 seconds are 365 days, and `immutable` spares even the check on reload. The page gets
 * `no-cache` instead, so a new build is noticed at the next visit.
 */
const YEAR = 'public, max-age=31536000, immutable'

describe('static web app', () => {
  // The columns after the name are address, accepted encodings, expected encoding, content once
  // decoded, and caching. An undefined encoding means that the header must be absent.
  it.each([
    ['brotli when accepted', BUNDLE_URL, 'gzip, deflate, br', 'br', BUNDLE, YEAR],
    ['gzip when brotli is not accepted', BUNDLE_URL, 'gzip', 'gzip', BUNDLE, YEAR],
    ['the plain file when nothing is accepted', BUNDLE_URL, 'identity', undefined, BUNDLE, YEAR],
    ['index.html at the root, revalidated', '/', 'br', 'br', INDEX, 'no-cache'],
    ['index.html for an app route', '/auth/sign-in', 'gzip', 'gzip', INDEX, 'no-cache'],
    ['index.html for a route with a query', '/home?tab=1', '', undefined, INDEX, 'no-cache'],
    [
      'a picture without twins, plain',
      '/assets/assets/images/logo.png',
      'br',
      undefined,
      PICTURE,
      YEAR,
    ],
  ])('%s', async (_name, url, accept, encoding, plain, cacheControl) => {
    const res = await get(url, { 'accept-encoding': accept })

    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Needed on plain answers too: without it a shared cache could give a brotli body to a client
    // that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    const body = res.rawPayload
    const decoded =
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    // Compared as bytes because the picture is not text.
    expect(decoded.equals(Buffer.from(plain))).toBe(true)
  })

  it.each([
    ['a script', BUNDLE_URL, /^(text|application)\/javascript; charset=utf-8$/],
    ['the page', '/auth/sign-up', /^text\/html; charset=utf-8$/],
    ['a picture', '/assets/assets/images/logo.png', /^image\/png$/],
  ])('names the type of %s, compressed or not', async (_name, url, type) => {
    // A set, so that three answers of the same type leave one entry. A twin typed by its `.br` or
    // `.gz` ending would add a second and fail the test.
    const types = new Set<string>()
    for (const accept of ['br', 'gzip', ''])
      types.add(String((await get(url, { 'accept-encoding': accept })).headers['content-type']))
    expect([...types]).toEqual([expect.stringMatching(type)])
  })

  it('answers a repeat request with its ETag by 304, and HEAD with the length and no body', async () => {
    const first = await get(BUNDLE_URL)
    const etag = first.headers.etag as string
    expect(etag).toBeTruthy()
    expect((await get(BUNDLE_URL, { 'if-none-match': etag })).statusCode).toBe(304)

    const head = await get(BUNDLE_URL, {}, 'HEAD')
    expect(head.statusCode).toBe(200)
    // No encoding was asked for, so the length is that of the plain file.
    expect(head.headers['content-length']).toBe(String(BUNDLE.length))
    expect(head.body).toBe('')
  })

  it('sends a byte range', async () => {
    // Both ends of a range count, so 0-6 is seven bytes, the word `console`.
    const res = await get(BUNDLE_URL, { range: 'bytes=0-6' })

    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 0-6/${BUNDLE.length}`)
    expect(res.body).toBe('console')
  })

  // The stamp does exist in the web root, so its 404 shows a refusal and not a missing file. A
  // missing script must not get the page, or the browser would try to run HTML as code.
  it.each([
    ['a missing script (never the page in its place)', 'GET', '/_expo/static/js/web/gone-1.js'],
    ['an unknown API address', 'GET', '/api/nothing-here'],
    ['a POST to an app route', 'POST', '/home'],
    ['the build stamp', 'GET', '/.built'],
  ])('answers 404 for %s', async (_name, method, url) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url })

    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<div id="root">')
    expect(res.body).not.toContain('stamp')
  })

  // The ways up are written plainly, with dots as `%2e`, and with separators as `%2f` or as the
  // backslash `%5c`.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%5c%2e%2e%5csecret.txt',
    '/_expo/static/../../../secret.txt',
  ])('never leaves the web root: %s', async (url) => {
    const res = await get(url)

    // Which refusal is sent may differ between the forms, so only success and the secret's text
    // are ruled out.
    expect(res.statusCode).not.toBe(200)
    expect(res.body).not.toContain(SECRET)
  })
})

describe('static web app not built yet', () => {
  it('answers a page with how to build it, and an API miss with its code', async () => {
    const web = await mkdtemp(path.join(os.tmpdir(), 'tembora-web-empty-'))
    // A server of its own, since the shared one already has an app to serve. The `finally` below
    // stops it and removes the folder even when a check fails.
    const bare = await startTestServer({ webDir: web })
    try {
      const page = await fetch(`${bare.url}/home`)
      expect(page.status).toBe(404)
      expect(await page.text()).toContain('npm run web:export')
      const api = await fetch(`${bare.url}/api/nothing`)
      expect(api.status).toBe(404)
      // The build hint is for people opening a page; an API caller must not receive it.
      expect(await api.text()).not.toContain('web:export')
    } finally {
      await bare.cleanup()
      await rm(web, { recursive: true, force: true })
    }
  })
})
