/*
 * Takes one farmer's account through a phone-sized page: registration, with a refused password
 * first, then sign-out from the profile tab and sign-in by phone number. The `farmer` record feeds
 * both the form and the later checks, so the name and number typed at registration are the ones
 * the profile must show. Each step starts from the screen the one before it left open, so the
 * order matters. Most checks are waits on the address or on visible text: a screen that never
 * comes fails the test by timeout.
 */
import type { Browser, Page } from 'playwright-core'

import { baseUrl, launchBrowser, phonePage, snap } from './browser'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(() => browser.close())

const farmer = {
  fullName: 'Asha Mrema',
  email: 'asha.mrema@example.com',
  phoneNumber: '0712345678',
  region: 'Kilimanjaro',
  address: 'Kijiji cha Uru',
  farmingType: 'Kahawa, Ndizi',
  password: 'kahawa-2025',
}

/**
 * Compares the path alone, so the host and any query string play no part; it resolves at once when
 * the page is already there.
 */
async function pathnameIs(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path)
}

describe('accounts in the browser', () => {
  it('registers a farmer, signs out from the profile tab and signs in by phone number', async () => {
    const page = await phonePage(browser)
    await page.goto(baseUrl())
    await page.getByText('Endelea').click()
    await pathnameIs(page, '/auth/sign-in')
    await page.getByText('Karibu Tembora').waitFor()
    await snap(page, 'accounts-sign-in')

    await page.getByText('Masharti na Vigezo').click()
    await pathnameIs(page, '/screens/TermsAndConditions')
    await page.getByText('Vigezo na Masharti').waitFor()
    await snap(page, 'accounts-terms')
    await page
      .getByText('Masharti haya yalibadilishwa mwisho: Machi 30, 2025')
      .scrollIntoViewIfNeeded()
    await snap(page, 'accounts-terms-end')
    await page.getByRole('button', { name: 'Rudi' }).click()
    await pathnameIs(page, '/auth/sign-in')

    await page.getByText('Tengeneza Akaunti').click()
    await pathnameIs(page, '/auth/sign-up')
    await page.getByText('Usajili wa Mkulima').waitFor()
    await snap(page, 'accounts-sign-up')

    // The password starts as `siri1` so that the first submit is refused; `farmer.password`
    // replaces it for the second.
    const fields: [string, string][] = [
      ['Jina Kamili', farmer.fullName],
      ['Barua Pepe', farmer.email],
      ['Namba ya Simu', farmer.phoneNumber],
      ['Mkoa', farmer.region],
      ['Anwani Kamili', farmer.address],
      ['Aina ya Kilimo', farmer.farmingType],
      ['Nywila', 'siri1'],
    ]
    for (const [label, value] of fields) {
      // Without `exact`, a label matches on any part of its text, ignoring case, so `Nywila` could
      // also match `Onyesha nywila`.
      await page.getByLabel(label, { exact: true }).fill(value)
    }
    // A five-character password is refused by the service, in the registration's own alert.
    await page.getByRole('button', { name: 'Sajili Sasa' }).click()
    await page.getByText('Nywila ni dhaifu (Inapaswa kuwa na herufi 6 au zaidi)').waitFor()
    // Only for the picture: let the alert finish fading in.
    await page.waitForTimeout(500)
    await snap(page, 'accounts-sign-up-alert')
    await page.getByRole('button', { name: 'Sawa' }).click()
    await page.getByText('Tahadhari').waitFor({ state: 'hidden' })

    // Only the password is typed again: the second submit relies on the form having kept the other
    // six values through the refusal.
    await page.getByLabel('Nywila', { exact: true }).fill(farmer.password)
    await page.getByRole('button', { name: 'Onyesha nywila' }).click()
    await snap(page, 'accounts-sign-up-filled')
    await page.getByRole('button', { name: 'Sajili Sasa' }).click()
    await page.getByText('Akaunti yako imeundwa kwa mafanikio!').waitFor()
    await pathnameIs(page, '/home')
    await snap(page, 'accounts-home-after-registration')

    await page.getByText('Profaili', { exact: true }).last().click()
    await pathnameIs(page, '/mpangilio')
    await page.getByText(farmer.fullName, { exact: true }).waitFor()
    await page.getByText(farmer.phoneNumber, { exact: true }).waitFor()
    await snap(page, 'accounts-profile')

    await page.getByRole('button', { name: 'Ondoka' }).click()
    await pathnameIs(page, '/auth/sign-in')

    // The number stays in its field after the refused attempt, so the retry fills in the password
    // alone.
    await page.getByLabel('Barua Pepe au Namba ya Simu').fill(farmer.phoneNumber)
    await page.getByLabel('Nywila', { exact: true }).fill('si-nywila-yake')
    await page.getByRole('button', { name: 'Ingia' }).click()
    await page.getByText('Taarifa za kuingia si sahihi', { exact: false }).waitFor()
    await snap(page, 'accounts-sign-in-error')

    await page.getByLabel('Nywila', { exact: true }).fill(farmer.password)
    await page.getByRole('button', { name: 'Ingia' }).click()
    await page.getByText('Inaangalia...').waitFor()
    await snap(page, 'accounts-sign-in-busy')
    await pathnameIs(page, '/home')
    await page.getByText('Nyumbani', { exact: true }).last().waitFor()
    await snap(page, 'accounts-home-after-sign-in')
    // `phonePage` opens a context for each call, so closing the context releases the page along
    // with its session.
    await page.context().close()
  })
})
