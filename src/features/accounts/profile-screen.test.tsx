/*
 * Runs the profile tab inside the whole app and compares what it shows with what the server holds.
 * Most tests register a farmer, sign in and only then render the tab, so it opens with a session
 * already there. Changes from outside come through an admin connection, which the test that opens
 * it also closes. The session is shared by the tests, so it is ended after each one.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library'

import { api, auth } from '@/backend/connection'
import { fetchUssdPinSet } from '@/backend/ussd-pin'
import { treePaths } from '@domain/tree-layout'
import { FARMER_PASSWORD, registerFarmer, signedInAdmin } from '@test/app/accounts'
import { paymentRecord, planRecord, seedPayment, seedPlan } from '@test/app/records'
import { renderApp } from '@test/app/render-app'
import { pressAlert, WAIT } from '@test/app/screen-kit'
import { keepingErrors } from '@test/expected-errors'

// Native alerts cannot be pressed under Jest; the web variant draws them through the overlay
// host of the root layout, where the test presses their buttons.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'))

// The check skips tests that already end signed out. Without the sign-out, the test for nobody
// signed in would open with the farmer of the test before it.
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
    // The update names one field, and the screen must show it without being rendered again.
    await act(() =>
      admin.db.update(treePaths.profile(farmer.uid), { businessName: 'Duka la Pembejeo Mushi' }),
    )
    expect(await screen.findByText('Duka la Pembejeo Mushi', {}, WAIT)).toBeOnTheScreen()
    // The name and email give way to their fallbacks while the phone number, not touched by the
    // update, stays: the fallback is chosen field by field. The email shown is thus the profile's,
    // since the account itself still has one.
    await act(() => admin.db.update(treePaths.profile(farmer.uid), { fullName: null, email: null }))
    expect(await screen.findByText('Jina la Mtumiaji', {}, WAIT)).toBeOnTheScreen()
    expect(screen.getByText('barua@mfano.com')).toBeOnTheScreen()
    expect(screen.getByText(farmer.phoneNumber)).toBeOnTheScreen()
    admin.close()

    expect(screen.getByRole('switch', { name: 'Arifa' })).toHaveProp('value', true)
    const settings = within(screen.getByLabelText('Mipangilio'))
    // Pressing these two rows must neither leave the tab nor end the session.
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

    // Signed out, the tab's reads may be refused before the tab goes; that is logged.
    await keepingErrors('Error fetching user data:', () =>
      keepingErrors('Error fetching notices:', async () => {
        // The press and the wait for the new route both run inside the two wrappers, because the
        // refused reads can be logged at any moment between them.
        await user.press(screen.getByRole('button', { name: 'Ondoka' }))
        await waitFor(() => expect(pathname()).toBe('/auth/sign-in'), WAIT)
      }).then(() => undefined),
    )
    expect(auth.currentUser).toBeNull()
    expect(screen.getByText('Karibu Tembora')).toBeOnTheScreen()
  })

  it('"PIN ya USSD" sets the phone menu\'s PIN on the server, typed twice, with the password', async () => {
    const farmer = await registerFarmer('Zawadi Kimaro')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { user } = await renderApp('/mpangilio')
    // The pattern fixes only the start of the name, so the row is found whatever text follows the
    // title. The same element is looked into again at the end, once the PIN is set.
    const row = await screen.findByRole('button', { name: /^PIN ya USSD/ })
    expect(await within(row).findByText('Haijawekwa', {}, WAIT)).toBeOnTheScreen()

    await user.press(row)
    const sheet = within(await screen.findByLabelText('Weka PIN ya USSD'))
    // The letter does not count: "12a34" stands for 1234. It therefore differs from 1235 here, and
    // matches once the repeat is corrected to 1234, with this field left as it is.
    await user.type(sheet.getByLabelText('PIN mpya'), '12a34')
    await user.type(sheet.getByLabelText('Rudia PIN'), '1235')
    await user.press(sheet.getByRole('button', { name: 'Hifadhi PIN' }))
    expect(sheet.getByText('PIN hazilingani')).toBeOnTheScreen()
    // The server is asked directly, to show that the mismatch set nothing there.
    expect(await act(() => fetchUssdPinSet())).toBe(false)

    // Typing adds to what a field holds, so it is cleared first; otherwise the repeat would become
    // 12351234.
    await user.clear(sheet.getByLabelText('Rudia PIN'))
    await user.type(sheet.getByLabelText('Rudia PIN'), '1234')
    await user.press(sheet.getByRole('button', { name: 'Hifadhi PIN' }))
    // This message shows that the two PINs now match and that the empty password is what stops the
    // save.
    expect(sheet.getByText('Weka nywila ya akaunti yako')).toBeOnTheScreen()

    // A session alone does not change the PIN: the server checks the password.
    await user.type(sheet.getByLabelText('Nywila ya akaunti'), 'si-nywila-yangu')
    // The refusal is logged under this label, so the wait for its message stays inside the wrapper
    // too.
    await keepingErrors('Error setting USSD PIN:', async () => {
      await user.press(sheet.getByRole('button', { name: 'Hifadhi PIN' }))
      expect(await sheet.findByText('Nywila si sahihi.', {}, WAIT)).toBeOnTheScreen()
    })
    expect(await act(() => fetchUssdPinSet())).toBe(false)

    await user.clear(sheet.getByLabelText('Nywila ya akaunti'))
    await user.type(sheet.getByLabelText('Nywila ya akaunti'), FARMER_PASSWORD)
    await user.press(sheet.getByRole('button', { name: 'Hifadhi PIN' }))
    await pressAlert(user, 'Mafanikio', 'Sawa', 'PIN yako ya USSD imewekwa.')
    // The row behind the sheet changes from "Haijawekwa" without the tab being opened again.
    expect(within(row).getByText('Imewekwa')).toBeOnTheScreen()
    expect(await act(() => fetchUssdPinSet())).toBe(true)
  })

  it('shows the fallbacks when nobody is signed in', async () => {
    await renderApp('/mpangilio')
    expect(screen.getByText('Jina la Mtumiaji')).toBeOnTheScreen()
    expect(screen.getByText('barua@mfano.com')).toBeOnTheScreen()
  })

  it('"Arifa" shows and keeps the reminders choice on the server', async () => {
    const farmer = await registerFarmer('Baraka Lyimo')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { view } = await renderApp('/mpangilio')
    // Reads the choice from the server, apart from what the switch shows.
    const choice = async () => (await api.get<{ on: boolean }>('/api/notify/reminders')).on

    const toggle = screen.getByRole('switch', { name: 'Arifa' })
    // A farmer who has chosen nothing yet has reminders on.
    await waitFor(async () => expect(await choice()).toBe(true), WAIT)
    expect(toggle).toHaveProp('value', true)
    // Calls the switch's change handler with the new value, as a native switch would.
    fireEvent(toggle, 'valueChange', false)
    await waitFor(async () => expect(await choice()).toBe(false), WAIT)

    // Shown again from the server, not from memory of the screen.
    view.unmount()
    await renderApp('/mpangilio')
    await waitFor(
      () => expect(screen.getByRole('switch', { name: 'Arifa' })).toHaveProp('value', false),
      WAIT,
    )
  })

  it('lists the farmer’s notices newest first with their unread count; a tap marks one read', async () => {
    const farmer = await registerFarmer('Rehema Kweka')
    const admin = await act(() => signedInAdmin())
    // The payment records below need the plan's key.
    const loanId = await seedPlan(admin, planRecord(farmer.uid, { productName: 'Jembe' }))
    await seedPayment(
      admin,
      paymentRecord(farmer.uid, loanId, { amount: 40, productName: 'Jembe' }),
    )
    // The first payment is seeded before signing in, so its notice comes with the first read; the
    // second one arrives while the list is open.
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { user } = await renderApp('/mpangilio')

    const text = 'Tembora: Tumepokea ombi la malipo ya Tsh 40 kwa Jembe. Yanasubiri uthibitisho.'
    const list = within(screen.getByLabelText('Arifa Zako'))
    expect(await list.findByText(text, {}, WAIT)).toBeOnTheScreen()
    expect(list.getByLabelText('Arifa mpya: 1')).toBeOnTheScreen()

    await seedPayment(
      admin,
      paymentRecord(farmer.uid, loanId, { amount: 25, productName: 'Jembe' }),
    )
    const newer = await list.findByText(/Tsh 25 kwa Jembe/, {}, WAIT)
    expect(list.getByLabelText('Arifa mpya: 2')).toBeOnTheScreen()
    // Texts come in the order they are drawn, so this checks the sorting as well: Tsh 25, written
    // last, must stand before Tsh 40.
    const rows = list.getAllByText(/^Tembora:/).map((t) => String(t.props.children))
    expect(rows).toEqual([expect.stringContaining('Tsh 25'), text])

    await user.press(newer)
    await waitFor(() => expect(list.getByLabelText('Arifa mpya: 1')).toBeOnTheScreen(), WAIT)
    // The count on the screen has already dropped to 1; reading the record shows that the mark was
    // stored as well.
    const stored = await admin.db.get(`tembora/arifa/${farmer.uid}`)
    const marks = Object.values(stored.val() as Record<string, { read: boolean }>).map(
      (n) => n.read,
    )
    // Sorted, because the order of the stored keys does not matter here. Booleans sort by their
    // text, "false" before "true", so the pair means one notice unread and one read.
    expect(marks.sort()).toEqual([false, true])
    admin.close()
  })
})
