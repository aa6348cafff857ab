import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import type { Browser } from 'playwright-core'

import { WEB_DIR } from '../scripts/web-build'
import { type ChildServer, spawnServer } from '../test/child-server'
import { launchBrowser, phonePage } from './browser'

const BANNER = 'Hakuna mtandao — tunajaribu kuunganisha tena…'

let browser: Browser
let dataDir: string
let server: ChildServer | null = null

// A server of this journey's own, since it is killed and started again under the open page.
async function startServer(port = 0): Promise<ChildServer> {
  server = await spawnServer(dataDir, { TEMBORA_WEB_DIR: WEB_DIR, TEMBORA_PORT: String(port) })
  return server
}

function killServer(): Promise<void> {
  const child = server?.child
  server = null
  if (!child || child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

beforeAll(async () => {
  browser = await launchBrowser()
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-e2e-connection-'))
})

afterAll(async () => {
  await browser.close()
  await killServer()
  await rm(dataDir, { recursive: true, force: true })
})

describe('a server that goes away under an open screen', () => {
  it('shows the banner while it is gone, hides it on its return, and the screens load again', async () => {
    const { url } = await startServer()
    const port = Number(new URL(url).port)
    const res = await fetch(`${url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'mtandao-e2e@example.com',
        password: 'siri-123456',
        profile: {
          fullName: 'Neema Mtandao',
          phoneNumber: '0755000071',
          region: 'Dodoma',
          address: 'Kijiji cha Chamwino',
          farmingType: 'Mahindi',
        },
      }),
    })
    expect(res.status).toBe(200)
    const session = await res.json()

    const page = await phonePage(browser)
    await page.goto(url)
    await page.evaluate((s) => localStorage.setItem('tembora.session', JSON.stringify(s)), session)
    await page.reload()
    await page.waitForURL('**/home')
    const banner = page.getByRole('alert').filter({ hasText: BANNER })
    expect(await banner.count()).toBe(0)

    await killServer()
    await banner.waitFor()

    await startServer(port)
    await banner.waitFor({ state: 'detached' })
    // The channel signed in again with the kept session: a screen that subscribes gets its data.
    await page.getByText('Profaili', { exact: true }).last().click()
    await page.getByText('Neema Mtandao').first().waitFor()
    await page.context().close()
  })
})
