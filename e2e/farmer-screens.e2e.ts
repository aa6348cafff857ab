import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import type { Browser, Locator, Page } from 'playwright-core'

import { signIn } from '@test/server/accounts'
import { type ChildServer, createAdminByCommand, spawnServer } from '@test/server/child-server'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { WEB_DIR } from '../scripts/web-build'

import { baseUrl, launchBrowser, snap } from './browser'
import {
  adminSocket,
  farmerWithPlan,
  keepSession,
  killAtOnce,
  seedProduct,
  settle,
} from './journey'

// What a farmer meets on the payments road: the sheet whose main action moves money, the
// chosen plan's schedule in view, and a lost network that pushes the screen down instead of
// hiding its title.

let browser: Browser

const ON_THIS_PHONE = 'Bado yako kwenye simu hii; yatatumwa mtandao utakaporudi'

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(() => browser.close())

const SIZES = [
  { name: 'phone', viewport: { width: 360, height: 740 } },
  { name: 'laptop', viewport: { width: 1366, height: 768 } },
]

const newPage = async (viewport: { width: number; height: number }) =>
  (await browser.newContext({ viewport, locale: 'sw-TZ' })).newPage()

const box = async (locator: Locator) => {
  const found = await locator.boundingBox()
  if (!found) throw new Error(`not laid out: ${locator.toString()}`)
  return found
}

const ground = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor)

describe('on the global server', () => {
  let admin: RawClient
  const product = { key: '', name: 'Pampu ya Safari' }

  beforeAll(async () => {
    admin = await adminSocket()
    product.key = await seedProduct(admin, product.name)
  })
  afterAll(() => admin.close())

  describe.each(SIZES)('at $name size', ({ name: size, viewport }) => {
    it('the payment sheet leads with "Lipa kwa simu", shows what is due next, and pays', async () => {
      const page = await newPage(viewport)
      const session = await farmerWithPlan(admin, `sheet-${size}@example.com`, product)
      await keepSession(page, baseUrl(), session)
      await page.goto(`${baseUrl()}/screens/payments`)
      const card = page.getByLabel(product.name, { exact: true })
      await card.getByText('Malipo Yanayofuata:').waitFor()
      const nextDue = await card
        .getByText('Malipo Yanayofuata:')
        .locator('xpath=following-sibling::*[1]')
        .innerText()
      expect(nextDue).toMatch(/^Tsh \d+ tarehe \d\d\/\d\d\/\d{4}$/)

      await page.getByText('Lipia Tena').click()
      const sheet = page.getByRole('dialog', { name: 'Fanya Malipo' })
      await sheet.waitFor()
      // The card's figure beside the amount, which is still the suggested installment.
      await sheet.getByText(`Malipo Yanayofuata: ${nextDue}`).waitFor()
      await expect(
        sheet.getByRole('textbox', { name: 'Weka Kiasi cha Malipo:' }).inputValue(),
      ).resolves.toBe('20')

      // Moving money is the filled button; recording a payment made elsewhere is outlined
      // and says what it does.
      const pay = sheet.getByRole('button', { name: 'Lipa kwa simu' })
      const record = sheet.getByRole('button', { name: 'Thibitisha Malipo' })
      expect(await ground(pay)).toBe('rgb(46, 125, 50)')
      expect(await ground(record)).toBe('rgb(255, 255, 255)')
      await sheet.getByText('"Thibitisha Malipo" inarekodi malipo hayo tu; haitumi pesa.').waitFor()
      await settle(page)
      await snap(page, `farmer-${size}-payment-sheet`)

      // A number ending in 1: the simulator's payer accepts.
      await sheet.getByRole('textbox', { name: 'Namba ya simu ya kulipia' }).fill('0712345671')
      await pay.click()
      await page.getByText('Angalia simu yako…').waitFor()
      await page.getByText('Malipo Yamethibitishwa').waitFor({ timeout: 20_000 })
      await page.context().close()
    })

    it('keeps the chosen plan and its whole schedule in view when a plan is chosen', async () => {
      const page = await newPage(viewport)
      const session = await farmerWithPlan(admin, `plan-${size}@example.com`, product)
      await keepSession(page, baseUrl(), session)
      await page.goto(`${baseUrl()}/home`)
      await page.getByRole('group', { name: product.name }).getByRole('button').click()
      const sheet = page.getByRole('dialog', { name: 'Mpango wa Malipo' })
      const list = await box(sheet.getByRole('radiogroup').locator('xpath=../..'))
      // The 6-month card peeks in under the first; a thumb taps its visible head, as a farmer
      // would (a locator's click would scroll it into view first and hide the fault).
      const plan = sheet.getByRole('radio', { name: '6 Miezi' })
      const title = plan.getByText('6 Miezi', { exact: true })
      const before = await box(title)
      expect(before.y + before.height).toBeLessThanOrEqual(list.y + list.height)
      await page.mouse.click(before.x + before.width / 2, before.y + before.height / 2)
      await expect(plan.getAttribute('aria-checked')).resolves.toBe('true')
      const last = plan.getByText('Mwezi 6', { exact: true })
      await last.waitFor()
      // Scrolled until the plan's head and its schedule's last row show.
      const rowInView = async () => {
        const row = await box(last)
        return row.y + row.height <= list.y + list.height + 1
      }
      for (let i = 0; i < 30 && !(await rowInView()); i++) await page.waitForTimeout(100)
      expect(await rowInView()).toBe(true)
      const head = await box(title)
      expect(head.y).toBeGreaterThanOrEqual(list.y)
      await snap(page, `farmer-${size}-installment-chosen`)
      await page.context().close()
    })
  })
})

