/*
 * Walks the app as a farmer and as an administrator at two sizes, and on the way measures each
 * screen's headings, names, touch targets and progress bars. Products are written and changed over
 * a separate administrator's socket, so a test can alter the catalogue while a page has it open.
 * Each test opens its own context and starts signed out; the farmer's tests register a new account
 * through the form. A last group checks that typed sign-in details survive a visit to the terms.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'

import type { Browser, Page } from 'playwright-core'

import type { RawClient } from '@test/server/ws-client'

import { createPushIdGenerator } from '../protocol'

import { baseUrl, launchBrowser } from './browser'
import { E2E_ADMIN_EMAIL } from './global-setup'
import { adminSocket } from './journey'

// What a farmer and an administrator meet on every screen: one main heading, names read
// without icon-font characters, progress bars with their values, and targets a thumb can hit;
// and the details of the forms and sheets around them, in the browser.

let browser: Browser
let admin: RawClient

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await adminSocket()
})

afterAll(async () => {
  admin.close()
  await browser.close()
})

const IDENTIFIER = 'Barua Pepe au Namba ya Simu'
/**
 * One generator serves the whole file, so every product key comes from the same sequence.
 */
const nextKey = createPushIdGenerator()
/**
 * Raised by each farmer's test, to keep product names and registered accounts apart between sizes.
 */
let runs = 0

async function pageOfSize(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'sw-TZ' })
  return context.newPage()
}

/** Screenshots go beside the other browser artifacts, or where SHOTS_DIR says. */
async function shoot(page: Page, name: string): Promise<void> {
  // Sheets slide and alerts fade in; show where they end.
  await page.waitForTimeout(600)
  const dir = process.env.SHOTS_DIR ?? path.join(__dirname, 'artifacts')
  mkdirSync(dir, { recursive: true })
  // The width ends the name, so the same screen at two sizes gives two files.
  await page.screenshot({ path: path.join(dir, `${name}-${page.viewportSize()?.width}.png`) })
}

/**
 * Writes a product straight to the database, past the administrator's form, which is how a price
 * such as 15.5 can be stored at all. The key is returned so that a test can change the product
 * later.
 */
async function putProduct(name: string, price: string): Promise<string> {
  const key = nextKey()
  const now = new Date().toISOString()
  const product = {
    name,
    price,
    description: '',
    installmentTerms: '',
    category: 'trekta',
    subcategory: '',
    featured: true,
    createdAt: now,
    updatedAt: now,
  }
  const answer = await admin.request({ t: 'set', path: `tembora/Products/${key}`, v: product })
  expect(answer).toMatchObject({ t: 'ok' })
  return key
}

// Icon fonts draw from the private-use planes.
const ICON_CHARACTER = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u
/**
 * Such a line is left out of the search for icon characters, because the picture's quoted name is
 * what gets read out.
 */
