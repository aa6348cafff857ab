import { act, screen, waitFor, within } from 'expo-router/testing-library'

import { auth } from '@/backend/connection'
import { fetchUssdPinSet } from '@/backend/ussd-pin'
import { treePaths } from '@domain/tree-layout'
import { FARMER_PASSWORD, registerFarmer, signedInAdmin } from '@test/app/accounts'
import { renderApp } from '@test/app/render-app'
import { pressAlert, WAIT } from '@test/app/screen-kit'
import { keepingErrors } from '@test/expected-errors'

// Native alerts cannot be pressed under Jest; the web variant draws them through the overlay
// host of the root layout, where the test presses their buttons.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'))

afterEach(async () => {
  if (auth.currentUser) await act(() => auth.signOut())
})

describe('profile tab', () => {
  it('follows the profile live, with the fallbacks for missing fields', async () => {
    const farmer = await registerFarmer('Imani Mushi')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { pathname, user } = await renderApp('/mpangilio')

    expect(screen.getByText('Mpangilio')).toBeOnTheScreen()
    expect(await screen.findByText('Imani Mushi', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText(farmer.email)).toBeOnTheScreen()
    expect(screen.getByText(farmer.phoneNumber)).toBeOnTheScreen()

    // Written elsewhere while the tab is open.
    const admin = await act(() => signedInAdmin())
    await act(() =>
      admin.db.update(treePaths.profile(farmer.uid), { businessName: 'Duka la Pembejeo Mushi' }),
    )
    expect(await screen.findByText('Duka la Pembejeo Mushi', {}, WAIT)).toBeOnTheScreen()
    await act(() => admin.db.update(treePaths.profile(farmer.uid), { fullName: null, email: null }))
    expect(await screen.findByText('Jina la Mtumiaji', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText('barua@mfano.com')).toBeOnTheScreen()
    expect(screen.getByText(farmer.phoneNumber)).toBeOnTheScreen()
    admin.close()

    expect(screen.getByRole('switch', { name: 'Arifa' })).toHaveProp('value', true)
    const settings = within(screen.getByLabelText('Mipangilio'))
    await user.press(settings.getByRole('button', { name: 'Akaunti' }))
    await user.press(settings.getByRole('button', { name: 'Badilisha Lugha' }))
    expect(pathname()).toBe('/mpangilio')
    expect(auth.currentUser?.uid).toBe(farmer.uid)
  })

  it('"Ondoka" signs out and replaces the tabs with sign-in', async () => {
    const farmer = await registerFarmer('Faraji Temba')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { pathname, user } = await renderApp('/mpangilio')
    expect(await screen.findByText('Faraji Temba', {}, WAIT)).toBeOnTheScreen()

    // Signed out, the tab's profile read may be refused before the tab goes; that is logged.
    await keepingErrors('Error fetching user data:', async () => {
      await user.press(screen.getByRole('button', { name: 'Ondoka' }))
      await waitFor(() => expect(pathname()).toBe('/auth/sign-in'), WAIT)
    })
    expect(auth.currentUser).toBeNull()
    expect(screen.getByText('Karibu Tembora')).toBeOnTheScreen()
  })

  it('"PIN ya USSD" sets the phone menu\'s PIN on the server, typed twice', async () => {
    const farmer = await registerFarmer('Zawadi Kimaro')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { user } = await renderApp('/mpangilio')
    const row = await screen.findByRole('button', { name: 'PIN ya USSD' })
    expect(await within(row).findByText('Haijawekwa', {}, WAIT)).toBeOnTheScreen()

    await user.press(row)
    const sheet = within(await screen.findByLabelText('Weka PIN ya USSD'))
    await user.type(sheet.getByLabelText('PIN mpya'), '12a34')
    await user.type(sheet.getByLabelText('Rudia PIN'), '1235')
    await user.press(sheet.getByRole('button', { name: 'Hifadhi PIN' }))
    expect(sheet.getByText('PIN hazilingani')).toBeOnTheScreen()
    expect(await act(() => fetchUssdPinSet())).toBe(false)

    await user.clear(sheet.getByLabelText('Rudia PIN'))
    await user.type(sheet.getByLabelText('Rudia PIN'), '1234')
    await user.press(sheet.getByRole('button', { name: 'Hifadhi PIN' }))
    await pressAlert(user, 'Mafanikio', 'Sawa', 'PIN yako ya USSD imewekwa.')
    expect(within(row).getByText('Imewekwa')).toBeOnTheScreen()
    expect(await act(() => fetchUssdPinSet())).toBe(true)
  })

  it('shows the fallbacks when nobody is signed in', async () => {
    await renderApp('/mpangilio')
    expect(screen.getByText('Jina la Mtumiaji')).toBeOnTheScreen()
    expect(screen.getByText('barua@mfano.com')).toBeOnTheScreen()
  })
})
