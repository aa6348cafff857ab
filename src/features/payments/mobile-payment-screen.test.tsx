/*
 * Drives the wallet push and the manual payment of the sheet through the rendered app, then reads
 * the stored payments back over a separate admin connection. Each test registers its own farmer
 * and seeds one plan for that farmer, so the checks can pick their records out of the shared
 * payments list by uid. The admin connection lasts for the whole file, while the app is reset
 * after each test.
 */
import { router } from 'expo-router'
import { act, screen, within } from 'expo-router/testing-library'

import { auth, db } from '@/backend/connection'
import { FARMER_PASSWORD, registerFarmer, signedInAdmin } from '@test/app/accounts'
import { planRecord, seedPlan } from '@test/app/records'
import { renderApp } from '@test/app/render-app'
import { pressAlert, WAIT } from '@test/app/screen-kit'
import { resetApp } from '@test/app/session'

import { mobileFailureMessage } from './mobile-payment'

// The payments sheet against the real server and its simulator: a push the payer turns down
// ends in its reason and records nothing; a manual payment keeps the wallet's reference.

jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'))

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

let admin: Admin

beforeAll(async () => {
  admin = await signedInAdmin()
})

afterAll(() => admin.close())

afterEach(resetApp)

/**
 * Looked up afresh on each use, because the sheet is not on screen from the start and
 * `getByLabelText` throws while it is missing.
 */
const sheet = () => within(screen.getByLabelText('Fanya Malipo'))

async function openSheet(fullName: string) {
  const farmer = await registerFarmer(fullName)
  // The plan is filed under the uid that registration returns, and before sign-in, so the first
  // list the farmer receives already holds it.
  const loanId = await seedPlan(admin, planRecord(farmer.uid, { productName: 'Mbegu Bora' }))
  await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
  const app = await renderApp('/mpangilio')
  await act(() => router.push('/screens/payments'))
  const plan = within(await screen.findByLabelText('Mbegu Bora', {}, WAIT))
  await app.user.press(plan.getByRole('button', { name: 'Lipa Sasa' }))
  return { ...app, farmer, loanId }
}

/**
 * The `?? {}` turns the null of an empty path into an empty list, so "nothing recorded" compares
 * equal to `[]`.
 */
const paymentsOf = async (uid: string) =>
  Object.values(
    ((await admin.db.get('tembora/malipo')).val() ?? {}) as Record<string, Json>,
  ).filter((p) => p.userId === uid)

type Json = Record<string, unknown>

it.each([
  { digit: '2', reason: 'cancelled' },
  { digit: '3', reason: 'wrong-pin' },
  { digit: '4', reason: 'insufficient-funds' },
])('a push the payer ends with $reason says so and records nothing', async ({ digit, reason }) => {
  const { user, farmer } = await openSheet(`Mkulima ${digit}`)
  const phone = await sheet().findByLabelText('Namba ya simu ya kulipia', {}, WAIT)
  // The wallet's number starts as the profile's.
  expect(phone).toHaveDisplayValue(farmer.phoneNumber)
  await user.clear(phone)
  // Only the last digit varies: `2` gives 0712345672, the number expected to end as `cancelled`.
  await user.type(phone, `071234567${digit}`)
  await user.press(sheet().getByRole('button', { name: 'Lipa kwa simu' }))
  expect(await sheet().findByText('Angalia simu yako…', {}, WAIT)).toBeOnTheScreen()
  // The simulator answers after its delay; the sheet asks every second.
  await screen.findByLabelText('Malipo Hayakufanikiwa', {}, { timeout: 15_000 })
  // The reason must be a key of the message table; an unlisted one would yield the general failure
  // text instead.
  await pressAlert(user, 'Malipo Hayakufanikiwa', 'Sawa', mobileFailureMessage(reason))
  expect(await paymentsOf(farmer.uid)).toEqual([])
  expect(sheet().getByRole('button', { name: 'Lipa kwa simu' })).toBeOnTheScreen()
})

it('keeps the wallet reference typed with a manual payment', async () => {
  const { user, farmer } = await openSheet('Mkulima Kumbukumbu')
  // The spaces around the code are part of the test: `buildPayment` trims the reference, so the
  // record below holds it without them.
  await user.type(sheet().getByLabelText('Namba ya muamala (hiari)'), ' QK81XYZ4P ')
  await user.press(sheet().getByRole('button', { name: 'Thibitisha Malipo' }))
  await pressAlert(user, 'Malipo Yamepokelewa', 'Sawa')
  await act(() => db.get(`tembora/mkopo/${farmer.uid}`))
  expect(await paymentsOf(farmer.uid)).toEqual([
    expect.objectContaining({ paymentMethod: 'local', walletReference: 'QK81XYZ4P' }),
  ])
})
