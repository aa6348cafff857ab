import type { Browser, Page } from 'playwright-core'

import { paymentRecord, planRecord } from '../test/records'
import { closeClients, connect } from '../test/sdk/sdk-helpers'

import { baseUrl, launchBrowser, phonePage, snap } from './browser'
import { E2E_ADMIN_EMAIL } from './global-setup'

// The administrator's dashboard on a laptop: a side navigation, the lists as tables that page,
// sort and search, the confirmation on the row, and the keyboard working through it.

let browser: Browser
const PAYMENTS = 55
const phone = `07${String(Date.now()).slice(-8)}`
let farmerUid = ''
let newest = ''

beforeAll(async () => {
  browser = await launchBrowser()
  const side = connect(baseUrl())
  const account = await side.auth.register({
    email: `desktop-${Date.now()}@e2e.tembora`,
    password: 'siri-ya-shamba',
    profile: { fullName: 'Mkulima wa Kompyuta', phoneNumber: phone, region: 'Arusha' },
  })
  farmerUid = account.uid
  await side.auth.signOut()
  await side.auth.signInWithEmailAndPassword(E2E_ADMIN_EMAIL, process.env.E2E_ADMIN_PASSWORD!)
  const plan = side.db.push(
    `tembora/mkopo/${farmerUid}`,
    planRecord(farmerUid, { totalPayment: 100_000, userPhone: phone }),
  )
  await plan.done
  for (let i = 1; i <= PAYMENTS; i++) {
    const { key, done } = side.db.push(
      'tembora/malipo',
      paymentRecord(farmerUid, plan.key, {
        amount: i,
        userPhone: phone,
        userName: 'Mkulima wa Kompyuta',
        productName: `Bidhaa ya ${i}`,
      }),
    )
    await done
    newest = key
  }
  closeClients()
}, 60_000)

afterAll(() => browser.close())

