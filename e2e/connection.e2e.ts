/*
 * Kills and restarts a real server under an open page, and checks what the app keeps meanwhile and
 * sends once the server is back. The running server lives in one module variable that
 * startServer() and killServer() replace. The data directory stays the same for the whole file, so
 * accounts and records outlive each kill. A restart must be given the earlier port, because the
 * open page goes on calling the same address.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import type { Browser } from 'playwright-core'

import { signIn } from '@test/server/accounts'
import { type ChildServer, createAdminByCommand, spawnServer } from '@test/server/child-server'
import { connectRaw } from '@test/server/ws-client'

import { createPushIdGenerator } from '../protocol'
import { WEB_DIR } from '../scripts/web-build'

import { launchBrowser, phonePage } from './browser'
import { killAtOnce } from './journey'

// Followed by the time of the last data received, once there is one.
const BANNER = /^Hakuna mtandao/
/**
 * Shown while something is waiting to be sent, so the tests read its disappearance as the sign
 * that the phone has handed everything over.
 */
const ON_THIS_PHONE = 'Bado yako kwenye simu hii; yatatumwa mtandao utakaporudi'

let browser: Browser
let dataDir: string
/**
 * Null whenever no server is meant to be running.
 */
let server: ChildServer | null = null
let adminPassword: string
const ADMIN_EMAIL = 'msimamizi@connection.e2e'

// A server of this journey's own, since it is killed and started again under the open page.
async function signUp(url: string, email: string, phoneNumber: string): Promise<unknown> {
  const res = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: 'siri-123456',
      profile: {
        fullName: 'Neema Mtandao',
        phoneNumber,
        region: 'Dodoma',
        address: 'Kijiji cha Chamwino',
        farmingType: 'Mahindi',
      },
    }),
  })
  expect(res.status).toBe(200)
  // The answer is the session itself; the tests store it in the browser to skip the sign-in form.
  return res.json()
}

/**
 * Without an argument the port is left open, and the caller reads the real one from the returned
 * url. A restart passes that number back in.
 */
async function startServer(port = 0): Promise<ChildServer> {
  // One at a time: a server left running by an earlier journey would outlive the run.
  await killServer()
  server = await spawnServer(dataDir, { TEMBORA_WEB_DIR: WEB_DIR, TEMBORA_PORT: String(port) })
  return server
}

function killServer(): Promise<void> {
  // The variable is cleared before the kill is awaited, so a second call does not aim at the same
  // process again. With no server running this passes undefined on.
  const child = server?.child
  server = null
  return killAtOnce(child)
}

beforeAll(async () => {
  browser = await launchBrowser()
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-e2e-connection-'))
  // Made directly in the data directory before any server starts, so every server started here
  // knows this administrator.
  adminPassword = await createAdminByCommand(dataDir, ADMIN_EMAIL, 'Msimamizi', '0700000071')
})

// The directory goes last, once the server that writes to it has been stopped.
afterAll(async () => {
  await browser.close()
  await killServer()
  await rm(dataDir, { recursive: true, force: true })
})

describe('a server that goes away under an open screen', () => {
  it('shows the banner while it is gone, hides it on its return, and the screens load again', async () => {
    const { url } = await startServer()
    const port = Number(new URL(url).port)
    const session = await signUp(url, 'mtandao-e2e@example.com', '0755000071')

    const page = await phonePage(browser)
    await page.goto(url)
    // Local storage belongs to an origin, so the page has to be on the server's address before the
    // session can be written. The reload then lets the app start with it.
    await page.evaluate((s) => localStorage.setItem('tembora.session', JSON.stringify(s)), session)
    await page.reload()
    await page.waitForURL('**/home')
    const banner = page.getByRole('alert').filter({ hasText: BANNER })
    // Without this, a banner that was shown all along would pass the wait after the kill.
    expect(await banner.count()).toBe(0)

    await killServer()
    await banner.waitFor()

    // Nothing is clicked or reloaded on the page: the banner has to go because the app reconnected
    // by itself.
    await startServer(port)
    await banner.waitFor({ state: 'detached' })
    // The channel signed in again with the kept session: a screen that subscribes gets its data.
    await page.getByText('Profaili', { exact: true }).last().click()
    await page.getByText('Neema Mtandao').first().waitFor()
    await page.context().close()
  })
})

