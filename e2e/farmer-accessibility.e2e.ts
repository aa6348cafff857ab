/*
 * Runs two lists of named steps on one page per viewport and audits the screen each step leaves
 * behind. The signed-out list goes first; a nested setup then stores a farmer's session in the
 * same page for the signed-in list. Some steps open an address, others act on the screen left by
 * the step before, so the order of the lists matters. One administrator's connection and one
 * seeded product serve both sizes.
 */
import type { Browser, Page } from 'playwright-core'

import type { RawClient } from '@test/server/ws-client'

import { type Audit, auditPage } from './accessibility'
import { baseUrl, launchBrowser, snap } from './browser'
import { adminSocket, farmerWithPlan, keepSession, seedProduct, settle } from './journey'

// Every farmer's screen, at a phone's size and a laptop's, read by axe-core as a screen
// reader's user meets it: no serious or critical barrier, and a main region and a navigation
// to jump to on each.

let browser: Browser
let admin: RawClient
let productKey: string

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await adminSocket()
  productKey = await seedProduct(admin, PRODUCT)
})

afterAll(async () => {
  admin.close()
  await browser.close()
})

const SIZES = [
  { name: 'phone', viewport: { width: 360, height: 740 } },
  { name: 'laptop', viewport: { width: 1366, height: 768 } },
]

/**
 * The hook above reads this only when it runs, after the module has loaded. The list of signed-in
 * steps uses it while loading, so it must be declared before that list.
 */
const PRODUCT = 'Trekta Ndogo ya Axe'

/**
 * Resolves when its screen is ready to be read, since the audit follows at once.
 */
type Step = (page: Page) => Promise<void>

/**
 * Builds a step that waits for an exact text as well as the address, so that a page still loading
 * is not audited.
 */
const open =
  (path: string, shown: string): Step =>
  async (page) => {
    await page.goto(`${baseUrl()}${path}`)
    await page.getByText(shown, { exact: true }).first().waitFor()
  }

// The screens in the order a farmer meets them; each step starts from where the last ended.
const SIGNED_OUT: [string, Step][] = [
  ['welcome', open('/', 'Endelea')],
  ['sign-in', open('/auth/sign-in', 'Ingia')],
  ['registration', open('/auth/sign-up', 'Usajili wa Mkulima')],
  ['terms', open('/screens/TermsAndConditions', 'Vigezo na Masharti')],
  ['not found', open('/hakuna-ukurasa-huu', 'Ukurasa Haupatikani')],
]

const SIGNED_IN: [string, Step][] = [
  ['home SW', open('/home', PRODUCT)],
  [
    'home EN',
    async (page) => {
      await page.getByRole('radio', { name: 'EN' }).click()
      await page.getByText('Welcome back', { exact: false }).first().waitFor()
    },
  ],
  [
    'installment sheet',
    async (page) => {
      // The step before left the app in English; the steps from here on look for Swahili text.
      await page.getByRole('radio', { name: 'SW' }).click()
      await page.getByRole('button', { name: new RegExp(PRODUCT) }).click()
      await page.getByRole('radio', { name: '3 Miezi' }).click()
      await settle(page)
    },
  ],
  ['account', open('/ramani', 'Akaunti Yangu')],
  ['goals', open('/ratiba', PRODUCT)],
  ['payments', open('/screens/payments', 'Malipo Yangu')],
  [
    'payment sheet',
    async (page) => {
      await page.getByText('Lipia Tena').click()
      await page.getByText('Fanya Malipo').first().waitFor()
      await settle(page)
    },
  ],
  ['profile with notices', open('/mpangilio', 'Arifa Zako')],
]

function report(audit: Audit): string {
  // An empty string when nothing was found, so comparing with '' prints the findings themselves on
  // failure.
  return audit.violations
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.join('\n  ')}`)
    .join('\n')
}

/** Fails with what axe-core found, readably, unless the screen is clear and has its landmarks. */
async function expectAccessible(page: Page, shot: string): Promise<void> {
  // Taken before the expectations, so a screen that fails them still has its picture.
  await snap(page, shot)
  const audit = await auditPage(page)
  expect(report(audit)).toBe('')
  expect(audit.landmarks).toEqual(expect.arrayContaining(['main', 'navigation']))
}

describe.each(SIZES)('the farmer’s screens at $name size', ({ name: size, viewport }) => {
  let page: Page

  beforeAll(async () => {
    page = await (await browser.newContext({ viewport, locale: 'sw-TZ' })).newPage()
  })
  afterAll(() => page.context().close())

  describe('signed out', () => {
    it.each(SIGNED_OUT)('%s', async (name, step) => {
      await step(page)
      await expectAccessible(page, `a11y-${size}-${name}`)
    })
  })

  describe('signed in', () => {
    beforeAll(async () => {
      const product = { key: productKey, name: PRODUCT }
      const session = await farmerWithPlan(admin, `axe-${viewport.width}@example.com`, product)
      await keepSession(page, baseUrl(), session)
    })
    it.each(SIGNED_IN)('%s', async (name, step) => {
      await step(page)
      await expectAccessible(page, `a11y-${size}-${name}`)
    })
  })
})