/** Waits until `check` holds (the page draws after each step), failing after a few seconds. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/auth/sign-in`)
  await page.getByLabel('Barua Pepe au Namba ya Simu').fill(E2E_ADMIN_EMAIL)
  await page.getByLabel('Nywila', { exact: true }).fill(process.env.E2E_ADMIN_PASSWORD!)
  await page.getByRole('button', { name: 'Ingia' }).click()
  await page.waitForURL((url) => url.pathname === '/auth/admindashboard')
}

it('pages through pending payments, confirms one from its row and finds a farmer by phone', async () => {
  const context = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    locale: 'sw-TZ',
  })
  const page = await context.newPage()
  await signIn(page)
  // One navigation, down the side; no tab strip at the bottom.
  const nav = page.getByRole('tablist')
  await nav.getByRole('tab', { name: 'Wakulima' }).waitFor()
  expect(await nav.count()).toBe(1)
  await page.getByRole('button', { name: 'Yanayosubiri' }).waitFor()
  await snap(page, 'desktop-overview')

  // The keyboard reaches the navigation: Enter opens the payments.
  await nav.getByRole('tab', { name: 'Malipo' }).focus()
  await page.keyboard.press('Enter')
  const table = page.getByRole('table', { name: 'Malipo yanayosubiri' })
  await table.waitFor()
  // The header and a page of 50.
  await until(async () => (await table.getByRole('row').count()) === 51, 'a page of 50 rows')
  await snap(page, 'desktop-payments')

  await page.getByRole('button', { name: 'Ukurasa unaofuata' }).click()
  await page.getByText('Ukurasa 2').waitFor()
  await table.getByRole('row', { name: `malipo ${newest}` }).waitFor({ state: 'detached' })
  await page.getByRole('button', { name: 'Ukurasa uliotangulia' }).click()
  await page.getByText('Ukurasa 1').waitFor()

  // Sorting by amount puts the smallest first; choosing again turns it.
  const byAmount = table.getByRole('columnheader', { name: 'Panga kwa Kiasi' })
  const sorted = (direction: string) =>
    until(async () => (await byAmount.getAttribute('aria-sort')) === direction, direction)
  const amounts = async () =>
    (await table.getByRole('row').allInnerTexts()).slice(1).map((r) => r.split('\n'))
  await byAmount.click()
  await sorted('ascending')
  const up = await amounts()
  await byAmount.press('Enter')
  await sorted('descending')
  expect(await amounts()).toEqual([...up].reverse())

  // The newest payment's row carries the farmer's phone and its own confirmation.
  const row = table.getByRole('row', { name: `malipo ${newest}` })
  await row.getByText(phone).waitFor()
  await row.getByRole('button', { name: 'Thibitisha Malipo' }).click()
  const question = page.getByRole('alertdialog', { name: 'Thibitisha malipo haya?' })
  await question.getByText('Kiasi: Tsh 55').waitFor()
  await question.getByRole('button', { name: 'Thibitisha' }).click()
  const dialog = page.getByRole('alertdialog', { name: 'Mafanikio' })
  await dialog.waitFor()
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'detached' })
  await row.waitFor({ state: 'detached' })

  // The plans behind have their own entry: Tab moves on down the navigation, Enter opens it.
  await nav.getByRole('tab', { name: 'Akiba', exact: true }).focus()
  await page.keyboard.press('Tab')
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))
  expect(await focused()).toBe('Akiba Zilizochelewa')
  await page.keyboard.press('Enter')
  await page.getByRole('heading', { name: 'Akiba Zilizochelewa' }).waitFor()
  expect(
    await nav.getByRole('tab', { name: 'Akiba Zilizochelewa' }).getAttribute('aria-selected'),
  ).toBe('true')
  await page.getByText(/^Jumla: \d+$/).waitFor()
  await snap(page, 'desktop-arrears')

  // The farmers table has its own search, answered by the server: part of the phone finds the
  // farmer alone; Escape empties the box and the whole list comes back.
  await nav.getByRole('tab', { name: 'Wakulima' }).click()
  const farmers = page.getByRole('table', { name: 'Wakulima' })
  await farmers.waitFor()
  const box = page.getByPlaceholder('Tafuta mkulima kwa jina, namba ya simu...')
  await box.fill(phone.slice(2, 9))
  await page.getByText('Jumla: 1', { exact: true }).waitFor()
  await until(async () => (await farmers.getByRole('row').count()) === 2, 'the one match')
  await farmers
    .getByRole('row', { name: `mkulima ${farmerUid}` })
    .getByText(phone)
    .waitFor()
  await snap(page, 'desktop-farmers-search')
  await box.press('Escape')
  expect(await box.inputValue()).toBe('')
  await page.getByText('Jumla: 1', { exact: true }).waitFor({ state: 'detached' })
  await farmers.getByRole('row', { name: `mkulima ${farmerUid}` }).waitFor()

  // The reports' search is the server's: part of the phone finds the farmer.
  await nav.getByRole('tab', { name: 'Ripoti' }).click()
  await page.getByPlaceholder('Tafuta mkulima kwa jina, namba ya simu...').fill(phone.slice(3, 9))
  const found = page.getByRole('group', { name: `ripoti ${farmerUid}` }).getByRole('button')
  await found.waitFor()
  await found.focus()
  await page.keyboard.press('Enter')
  await page.getByText('Ripoti ya Mkulima').waitFor()
  await snap(page, 'desktop-farmer')
  await context.close()
})

it('keeps the phone layout on a narrow screen', async () => {
  const page = await phonePage(browser)
  await signIn(page)
  await page.getByRole('button', { name: 'Yanayosubiri' }).waitFor()
  await page.getByRole('tab', { name: 'Malipo' }).waitFor()
  expect(await page.getByRole('tab', { name: 'Wakulima' }).count()).toBe(0)
  await snap(page, 'phone-overview')
  await page.getByRole('tab', { name: 'Malipo' }).click()
  await page.getByRole('button', { name: 'Thibitisha Malipo' }).first().waitFor()
  expect(await page.getByRole('table').count()).toBe(0)
  await snap(page, 'phone-payments')
  await page.context().close()
})
