/*
 * Checks, on a rendered dashboard, which code stands in a payment's row. An administrator
 * connection opened before the tests seeds a farmer, a plan and three payments. The dashboard is
 * rendered after that, and each row is found by its payment's key and searched by itself, so a
 * code in another row cannot satisfy the check.
 */
import { act, screen, within } from 'expo-router/testing-library'
import { Dimensions } from 'react-native'

import { shortReference } from '@domain/short-reference'
import { registerFarmer, signedInAdmin } from '@test/app/accounts'
import { paymentRecord, planRecord, seedPayment, seedPlan } from '@test/app/records'
import { WAIT } from '@test/app/screen-kit'
import { renderDashboardAsAdmin, resetApp } from '@test/app/session'

// The payments table's code column on a laptop: the code the farmer's own wallet SMS and
// receipt quote, so an administrator can match the two.

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

let admin: Admin
/**
 * Read before a test changes the window, so it holds the size that afterEach puts back.
 */
const phoneWindow = Dimensions.get('window')

function setWindowWidth(width: number): void {
  act(() => Dimensions.set({ window: { ...phoneWindow, width, height: 768 } }))
}

beforeAll(async () => {
  admin = await signedInAdmin()
})

afterAll(() => admin.close())

afterEach(async () => {
  await resetApp()
  setWindowWidth(phoneWindow.width)
})

it('shows the network’s code, else the farmer’s, else our short reference', async () => {
  const farmer = await registerFarmer('Neema Kileo')
  const loanId = await seedPlan(admin, planRecord(farmer.uid))
  const seed = (fields: Record<string, string>) =>
    seedPayment(admin, paymentRecord(farmer.uid, loanId, { amount: 10, ...fields }))
  // Carries both a network and a provider reference, so the expected text also shows which of the
  // two wins.
  const network = await seed({ networkReference: 'MP250105XK2', providerReference: 'a'.repeat(32) })
  const typed = await seed({ walletReference: 'QK81XYZ4P' })
  const none = await seed({})

  // Set before the render, so the first layout already has the laptop's width.
  setWindowWidth(1366)
  const { user } = await renderDashboardAsAdmin()
  await user.press(screen.getByRole('tab', { name: 'Malipo' }))
  const rowOf = async (id: string) => within(await screen.findByLabelText(`malipo ${id}`, {}, WAIT))
  expect((await rowOf(network)).getByText('MP250105XK2')).toBeOnTheScreen()
  expect((await rowOf(typed)).getByText('QK81XYZ4P')).toBeOnTheScreen()
  expect((await rowOf(none)).getByText(shortReference(none))).toBeOnTheScreen()
})