describe('a payment recorded while the server is away', () => {
  it('is kept on the phone with a plan filed offline, survives a reload offline beside the last-known data and reaches the server exactly once', async () => {
    const { url } = await startServer()
    const port = Number(new URL(url).port)
    const admin = await connectRaw(url, await signIn(url, ADMIN_EMAIL, adminPassword))
    const now = new Date().toISOString()
    const product = {
      name: 'Pampu ya Maji',
      price: '300',
      description: 'Pampu ya mkono kwa bustani.',
      installmentTerms: '',
      category: 'trekta',
      subcategory: '',
      featured: true,
      createdAt: now,
      updatedAt: now,
    }
    // The first call makes a key generator and the second takes one key from it.
    const productPath = `tembora/Products/${createPushIdGenerator()()}`
    expect(await admin.request({ t: 'set', path: productPath, v: product })).toMatchObject({
      t: 'ok',
    })
    const session = (await signUp(url, 'malipo-e2e@example.com', '0755000072')) as {
      user: { uid: string }
    }
    const uid = session.user.uid

    const page = await phonePage(browser)
    await page.goto(url)
    await page.evaluate((s) => localStorage.setItem('tembora.session', JSON.stringify(s)), session)
    await page.goto(`${url}/home`)
    await page.getByRole('button', { name: product.name }).click()
    await page.getByRole('radio', { name: '3 Miezi' }).click()
    await page.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }).click()
    await page.getByRole('button', { name: 'Thibitisha Ununuzi' }).click()
    await page.getByText('Angalia Malipo').click()
    await page.waitForURL((u) => u.pathname === '/screens/payments')
    await page.getByText('Lipa Sasa').waitFor()
    // The offline worker keeps the app, so the page opens again without the server.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    })

    // This connection would not outlive the server; a new one is opened after the restart.
    admin.close()
    await killServer()
    await page.getByRole('alert').filter({ hasText: BANNER }).waitFor()
    await page.getByText('Lipa Sasa').click()
    await page.getByRole('button', { name: 'Thibitisha Malipo' }).click()
    await page.getByText('Malipo Yamehifadhiwa').waitFor()
    await page.getByText('Sawa', { exact: true }).click()
    await page.getByText(ON_THIS_PHONE).waitFor()

    // Reloaded with the server still away: the plan as last received, marked as such, and the
    // payment still waiting on the phone.
    await page.reload()
    // With no server to ask, both this notice and the plan below can only come from what the phone
    // stored.
    await page.getByText(/^Taarifa za mwisho zilizopokelewa /).waitFor()
    await page.getByText('Lipia Tena').waitFor() // the plan, with the kept payment counted
    await page.getByText(ON_THIS_PHONE).waitFor()

    // A plan filed offline, from the catalogue as last received, is kept too.
    await page.goto(`${url}/home`)
    await page.getByRole('button', { name: product.name }).click()
    await page.getByRole('radio', { name: '3 Miezi' }).click()
    await page.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }).click()
    await page.getByRole('button', { name: 'Thibitisha Ununuzi' }).click()
    await page.getByText('Ombi Limehifadhiwa').waitFor()
    await page.getByText('Sawa', { exact: true }).click()
    // A full page load, so the notice found next was read back from storage and not left over from
    // memory.
    await page.goto(`${url}/screens/payments`)
    await page.getByText(ON_THIS_PHONE).waitFor()

    await startServer(port)
    const watcher = await connectRaw(url, await signIn(url, ADMIN_EMAIL, adminPassword))
    try {
      let mine: unknown[] = []
      // Tries up to 100 times with 100 ms between, about ten seconds, and stops at the first
      // payment of this farmer. The value is null while no payment exists at all, hence the empty
      // object.
      for (let i = 0; i < 100 && mine.length === 0; i++) {
        const all = (await watcher.request({ t: 'get', path: 'tembora/malipo' })) as {
          v: Record<string, { userId: string }> | null
        }
        mine = Object.values(all.v ?? {}).filter((p) => p.userId === uid)
        if (mine.length === 0) await new Promise((r) => setTimeout(r, 100))
      }
      // Waits until the phone holds nothing more to send. Counting before that could miss a second
      // copy still on its way.
      await page.getByText(ON_THIS_PHONE).waitFor({ state: 'detached' })
      await page.getByText(/^Taarifa za mwisho zilizopokelewa /).waitFor({ state: 'detached' })
      // Read afresh, because the loop above stopped at the first arrival and says nothing about
      // what came after it.
      const all = (await watcher.request({ t: 'get', path: 'tembora/malipo' })) as {
        v: Record<string, { userId: string }>
      }
      expect(Object.values(all.v).filter((p) => p.userId === uid)).toHaveLength(1)
      // Counts this farmer's plans, with a missing branch as 0. Two are expected: one filed while
      // the server was up and one filed offline.
      const plans = async () =>
        Object.keys(
          (
            (await watcher.request({ t: 'get', path: `tembora/mkopo/${uid}` })) as {
              v: Record<string, unknown> | null
            }
          ).v ?? {},
        ).length
      // Running out of tries does not fail by itself; the expectation below does that and shows
      // the count.
      for (let i = 0; i < 100 && (await plans()) < 2; i++) await page.waitForTimeout(100)
      expect(await plans()).toBe(2)
    } finally {
      // Closed even when an expectation fails, so the connection does not linger after the test.
      watcher.close()
    }
    await page.context().close()
  })
})
