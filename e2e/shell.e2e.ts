/*
 * Checks the app's shell in a real browser: the way from the welcome screen to sign-in and back, a
 * stored session that opens the home tab again after a reload, and the time until the welcome
 * screen appears. The tests share one browser, and each closes the context of a page when it is
 * done with it. The session test gets its account over HTTP and puts it into local storage, so it
 * never fills in the sign-in form.
 */
import type { Browser, Page } from 'playwright-core'

import { baseUrl, launchBrowser, phonePage, snap } from './browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(() => browser.close())

async function signUpOverHttp(email: string, phoneNumber: string): Promise<unknown> {
  const res = await fetch(`${baseUrl()}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password: 'siri-123456',
      profile: {
        fullName: 'Asha Juma',
        phoneNumber,
        region: 'Arusha',
        address: 'Kijiji cha Mto wa Mbu',
        farmingType: 'Mboga',
      },
    }),
  })
  expect(res.status).toBe(200)
  return res.json()
}

/**
 * Reads the tab order as drawn, by sorting the labels on the left edge of their boxes. A label
 * that is not visible has no box, gets -1 and is dropped, so a hidden tab shows up as a shorter
 * list.
 */
async function tabLabelsInOrder(page: Page): Promise<string[]> {
  const labels = ['Nyumbani', 'Akaunti', 'Lengo', 'Profaili']
  const boxes = await Promise.all(
    labels.map(async (label) => ({
      label,
      x: (await page.getByText(label, { exact: true }).last().boundingBox())?.x ?? -1,
    })),
  )
  return boxes
    .filter((b) => b.x >= 0)
    .sort((a, b) => a.x - b.x)
    .map((b) => b.label)
}

describe('app shell', () => {
  it('shows the welcome screen; "Endelea" opens sign-in and back returns', async () => {
    const page = await phonePage(browser)
    await page.goto(baseUrl())
    await page.getByText('ANZA LEO').waitFor()
    await snap(page, 'welcome')
    await page.getByText('Endelea').click()
    await page.waitForURL('**/auth/sign-in')
    await snap(page, 'sign-in')
    await page.goBack()
    await page.getByText('ANZA LEO').waitFor()
    expect(new URL(page.url()).pathname).toBe('/')
    await page.context().close()
  })

  it('a stored session survives a reload and lands on the home tab with four tabs in order', async () => {
    const session = await signUpOverHttp('shell-e2e@example.com', '0755000001')
    const page = await phonePage(browser)
    await page.goto(baseUrl())
    // Local storage belongs to an origin, so the app's address must be open before this write; the
    // reload then starts the app with the session in place.
    await page.evaluate((s) => localStorage.setItem('tembora.session', JSON.stringify(s)), session)
    await page.reload()
    await page.waitForURL('**/home')
    await page.getByText('Profaili', { exact: true }).last().waitFor()
    expect(await tabLabelsInOrder(page)).toEqual(['Nyumbani', 'Akaunti', 'Lengo', 'Profaili'])
    await snap(page, 'home')
    await page.reload()
    await page.waitForURL('**/home')
    await page.context().close()
  })

  it('draws the welcome screen quickly (figure printed, not asserted)', async () => {
    const times: number[] = []
    for (let i = 0; i < 5; i++) {
      const page = await phonePage(browser)
      const start = Date.now()
      await page.goto(baseUrl())
      await page.getByText('ANZA LEO').waitFor()
      times.push(Date.now() - start)
      await page.context().close()
    }
    // Without a comparator the sort would compare as text and put 1000 before 200. Of five sorted
    // samples, index 2 is the median.
    times.sort((a, b) => a - b)
    console.log(`navigation to welcome screen drawn: median ${times[2]} ms of ${times.join(', ')}`)
  })
})
