import type { Browser, Page } from 'playwright-core'

import { baseUrl, launchBrowser } from './browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(() => browser.close())

/** The smallest phone the app is drawn for. */
async function smallPhonePage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'sw-TZ',
  })
  return context.newPage()
}

const IDENTIFIER = 'Barua Pepe au Namba ya Simu'

describe('browser back from the terms', () => {
  // Opened by its address (or reloaded), the sign-in screen is the page's first history entry.
  it.each([
    ['opened by its address', (page: Page) => page.goto(`${baseUrl()}/auth/sign-in`)],
    [
      'reached again through the registration',
      async (page: Page) => {
        await page.goto(`${baseUrl()}/auth/sign-in`)
        await page.getByText('Tengeneza Akaunti').click()
        await page.getByText('Usajili wa Mkulima').waitFor()
        await page.goto(`${baseUrl()}/auth/sign-in`)
      },
    ],
  ])('keeps both sign-in fields when the sign-in screen was %s', async (_how, open) => {
    const page = await smallPhonePage()
    await open(page)
    await page.getByLabel(IDENTIFIER).fill('0712345678')
    await page.getByLabel('Nywila', { exact: true }).fill('kahawa-2025')
    await page.getByText('Masharti na Vigezo').click()
    await page.getByText('Vigezo na Masharti').waitFor()

    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/auth/sign-in')
    await page.getByText('Vigezo na Masharti').waitFor({ state: 'detached' })
    await expect(page.getByLabel(IDENTIFIER).inputValue()).resolves.toBe('0712345678')
    await expect(page.getByLabel('Nywila', { exact: true }).inputValue()).resolves.toBe(
      'kahawa-2025',
    )
    await page.context().close()
  })
})
