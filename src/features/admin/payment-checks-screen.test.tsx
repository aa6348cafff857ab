/*
 * Checks the administrator's payments tab against a real test server, with data seeded before the
 * dashboard is drawn. One test writes a plan and a payment through the shared admin connection;
 * the other posts a provider callback over HTTP, as the provider would. Both then open the tab and
 * look inside one labelled part of the screen.
 */
import { screen, within } from 'expo-router/testing-library'

import { registerFarmer, signedInAdmin } from '@test/app/accounts'
import { paymentRecord, planRecord, seedPayment, seedPlan } from '@test/app/records'
import { WAIT } from '@test/app/screen-kit'
import { renderDashboardAsAdmin, resetApp } from '@test/app/session'

// What the administrator sees of where money came from: the wallet's transaction code beside
// the confirm button, and the mobile payments the server would not confirm by itself.

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

let admin: Admin

beforeAll(async () => {
  admin = await signedInAdmin()
})

afterAll(() => admin.close())

afterEach(resetApp)

it('shows a payment’s wallet reference beside its confirm button', async () => {
  const farmer = await registerFarmer('Zawadi Mrema')
  // The plan comes first, because the payment record carries its id.
  const loanId = await seedPlan(admin, planRecord(farmer.uid))
  const paymentId = await seedPayment(
    admin,
    paymentRecord(farmer.uid, loanId, { amount: 20, walletReference: 'QK81XYZ4P' }),
  )
  const { user } = await renderDashboardAsAdmin()
  await user.press(screen.getByRole('tab', { name: 'Malipo' }))
  // Looking within this payment's card keeps a confirm button or code on another card from
  // satisfying the checks.
  const card = within(await screen.findByLabelText(`malipo ${paymentId}`, {}, WAIT))
  expect(card.getByText('Namba ya muamala:')).toBeOnTheScreen()
  expect(card.getByText('QK81XYZ4P')).toBeOnTheScreen()
  expect(card.getByRole('button', { name: 'Thibitisha Malipo' })).toBeOnTheScreen()
})

it('lists a provider’s success that matches no request of ours, with its data', async () => {
  const url = process.env.TEMBORA_TEST_URL!
  const token = process.env.TEMBORA_TEST_CALLBACK_TOKEN!
  // Node's own fetch: React Native's polyfill reaches no real server.
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch!
  // No plan or payment is seeded with this `utilityref`, so the server can't tie the success to a
  // request.
  const answer = await nodeFetch(`${url}/api/payments/callback/${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      msisdn: '255712000111',
      amount: '4500',
      message: 'Transaction successful',
      utilityref: 'haijulikani-1',
      operator: 'Tigo',
      reference: 'TX-ORPHAN-1',
      transactionstatus: 'success',
    }),
  })
  // The callback is still accepted with 200. Waiting for the answer also puts the post ahead of
  // the render.
  expect(answer.status).toBe(200)
  const { user } = await renderDashboardAsAdmin()
  await user.press(screen.getByRole('tab', { name: 'Malipo' }))
  const list = within(await screen.findByLabelText('Malipo ya Kukagua', {}, WAIT))
  // These texts agree with what `describeCheck` builds: the kind `unknown-reference` gives the
  // title, and the amount text '4500' becomes "Tsh 4,500".
  expect(list.getByText('Kumbukumbu isiyojulikana')).toBeOnTheScreen()
  expect(list.getByText('Kiasi: Tsh 4,500')).toBeOnTheScreen()
  expect(list.getByText('Simu: 255712000111')).toBeOnTheScreen()
  expect(list.getByText('Kumbukumbu ya mtoa huduma: TX-ORPHAN-1')).toBeOnTheScreen()
})
