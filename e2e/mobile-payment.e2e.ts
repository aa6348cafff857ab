import type { Browser } from 'playwright-core'

import type { RawClient } from '@test/server/ws-client'

import { createPushIdGenerator } from '../protocol'

import { baseUrl, launchBrowser, phonePage, snap } from './browser'
import { adminSocket, settle, signedInFarmer } from './journey'

// A farmer pays an installment from the wallet: "Lipa kwa simu" on the payments sheet, the
// wait for the phone, and the confirmation notice once the simulator's money is verified.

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

const FARMER = {
  email: 'simu@example.com',
  fullName: 'Juma Mushi',
  phoneNumber: '0765000003',
  region: 'Moshi',
  address: 'Kijiji cha Uru',
  farmingType: 'Kahawa',
}

it('a farmer pays an installment by mobile money and hears of its confirmation', async () => {
  const now = new Date().toISOString()
  const productKey = createPushIdGenerator()()
  const product = {
    // A name no other journey uses: on PostgreSQL the connection journey's server shares the database.
    name: 'Pampu ya Mkono',
    price: '100',
    description: 'Pampu ya kumwagilia shamba.',
    installmentTerms: '',
    category: 'pampu',
    subcategory: '',
    featured: true,
    createdAt: now,
    updatedAt: now,
  }
  expect(
    await admin.request({ t: 'set', path: `tembora/Products/${productKey}`, v: product }),
  ).toMatchObject({ t: 'ok' })

  const page = await phonePage(browser)
  const uid = await signedInFarmer(page, FARMER)
  await page.goto(`${baseUrl()}/home`)
  await page.getByRole('button', { name: product.name }).click()
  await page.getByRole('radio', { name: '3 Miezi' }).click()
  await page.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }).click()
  await page.getByRole('button', { name: 'Thibitisha Ununuzi' }).click()
  await page.getByText('Angalia Malipo').click()
  await page.waitForURL((url) => url.pathname === '/screens/payments')

  await page.getByText('Lipa Sasa').click()
  await page.getByText('Fanya Malipo').waitFor()
  // The wallet's number comes from the profile, and can be changed.
  const phone = page.getByRole('textbox', { name: 'Namba ya simu ya kulipia' })
  await expect(phone.inputValue()).resolves.toBe('0765000003')
  // A number ending in 1: the simulator's payer accepts.
  await phone.fill('0712345671')
  await settle(page)
  await snap(page, 'mobile-payment-sheet')
  await page.getByRole('button', { name: 'Lipa kwa simu' }).click()
  await page.getByText('Angalia simu yako…').waitFor()
  await snap(page, 'mobile-payment-waiting')
  await page.getByText('Malipo Yamethibitishwa').waitFor({ timeout: 20_000 })
  await settle(page)
  await snap(page, 'mobile-payment-confirmed')

  const payments = (await admin.request({ t: 'get', path: 'tembora/malipo' })) as {
    v: Record<string, Record<string, unknown>>
  }
  const mine = Object.values(payments.v).filter((p) => p.userId === uid)
  expect(mine).toEqual([
    expect.objectContaining({
      paymentMethod: 'mobile',
      status: 'completed',
      approvedBy: 'simulator',
      walletPhone: '255712345671',
    }),
  ])
  const loans = (await admin.request({ t: 'get', path: `tembora/mkopo/${uid}` })) as {
    v: Record<string, { amountPaid: number }>
  }
  expect(Object.values(loans.v)[0].amountPaid).toBe(mine[0].amount)
  await page.context().close()
})
