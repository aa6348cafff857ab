import type { Browser, Page } from 'playwright-core'

import { planRecord, paymentRecord } from '@test/records'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { createPushIdGenerator } from '../protocol'

import { type Audit, auditPage } from './accessibility'
import { baseUrl, launchBrowser, snap } from './browser'
import { adminSocket, settle } from './journey'

// Every farmer's screen, at a phone's size and a laptop's, read by axe-core as a screen
// reader's user meets it: no serious or critical barrier, and a main region and a navigation
// to jump to on each.

let browser: Browser
let admin: RawClient
let productKey: string

beforeAll(async () => {
  browser = await launchBrowser()
  admin = await adminSocket()
  productKey = await productOnHome()
})

afterAll(async () => {
  admin.close()
  await browser.close()
})

const SIZES = [
  { name: 'phone', viewport: { width: 360, height: 740 } },
  { name: 'laptop', viewport: { width: 1366, height: 768 } },
]

const PRODUCT = 'Trekta Ndogo ya Axe'

interface Session {
  token: string
  user: { uid: string }
}

/** A farmer with a plan, one confirmed and one pending payment, and the notices they bring. */
async function farmerWithPlan(email: string): Promise<Session> {
  const res = await fetch(`${baseUrl()}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: 'siri-123456',
      profile: {
        fullName: 'Rehema Axe',
        phoneNumber: `07650${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`,
        region: 'Mbeya',
        address: 'Kijiji cha Isyesye',
        farmingType: 'Chai',
      },
    }),
  })
  const session = (await res.json()) as Session
  const uid = session.user.uid
  const farmer = await connectRaw(baseUrl(), session.token)
  try {
    const loanId = createPushIdGenerator()()
    const loan = planRecord(uid, {
      productId: productKey,
      productName: PRODUCT,
      date: new Date().toISOString(),
    })
    expect(
      await farmer.request({ t: 'set', path: `tembora/mkopo/${uid}/${loanId}`, v: loan }),
    ).toMatchObject({ t: 'ok' })
    const ids = [createPushIdGenerator()(), createPushIdGenerator()()]
    for (const id of ids) {
      const payment = paymentRecord(uid, loanId, {
        productName: PRODUCT,
        amount: 30,
        paymentDate: new Date().toISOString(),
      })
      expect(
        await farmer.request({ t: 'set', path: `tembora/malipo/${id}`, v: payment }),
      ).toMatchObject({ t: 'ok' })
    }
    const confirmed = await admin.request({
      t: 'update',
      path: 'tembora',
      v: {
        [`malipo/${ids[0]}/status`]: 'completed',
        [`malipo/${ids[0]}/approvalStatus`]: 'completed',
        [`malipo/${ids[0]}/approvalDate`]: new Date().toISOString(),
        [`malipo/${ids[0]}/approvedBy`]: 'admin',
        [`mkopo/${uid}/${loanId}/amountPaid`]: 30,
      },
    })
    expect(confirmed).toMatchObject({ t: 'ok' })
  } finally {
    farmer.close()
  }
  return session
}

async function productOnHome(): Promise<string> {
  const now = new Date().toISOString()
  const product = {
    name: PRODUCT,
    price: '150',
    description: 'Trekta ndogo kwa shamba dogo.',
    installmentTerms: '',
    category: 'trekta',
    subcategory: '',
    featured: true,
    createdAt: now,
    updatedAt: now,
  }
  const key = createPushIdGenerator()()
  expect(
    await admin.request({ t: 'set', path: `tembora/Products/${key}`, v: product }),
  ).toMatchObject({ t: 'ok' })
  return key
}

type Step = (page: Page) => Promise<void>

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
  return audit.violations
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.join('\n  ')}`)
    .join('\n')
}

/** Fails with what axe-core found, readably, unless the screen is clear and has its landmarks. */
async function expectAccessible(page: Page, shot: string): Promise<void> {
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
      const session = await farmerWithPlan(`axe-${viewport.width}@example.com`)
      await page.goto(baseUrl())
      await page.evaluate((s) => localStorage.setItem('tembora.session', JSON.stringify(s)), session)
    })
    it.each(SIGNED_IN)('%s', async (name, step) => {
      await step(page)
      await expectAccessible(page, `a11y-${size}-${name}`)
    })
  })
})
