/**
 * @jest-environment-options {"serverAhead": true}
 */
import { router } from 'expo-router'
import { act, screen, within } from 'expo-router/testing-library'

import { auth, pendingWrites } from '@/backend/connection'
import { UPDATE_REQUIRED_TEXT } from '@/components/connection-banner'
import { HELD_FOR_UPDATE_TEXT } from '@/features/payments/kept-payments'
import { FARMER_PASSWORD, registerFarmer, signedInAdmin } from '@test/app/accounts'
import { planRecord, seedPlan } from '@test/app/records'
import { renderApp } from '@test/app/render-app'
import { pressAlert, WAIT } from '@test/app/screen-kit'
import { resetApp } from '@test/app/session'

// This file's server takes writes only from the app version after this one: the screens are
// those of an app left behind by an update of the server.

jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'))

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

let admin: Admin

beforeAll(async () => {
  admin = await signedInAdmin()
})

afterAll(() => admin.close())

afterEach(() => resetApp())

describe('an app older than the server', () => {
  it('says to update, and keeps a payment made meanwhile as waiting on the phone', async () => {
    const farmer = await registerFarmer('Zawadi Kimaro')
    const loanId = await seedPlan(
      admin,
      planRecord(farmer.uid, { productName: 'Trekta Ndogo', originalPrice: 'TZS 900' }),
    )
    // Signing in and reading work on an old app; only writes wait.
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { user } = await renderApp('/mpangilio')
    await act(() => router.push('/screens/payments'))

    expect(await screen.findByText(UPDATE_REQUIRED_TEXT, {}, WAIT)).toBeOnTheScreen()
    const plan = within(await screen.findByLabelText('Trekta Ndogo', {}, WAIT))
    await user.press(plan.getByRole('button', { name: 'Lipa Sasa' }))
    const sheet = within(screen.getByLabelText('Fanya Malipo'))
    await user.clear(sheet.getByPlaceholderText('Ingiza kiasi'))
    await user.type(sheet.getByPlaceholderText('Ingiza kiasi'), '200')
    await user.press(sheet.getByRole('button', { name: 'Thibitisha Malipo' }))
    await pressAlert(
      user,
      'Malipo Yamehifadhiwa',
      'Sawa',
      'Programu hii ni ya zamani. Malipo yako yamehifadhiwa kwenye simu hii na yatatumwa utakaposasisha programu.',
    )

    // Listed as waiting on this phone, not failed; kept on the device, not on the server.
    const strip = within(await screen.findByLabelText('Historia ya Malipo', {}, WAIT))
    expect(strip.getByText(HELD_FOR_UPDATE_TEXT)).toBeOnTheScreen()
    expect(strip.getByText('Tsh 200')).toBeOnTheScreen()
    expect(strip.queryByText(/Imekataliwa/)).not.toBeOnTheScreen()
    expect(pendingWrites.writes).toMatchObject([
      { path: expect.stringMatching(/^tembora\/malipo\//), refused: null },
    ])
    const stored = (await admin.db.get('tembora/malipo')).val() as Record<string, unknown> | null
    expect(Object.values(stored ?? {})).not.toContainEqual(
      expect.objectContaining({ loanId, userId: farmer.uid }),
    )
  })
})