const NAMED_PICTURE = /^\s*- img "[^"]+"/
// A control whose line has no quoted name: "- button:", "- tab [selected]".
const UNNAMED_CONTROL = /^\s*- (button|link|checkbox|tab|textbox|progressbar)(:|$| \[)/

/** What one screen offers assistive technology and thumbs, as the browser lays it out. */
async function checkScreen(page: Page, screen: string): Promise<void> {
  // Sheets slide and alerts fade in; measure where they end.
  await page.waitForTimeout(500)
  // The snapshot is a text tree with one element per line, which is why the patterns above work
  // line by line.
  const lines = (await page.locator('body').ariaSnapshot()).split('\n')
  // This function runs inside the page and cannot see the module's constants; only the plain
  // object it returns comes back.
  const layout = await page.evaluate(() => {
    const controls = document.querySelectorAll(
      '[role=button],button,a[href],[role=link],[role=checkbox],[role=tab],input,textarea',
    )
    const small: string[] = []
    for (const element of Array.from(controls)) {
      // The platform's switch keeps its own 40×20 size (see the report of this change).
      if (element.getAttribute('role') === 'switch' || element.closest('[role=switch]')) continue
      const box = element.getBoundingClientRect()
      // Without a size the element is not laid out on the screen, so there is nothing to tap.
      if (box.width === 0 || box.height === 0) continue
      // Both sides must reach 44 pixels: a button of 120×40 is listed although it is wide.
      if (box.width < 44 || box.height < 44) {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? ''
        // The sizes are rounded for the message only. A control 43.6 pixels wide is listed and
        // reads as 44.
        small.push(`${name.slice(0, 40)} ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    // Only the presence of a value is tested here, not whether it is the right one.
    const bars = Array.from(document.querySelectorAll('[role=progressbar]'))
    return {
      small,
      barsWithoutValue: bars.filter((bar) => !bar.hasAttribute('aria-valuenow')).length,
    }
  })
  // All the findings are compared as one object, so a single failure shows every kind of fault on
  // the screen together with its name. The heading count must be exactly one: none fails just as
  // two do.
  expect({
    screen,
    mainHeadings: lines.filter((line) => /- heading .*\[level=1\]/.test(line)).length,
    iconCharacters: lines.filter((l) => ICON_CHARACTER.test(l) && !NAMED_PICTURE.test(l)),
    unnamedControls: lines.filter((line) => UNNAMED_CONTROL.test(line)),
    smallTargets: layout.small,
    barsWithoutValue: layout.barsWithoutValue,
  }).toEqual({
    screen,
    mainHeadings: 1,
    iconCharacters: [],
    unnamedControls: [],
    smallTargets: [],
    barsWithoutValue: 0,
  })
}

/**
 * Expects the registration form to be open and ends on the home page, signed in as the new farmer.
 */
async function registerThroughTheForm(page: Page, n: number): Promise<void> {
  // Always eight digits, used in both the email and the phone. With the clock at 1700000123456 and
  // n = 1 the remainder is 123457, padded to 00123457, which gives the phone 0700123457.
  const digits = String((Date.now() + n) % 1e8).padStart(8, '0')
  const fields: [string, string][] = [
    ['Jina Kamili', 'Neema Mushi'],
    ['Barua Pepe', `neema.${digits}@example.com`],
    ['Namba ya Simu', `07${digits}`],
    ['Mkoa', 'Arusha'],
    ['Anwani Kamili', 'Kijiji cha Ngaramtoni'],
    ['Aina ya Kilimo', 'Mahindi'],
  ]
  for (const [label, value] of fields) await page.getByLabel(label, { exact: true }).fill(value)
  await page.getByLabel('Nywila', { exact: true }).fill('mahindi-2025')
  await page.getByRole('button', { name: 'Sajili Sasa' }).click()
  await page.waitForURL((url) => url.pathname === '/home')
}

// The whole group runs at the first size and then at the second, against the same server, so what
// the first round stored is still there in the second.
describe.each([
  [360, 740],
  [1366, 768],
])('at %i×%i', (width, height) => {
  it('a farmer meets named, tappable screens in Swahili from welcome to a recorded payment', async () => {
    // Taken once, so the two product names and the account of this journey share one number.
    const run = ++runs
    const tractor = `Trekta Ndogo ${run}-${width}`
    const tractorKey = await putProduct(tractor, '750')
    const page = await pageOfSize(width, height)

    await page.goto(baseUrl())
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('sw')
    await page.getByRole('heading', { name: 'ANZA LEO' }).waitFor()
    await checkScreen(page, 'welcome')

    await page.getByRole('button', { name: 'Endelea' }).click()
    await page.getByLabel(IDENTIFIER).waitFor()
    await checkScreen(page, 'sign-in')
    await page.getByRole('link', { name: 'Masharti na Vigezo' }).click()
    await page.getByRole('heading', { name: 'Vigezo na Masharti' }).waitFor()
    await checkScreen(page, 'terms')
    await page.getByRole('button', { name: 'Rudi' }).click()

    await page.getByRole('link', { name: 'Tengeneza Akaunti' }).click()
    await page.getByRole('heading', { name: 'Usajili wa Mkulima' }).waitFor()
    await page.getByRole('button', { name: 'Sajili Sasa' }).click()
    // Sent empty, the form must mark seven fields: the six that registerThroughTheForm() lists and
    // the password.
    await expect(page.getByText('Jaza sehemu hii').count()).resolves.toBe(7)
    await shoot(page, 'sign-up-marked')
    await checkScreen(page, 'sign-up')
    // Fills the same form that was just refused, so the marks must not stop a correct second
    // attempt.
    await registerThroughTheForm(page, run)

    await page.getByRole('heading', { name: 'Huduma' }).waitFor()
    await expect(page.getByRole('tab', { name: 'Nyumbani', exact: true }).count()).resolves.toBe(1)
    await shoot(page, 'home')
    await checkScreen(page, 'home')
    await page.getByRole('button', { name: 'Mashine & Vifaa' }).click()
    await checkScreen(page, 'home-service')
    await page.getByRole('button', { name: 'Rudi' }).click()

    await page.getByRole('button', { name: tractor }).click()
    await page.getByText('Chagua Mpango wa Malipo:').waitFor()
    // Chosen only to be undone: the price change below has to discard this plan and ask for a new
    // one.
    await page.getByRole('radio', { name: '6 Miezi' }).click()
    await page.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }).click()
    // The administrator changes the price while the sheet is open.
    await admin.request({
      t: 'update',
      path: `tembora/Products/${tractorKey}`,
      v: { price: '900' },
    })
    await page.getByText('Taarifa za bidhaa zimebadilika. Chagua mpango tena.').waitFor()
    await shoot(page, 'sheet-changed')
    await checkScreen(page, 'installment sheet')
    // Only the plan is chosen again. The consent ticked before the change is not touched, so the
    // purchase relies on it still standing.
    await page.getByRole('radio', { name: '3 Miezi' }).click()
    await page.getByRole('button', { name: 'Thibitisha Ununuzi' }).click()
    await page.getByRole('heading', { name: 'Hongera!' }).waitFor()
    await checkScreen(page, 'filed alert')
    await page.getByRole('button', { name: 'Angalia Malipo' }).click()

    await page.waitForURL((url) => url.pathname === '/screens/payments')
    await page.getByRole('button', { name: 'Lipa Sasa' }).click()
    // Less than the full price of 900, so the plan stays open. The same 270 has to come back as
    // the amount to pay here and later as the sum awaiting confirmation on the account tab.
    await page.getByLabel('Weka Kiasi cha Malipo:').fill('270')
    await page.getByText('Utalipa: Tsh 270').waitFor()
    await shoot(page, 'payment-sheet')
    await checkScreen(page, 'payment sheet')
    await page.getByRole('button', { name: 'Thibitisha Malipo' }).click()
    await page.getByRole('heading', { name: 'Malipo Yamepokelewa' }).waitFor()
    await page.getByRole('button', { name: 'Sawa', exact: true }).click()
    // The button's new wording shows that the plan already counts the payment just recorded.
    await page.getByRole('button', { name: 'Lipia Tena' }).waitFor()
    await shoot(page, 'payments-pending')
    await checkScreen(page, 'payments')

    await page.getByRole('button', { name: 'Rudi' }).click()
    await page.getByRole('tab', { name: 'Akaunti', exact: true }).click()
    // No administrator has confirmed the payment, so it must appear as waiting.
    await page.getByText('Inasubiri uthibitisho: Tsh 270').waitFor()
    await page.getByText('Malipo ya kawaida').waitFor()
    await shoot(page, 'account')
    await checkScreen(page, 'account tab')
    await page.getByRole('tab', { name: 'Lengo', exact: true }).click()
    await page.getByRole('heading', { name: 'Malengo Yangu ya Akiba' }).waitFor()
    await shoot(page, 'goals')
    await checkScreen(page, 'goals tab')
    await page.getByRole('tab', { name: 'Profaili', exact: true }).click()
    await page.getByText('Ondoka').waitFor()
    await checkScreen(page, 'profile tab')

    // A product stored with a fraction offers no plans.
    const fraction = `Jembe la Nusu ${run}-${width}`
    // Stored while the farmer is on another tab; the home tab has to show it without a reload.
    await putProduct(fraction, '15.5')
    await page.getByRole('tab', { name: 'Nyumbani', exact: true }).click()
    await page.getByRole('button', { name: fraction }).click()
    await page.getByText('Bidhaa hii bado haiwezi kuwekewa akiba.').waitFor()
    await page.getByText('Tsh 15.5').waitFor()
    await shoot(page, 'sheet-fraction')
    await page.getByRole('button', { name: 'Funga' }).click()

    await page.goto(`${baseUrl()}/hakuna-ukurasa-huu`)
    await page.getByRole('heading', { name: 'Ukurasa Haupatikani' }).waitFor()
    await shoot(page, 'not-found')
    await checkScreen(page, 'not found')
    await page.getByRole('button', { name: 'Rudi Nyumbani' }).click()
    await page.waitForURL((url) => url.pathname === '/home')
    await page.context().close()
  })

  it("a farmer's empty account tab ends above the floating tab bar", async () => {
    const page = await pageOfSize(width, height)
    await page.goto(`${baseUrl()}/auth/sign-up`)
    // The added 50 keeps this account's number clear of those the journey above uses: at the first
    // size the counter is at 2 here, giving 52 against that journey's 1.
    await registerThroughTheForm(page, 50 + ++runs)
    await page.getByRole('tab', { name: 'Akaunti', exact: true }).click()
    const emptyText = page.getByText(/^Hakuna miamala inayolingana/)
    await emptyText.waitFor()
    // The wheel scrolls whatever lies under the pointer, so it is first moved to the middle of the
    // page. 5000 pixels is meant to overshoot, which leaves the list at its very end.
    await page.mouse.move(width / 2, height / 2)
    await page.mouse.wheel(0, 5000)
    await page.waitForTimeout(300)
    const text = (await emptyText.boundingBox())!
    const bar = (await page.getByRole('tab', { name: 'Nyumbani', exact: true }).boundingBox())!
    // Positions grow downwards, so the text's lower edge may not pass the tab's upper edge. A text
    // at 600 with a height of 40 ends at 640 and clears a tab that starts at 650.
    expect(text.y + text.height).toBeLessThanOrEqual(bar.y)
    await shoot(page, 'account-empty-end')
    await page.context().close()
  })

  it('an administrator meets named, tappable sections, and the product form refuses a fraction', async () => {
    const page = await pageOfSize(width, height)
    await page.goto(`${baseUrl()}/auth/sign-in`)
    await page.getByLabel(IDENTIFIER).fill(E2E_ADMIN_EMAIL)
    await page.getByLabel('Nywila', { exact: true }).fill(process.env.E2E_ADMIN_PASSWORD!)
    // Enter in the password field signs in, as the button would.
    await page.getByLabel('Nywila', { exact: true }).press('Enter')
    await page.waitForURL((url) => url.pathname === '/auth/admindashboard')
    await page.getByRole('heading', { name: 'Tembora Admin' }).waitFor()
    await checkScreen(page, 'dashboard')

    // The overview card is named by its number and then its label, as in "12 Bidhaa"; requiring
    // the digit leaves out buttons that merely end in the word.
    await page.getByRole('button', { name: /\d Bidhaa$/ }).click()
    await page.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }).waitFor()
    await shoot(page, 'admin-products')
    await checkScreen(page, 'products')
    await page.getByRole('button', { name: 'Sukuma Bidhaa Mpya' }).click()
    await page.getByLabel('Bei (Tsh)').fill('15.5')
    // The message has to appear on typing alone, as nothing has been submitted yet.
    await page.getByText('Bei lazima iwe shilingi nzima, bila desimali').waitFor()
    await shoot(page, 'admin-product-form')
    await checkScreen(page, 'product form')
    await page.getByRole('button', { name: 'Funga' }).click()

    // Pairs each tab with a text its section shows, so the check starts only after the section has
    // changed.
    for (const [tab, heading] of [
      ['Malipo', 'Yanayosubiri'],
      ['Akiba', 'Orodha ya Akiba'],
      ['Ripoti', 'Ripoti za Wakulima'],
    ]) {
      await page.getByRole('tab', { name: tab, exact: true }).click()
      await page.getByText(heading, { exact: true }).first().waitFor()
      await shoot(page, `admin-${tab.toLowerCase()}`)
      await checkScreen(page, tab)
    }
    await page.context().close()
  })
})

describe('browser back from the terms', () => {
  // Opened by its address (or reloaded), the sign-in screen is the page's first history entry.
  it.each([
    ['opened by its address', (page: Page) => page.goto(`${baseUrl()}/auth/sign-in`)],
    [
      'reached again through the registration',
      async (page: Page) => {
        // This route puts the registration between two visits to the sign-in screen, so going back
        // from the terms happens with a longer history behind it. The last goto is a full load,
        // not a move within the app.
        await page.goto(`${baseUrl()}/auth/sign-in`)
        await page.getByText('Tengeneza Akaunti').click()
        await page.getByText('Usajili wa Mkulima').waitFor()
        await page.goto(`${baseUrl()}/auth/sign-in`)
      },
    ],
  ])('keeps both sign-in fields when the sign-in screen was %s', async (_how, open) => {
    // One size is enough here: what is tested is the history and the kept fields, not the layout.
    const page = await pageOfSize(360, 740)
    await open(page)
    await page.getByLabel(IDENTIFIER).fill('0712345678')
    await page.getByLabel('Nywila', { exact: true }).fill('kahawa-2025')
    await page.getByText('Masharti na Vigezo').click()
    await page.getByText('Vigezo na Masharti').waitFor()

    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/auth/sign-in')
    // The address can change before the old screen is gone, so the fields are read only after the
    // terms have left the page.
    await page.getByText('Vigezo na Masharti').waitFor({ state: 'detached' })
    // Both values were typed but never submitted, so nothing but the app itself could have kept
    // them.
    await expect(page.getByLabel(IDENTIFIER).inputValue()).resolves.toBe('0712345678')
    await expect(page.getByLabel('Nywila', { exact: true }).inputValue()).resolves.toBe(
      'kahawa-2025',
    )
    await page.context().close()
  })
})
