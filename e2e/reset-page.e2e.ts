import type { Browser } from 'playwright-core'

import { outboxMails, resetLinkOf } from '@test/server/http'

import { baseUrl, launchBrowser, phonePage, snap } from './browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(() => browser.close())

async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
}

// The reset page is the server's own, under a policy stricter than the app's: its one style
// is allowed by hash and it has no script at all.
it('sets a new password on the mailed reset page, styled under its policy', async () => {
  const email = 'reset.page@example.com'
  await post('/api/auth/sign-up', {
    email,
    password: 'siri-123456',
    profile: {
      fullName: 'Neema Msuya',
      phoneNumber: '0754000111',
      region: 'Tanga',
      address: 'Kijiji cha Mombo',
      farmingType: 'Mahindi',
    },
  })
  await post('/api/auth/reset', { email })
  const mails = await outboxMails(process.env.E2E_DATA_DIR!)
  const link = new URL(resetLinkOf(mails.filter((m) => m.includes(email)).at(-1)!))

  const page = await phonePage(browser)
  await page.goto(`${baseUrl()}${link.pathname}${link.search}`)
  const title = page.getByRole('heading', { name: 'Weka nywila mpya' })
  // The hashed style applied: the title has the brand green, not the browser's black.
  expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(46, 125, 50)')
  await snap(page, 'reset-page-form')
  await page.getByLabel('Nywila mpya', { exact: true }).fill('mpya-123456')
  await page.getByLabel('Thibitisha nywila mpya').fill('mpya-123456')
  await page.getByRole('button', { name: 'Hifadhi nywila' }).click()
  await page.getByRole('heading', { name: 'Nywila imebadilishwa' }).waitFor()

  const signIn = await fetch(`${baseUrl()}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'mpya-123456' }),
  })
  expect(signIn.status).toBe(200)
})