describe('a server that goes away under an open screen', () => {
  let dataDir: string
  let server: ChildServer | null = null
  let adminPassword: string
  const ADMIN_EMAIL = 'msimamizi@banner.e2e'

  // A server of this journey's own, since it is killed and started again under the open page;
  // its administrator is made before it starts, as the command is meant to be run.
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-e2e-banner-'))
    adminPassword = await createAdminByCommand(dataDir, ADMIN_EMAIL, 'Msimamizi', '0700000081')
  })
  afterAll(async () => {
    await stop()
    await rm(dataDir, { recursive: true, force: true })
  })

  const start = async (port = 0) => {
    await stop()
    server = await spawnServer(dataDir, { TEMBORA_WEB_DIR: WEB_DIR, TEMBORA_PORT: String(port) })
    return server
  }
  const stop = (): Promise<void> => {
    const child = server?.child
    server = null
    return killAtOnce(child)
  }

  /** The header stands wholly below the banner, its back arrow the topmost thing at its centre. */
  async function expectPushedDown(page: Page, banner: Locator) {
    const strip = await box(banner.locator('xpath=..'))
    const title = await box(page.getByRole('heading', { name: 'Malipo Yangu' }))
    expect(title.y).toBeGreaterThanOrEqual(strip.y + strip.height)
    const back = page.getByRole('button', { name: 'Rudi' })
    const arrow = await box(back)
    const hit = await page.evaluate(
      (at) => document.elementFromPoint(at.x, at.y)?.closest('[role="button"]')?.ariaLabel,
      { x: arrow.x + arrow.width / 2, y: arrow.y + arrow.height / 2 },
    )
    expect(hit).toBe('Rudi')
    // One line, and the whole of it: nothing cut off at its end.
    const text = await banner.evaluate((el) => ({
      size: parseFloat(getComputedStyle(el).fontSize),
      cut: el.scrollWidth > el.clientWidth,
    }))
    expect((await box(banner)).height).toBeLessThan(text.size * 2)
    expect(text.cut).toBe(false)
  }

  it.each(SIZES)(
    'at $name size: one line with the time of the last data, the header below it, and gone again on return',
    async ({ name: size, viewport }) => {
      const { url } = await start()
      const port = Number(new URL(url).port)
      const admin = await connectRaw(url, await signIn(url, ADMIN_EMAIL, adminPassword))
      const product = { key: '', name: `Pampu ya Mtandao ${size}` }
      product.key = await seedProduct(admin, product.name)
      const session = await farmerWithPlan(admin, `banner-${size}@example.com`, product, url)
      admin.close()

      const page = await newPage(viewport)
      await keepSession(page, url, session)
      await page.goto(`${url}/screens/payments`)
      await page.getByText('Lipia Tena').waitFor()
      // The offline worker keeps the app, so the page opens again without the server.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      })
      const header = await box(page.getByRole('heading', { name: 'Malipo Yangu' }))

      await stop()
      const banner = page.getByRole('alert').filter({ hasText: /^Hakuna mtandao/ })
      await banner.waitFor()
      expect(await banner.innerText()).toMatch(/^Hakuna mtandao · taarifa za mwisho \d\d:\d\d$/)
      await expectPushedDown(page, banner)
      await snap(page, `farmer-${size}-offline-banner`)

      // A payment recorded now stays on the phone, in words unlike the waits for a confirmation.
      await page.getByText('Lipia Tena').click()
      await page.getByRole('button', { name: 'Thibitisha Malipo' }).click()
      await page.getByText('Malipo Yamehifadhiwa').waitFor()
      await page.getByText('Sawa', { exact: true }).click()
      await page.getByText(ON_THIS_PHONE).waitFor()
      await settle(page)
      await snap(page, `farmer-${size}-kept-payment`)

      // Opened again without the server: the time is that of the values the phone kept.
      await page.reload()
      await banner.waitFor()
      expect(await banner.innerText()).toMatch(/^Hakuna mtandao · taarifa za mwisho \d\d:\d\d$/)
      await page.getByText('Lipia Tena').waitFor()
      await expectPushedDown(page, banner)

      await page.getByText(ON_THIS_PHONE).waitFor()

      await start(port)
      await banner.waitFor({ state: 'detached', timeout: 30_000 })
      await page.getByText(ON_THIS_PHONE).waitFor({ state: 'detached', timeout: 30_000 })
      expect((await box(page.getByRole('heading', { name: 'Malipo Yangu' }))).y).toBe(header.y)
      await page.context().close()
      await stop()
    },
  )
})
