/*
 * Plays both sides of one purchase: a browser page clicks as the farmer, while the `admin` socket
 * reads and writes the tree directly. The test is a single chain in which each step needs the one
 * before. The product must be stored before the farmer opens `/home`, the payment filed on the
 * page is the one the socket looks up, and the confirmation goes out while that page is still
 * open.
 */
import type { Browser } from 'playwright-core'

import type { RawClient } from '@test/server/ws-client'

import { createPushIdGenerator } from '../protocol'

import { baseUrl, launchBrowser, phonePage, snap } from './browser'
import { adminSocket, settle, signedInFarmer } from './journey'

// The road of a plan: the administrator puts a product in the catalogue, a farmer files a
// 3-month plan for it and records the first installment, the administrator confirms it and the
// farmer's screen hears of it.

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
  email: 'road@example.com',
  fullName: 'Neema Lyimo',
  phoneNumber: '0765000002',
  region: 'Arusha',
  address: 'Kijiji cha Ngaramtoni',
  farmingType: 'Mahindi',
}

it('a farmer files a plan, pays the first installment and hears of its confirmation', async () => {
  const now = new Date().toISOString()
  const productKey = createPushIdGenerator()()
  // The price is text, as the record stores it. The amount of 23 expected below goes with this
  // price and the 3-month plan, so change them together.
  const product = {
    name: 'Jembe la Kukokotwa',
    price: '100',
    description: 'Jembe imara kwa wanyama kazi.',
    installmentTerms: '',
    category: 'trekta',
    subcategory: '',
    featured: true,
    createdAt: now,
    updatedAt: now,
  }
  // Checking the answer makes a refused write fail here, not later as a product button that never
  // appears.
  expect(
    await admin.request({ t: 'set', path: `tembora/Products/${productKey}`, v: product }),
  ).toMatchObject({ t: 'ok' })

  const page = await phonePage(browser)
  // The uid ties the two sides together: it finds the farmer's payment and forms the path of the
  // loan.
  const uid = await signedInFarmer(page, FARMER)
  await page.goto(`${baseUrl()}/home`)
  await page.getByRole('button', { name: product.name }).click()
  await page.getByText('Chagua Mpango wa Malipo:').waitFor()
  await page.getByRole('radio', { name: '3 Miezi' }).click()
  await page.getByRole('checkbox', { name: 'Nakubali masharti ya malipo' }).click()
  await snap(page, 'road-installment-sheet')
  await page.getByRole('button', { name: 'Thibitisha Ununuzi' }).click()
  await page.getByText('Hongera!').waitFor()
  await settle(page)
  await snap(page, 'road-plan-filed')
  await page.getByText('Angalia Malipo').click()
  await page.waitForURL((url) => url.pathname === '/screens/payments')
  await page.getByText('Malipo Yangu').waitFor()

  await page.getByText('Lipa Sasa').click()
  await page.getByText('Fanya Malipo').waitFor()
  await settle(page)
  await snap(page, 'road-payment-sheet')
  await page.getByRole('button', { name: 'Thibitisha Malipo' }).click()
  await page.getByText('Malipo Yamepokelewa').waitFor()
  // Without `exact`, 'Sawa' would match any text that contains it, in either case.
  await page.getByText('Sawa', { exact: true }).click()
  await page.getByText('Lipia Tena').waitFor()
  await settle(page)
  await snap(page, 'road-payment-pending')

  // The administrator confirms the payment (the dashboard does the same in one transaction).
  const payments = (await admin.request({ t: 'get', path: 'tembora/malipo' })) as {
    v: Record<string, { userId: string; loanId: string; amount: number }>
  }
  // The page chose the payment's key, so the entry is found by its farmer. If none was filed, the
  // destructuring throws and the test ends here.
  const [paymentId, payment] = Object.entries(payments.v).find(([, p]) => p.userId === uid)!
  expect(payment.amount).toBe(23)
  // The keys are paths below `tembora`, so a single request changes both the payment and its loan.
  // `amountPaid` is set, not added to: 23 is the whole sum because this is the first installment.
  const confirmed = await admin.request({
    t: 'update',
    path: 'tembora',
    v: {
      [`malipo/${paymentId}/status`]: 'completed',
      [`malipo/${paymentId}/approvalStatus`]: 'completed',
      [`malipo/${paymentId}/approvalDate`]: new Date().toISOString(),
      [`malipo/${paymentId}/approvedBy`]: 'admin',
      [`mkopo/${uid}/${payment.loanId}/amountPaid`]: 23,
    },
  })
  expect(confirmed).toMatchObject({ t: 'ok' })
  // The page is neither reloaded nor clicked after the update, so this text shows that the change
  // reached the open screen.
  await page.getByText('Malipo Yamethibitishwa').waitFor()
  await settle(page)
  await snap(page, 'road-payment-confirmed')
  await page.context().close()
})
