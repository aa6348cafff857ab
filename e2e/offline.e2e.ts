/*
 * Checks in a real browser that the service worker opens the app without a network and moves to a
 * new release one visit late. The first test uses the shared server at `baseUrl()`: an online
 * visit fills the caches, then the same page reloads and navigates offline. The second runs a
 * server of its own on a throwaway copy of the web build, so that it can rewrite the build between
 * two visits. Both tests go through `untilControlled` before they rely on the worker.
 */
import type { ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { Browser, Page } from 'playwright-core'

import { spawnServer } from '@test/server/child-server'

import type { SessionInfo } from '../protocol'
import { precompress, WEB_DIR, writeServiceWorker } from '../scripts/web-build'

import { baseUrl, launchBrowser, phonePage, snap } from './browser'
import { E2E_ADMIN_EMAIL } from './global-setup'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(() => browser.close())

// One of the pictures the project draws for itself, stored as a catalogue picture.
const PICTURE = path.join(__dirname, '..', 'assets', 'images', 'mbegu.jpg')

/**
 * Signs in as the administrator over plain HTTP and uploads under that account's own uid. The time
 * in the path keeps repeated runs apart, and `new URL` makes the returned address absolute whether
 * it came as a path or in full.
 */
async function uploadPicture(): Promise<string> {
  const signIn = await fetch(`${baseUrl()}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: E2E_ADMIN_EMAIL, password: process.env.E2E_ADMIN_PASSWORD }),
  })
  const session = (await signIn.json()) as SessionInfo
  const target = `tembora/productimage/${session.user.uid}/${Date.now()}.jpg`
  const upload = await fetch(`${baseUrl()}/api/files/upload?path=${encodeURIComponent(target)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.token}`, 'content-type': 'image/jpeg' },
    body: readFileSync(PICTURE),
  })
  expect(upload.status).toBe(200)
  return new URL(((await upload.json()) as { downloadUrl: string }).downloadUrl, baseUrl()).href
}

/** Waits until the worker has kept the shell and taken the page over. */
async function untilControlled(page: Page): Promise<void> {
  // A page's first load starts with no controller, and until it has one its fetches bypass the
  // worker, so nothing they bring could be kept.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  })
}

/**
 * A failed fetch becomes the text 'no network' instead of a rejection, so a test can tell a lost
 * connection from any HTTP status.
 */
const status = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      fetch(u).then(
        (r) => r.status,
        () => 'no network',
      ),
    url,
  )

describe('offline', () => {
  it('opens the app shell offline after one visit; pictures stay by address, API answers never', async () => {
    const pictureUrl = await uploadPicture()
    const page = await phonePage(browser)
    await page.goto(baseUrl())
    await page.getByText('ANZA LEO').waitFor()
    await untilControlled(page)
    // This online fetch is what lets the worker keep the picture; the same check after going
    // offline depends on it. The 401 is a real server answer, which must not come back offline.
    expect(await status(page, pictureUrl)).toBe(200)
    expect(await status(page, `${baseUrl()}/api/auth/session`)).toBe(401)

    await page.context().setOffline(true)
    await page.reload()
    await page.getByText('ANZA LEO').waitFor()
    await snap(page, 'offline-welcome')
    // Any route of the app opens from the same page.
    await page.goto(`${baseUrl()}/auth/sign-in`)
    await page.getByRole('button', { name: 'Ingia' }).waitFor()
    expect(await status(page, pictureUrl)).toBe(200)
    expect(await status(page, `${baseUrl()}/api/auth/session`)).toBe('no network')
    // A string, not a function: the test's compiled helpers do not exist in the page.
    const kept: string[] = await page.evaluate(`(async () => {
      const paths = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname)
      return paths
    })()`)
    // Finding '/' also proves that the list was read from filled caches; an empty list would pass
    // the next check by itself.
    expect(kept).toContain('/')
    expect(kept.filter((p) => p.startsWith('/api/') || p === '/ws')).toEqual([])
    await page.context().close()
  })

  describe('after a release', () => {
    let web: string
    let data: string
    let server: { child: ChildProcess; url: string }

    beforeAll(async () => {
      web = mkdtempSync(path.join(os.tmpdir(), 'tembora-release-'))
      // The test edits `index.html` and the worker, so it works on a copy and leaves `WEB_DIR` as
      // the other journeys use it.
      cpSync(WEB_DIR, web, { recursive: true })
      data = mkdtempSync(path.join(os.tmpdir(), 'tembora-release-data-'))
      server = await spawnServer(data, { TEMBORA_WEB_DIR: web })
    })
    afterAll(() => {
      server.child.kill('SIGTERM')
      for (const dir of [web, data]) rmSync(dir, { recursive: true, force: true })
    })

    // Only the rewritten `index.html` has this tag, so its presence tells which release the page
    // was opened from.
    const release = (page: Page) =>
      page.evaluate(() => document.querySelector('meta[name="tembora-release"]') !== null)

    it('keeps the new release on the next visit and opens it from the one after, online or off', async () => {
      const page = await phonePage(browser)
      await page.goto(server.url)
      await page.getByText('ANZA LEO').waitFor()
      await untilControlled(page)

      // A new build: another page, so another worker version.
      const index = path.join(web, 'index.html')
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('</head>', '<meta name="tembora-release" />\n</head>'),
      )
      // The order matters: the page is changed first, the worker is then written for it, and
      // `precompress` runs last so that it works from the new files.
      const { version } = writeServiceWorker(web)
      precompress(web)

      // The new build is already on disk, yet this visit must still open the old page from the
      // kept shell.
      await page.reload()
      await page.getByText('ANZA LEO').waitFor()
      expect(await release(page)).toBe(false)
      // The visit finds the new worker a moment after it opens; it is active once it has kept
      // the new shell and removed the old one.
      const shells = () =>
        page.evaluate<string[]>(
          `caches.keys().then((names) => names.filter((n) => n.startsWith('tembora-shell-')))`,
        )
      // Polls for up to 30 s (150 times 200 ms). While the old and new shells are both there, the
      // joined names contain a comma and do not match. Running out of tries is not an error here:
      // the `expect` below then fails and shows the names found.
      for (let i = 0; i < 150 && (await shells()).join() !== `tembora-shell-${version}`; i++)
        await page.waitForTimeout(200)
      expect(await shells()).toEqual([`tembora-shell-${version}`])

      await page.context().setOffline(true)
      // With the network off, the new tag can only come from the kept shell.
      await page.reload()
      await page.getByText('ANZA LEO').waitFor()
      expect(await release(page)).toBe(true)
      await page.context().close()
    })
  })
})
