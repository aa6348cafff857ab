/*
 * Drives the registration screen through the rendered app, against the backend that the test
 * helpers connect to. Each test builds a form with aForm, opens the route with openSignUp, types
 * the values with fill and presses "Sajili Sasa". The results are then read from the screen, from
 * AsyncStorage, from auth and, for the stored profile, through an admin session. One farmer
 * registered up front supplies the phone number and e-mail that count as taken. The auth session,
 * the storage and the toast are shared between tests, so they are reset after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, screen, waitFor } from 'expo-router/testing-library'

import { auth } from '@/backend/connection'
import { clearToast, getOverlayState } from '@/platform/overlay-store'
import { treePaths } from '@domain/tree-layout'
import { registerFarmer, signedInAdmin, type TestFarmer, uniquePhone } from '@test/app/accounts'
import { uniqueEmail } from '@test/app/backend'
import { renderApp } from '@test/app/render-app'
import { WAIT } from '@test/app/screen-kit'
import { keepingErrors } from '@test/expected-errors'

import type { SignUpForm } from './use-sign-up'

/**
 * Maps each form field to the label the tests find it by. The Record type makes a field added to
 * SignUpForm a type error here until it gets a label, and the key order is the order in which fill
 * types.
 */
const LABELS: Record<keyof SignUpForm, string> = {
  fullName: 'Jina Kamili',
  email: 'Barua Pepe',
  phoneNumber: 'Namba ya Simu',
  region: 'Mkoa',
  address: 'Anwani Kamili',
  farmingType: 'Aina ya Kilimo',
  password: 'Nywila',
}

/**
 * Builds a complete form with a fresh e-mail and phone number on each call, so accounts made by
 * one test do not clash with the next. Overrides are spread last and win.
 */
function aForm(overrides: Partial<SignUpForm> = {}): SignUpForm {
  return {
    fullName: 'Amani Massawe',
    email: uniqueEmail('usajili'),
    phoneNumber: uniquePhone(),
    // Spaces count as filled and are kept as typed.
    region: '  ',
    address: 'Kijiji cha Mto wa Mbu ',
    farmingType: 'Mboga, Mifugo',
    password: 'siri-ya-shamba',
    ...overrides,
  }
}

async function openSignUp() {
  return renderApp('/auth/sign-up')
}

/**
 * Types the form through the labels, as a user would. A value of '' is skipped, which leaves that
 * input untouched and is how a test asks for an empty field.
 */
async function fill(user: Awaited<ReturnType<typeof renderApp>>['user'], form: SignUpForm) {
  for (const field of Object.keys(LABELS) as (keyof SignUpForm)[]) {
    if (form[field] !== '') await user.type(screen.getByLabelText(LABELS[field]), form[field])
  }
}

let taken: TestFarmer

beforeAll(async () => {
  taken = await registerFarmer('Mwajuma Swai')
})

// Without this a signed-in user or stored userUID would leak into the next test and break its
// checks for null. The sign-out and the toast removal run inside act because mounted components
// may update in response.
afterEach(async () => {
  if (auth.currentUser) await act(() => auth.signOut())
  await AsyncStorage.clear()
  const toast = getOverlayState().toast
  if (toast) act(() => clearToast(toast.id))
})

describe('registration', () => {
  it('makes the account and profile as typed, stores the entries and opens /home 1.5 s after the toast', async () => {
    const form = aForm()
    const { pathname, user } = await openSignUp()
    await fill(user, form)
    await user.press(screen.getByRole('button', { name: 'Sajili Sasa' }))

    expect(
      await screen.findByText('Akaunti yako imeundwa kwa mafanikio!', {}, WAIT),
    ).toBeOnTheScreen()
    const uid = auth.currentUser?.uid
    expect(uid).toBeTruthy()
    // Polled, because the toast can be seen before the entry has reached storage. The userUID
    // check below reads once, so it counts on that entry being stored by the time userRole is.
    await waitFor(async () => expect(await AsyncStorage.getItem('userRole')).toBe('user'))
    expect(await AsyncStorage.getItem('userUID')).toBe(uid)
    // Still here with the spinner in place of the button until the delay has passed.
    expect(pathname()).toBe('/auth/sign-up')
    expect(screen.queryByRole('button', { name: 'Sajili Sasa' })).not.toBeOnTheScreen()

    // The path is polled here, since the move to /home comes some time after the toast.
    await waitFor(() => expect(pathname()).toBe('/home'), WAIT)

    const admin = await signedInAdmin()
    const profile = (await admin.db.get(treePaths.profile(uid!))).val() as Record<string, unknown>
    // Closed before the comparison, so that a failing expectation does not leave the admin session
    // open.
    admin.close()
    // Compares the whole profile, so an extra key such as the password would fail the test. The
    // two-space region and the trailing space in the address must come back unchanged, which rules
    // out trimming.
    expect(profile).toEqual({
      fullName: form.fullName,
      email: form.email,
      phoneNumber: form.phoneNumber,
      region: form.region,
      address: form.address,
      farmingType: form.farmingType,
      role: 'user',
      status: 'active',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    })
  })

  it('asks for every field with a toast and sends nothing while one is empty', async () => {
    const { pathname, user } = await openSignUp()
    await fill(user, aForm({ farmingType: '' }))
    await user.press(screen.getByRole('button', { name: 'Sajili Sasa' }))

    // Uses getByText rather than findByText: the toast must be there once the press has settled,
    // with no wait for a server.
    expect(screen.getByText('Tafadhali jaza taarifa zote muhimu')).toBeOnTheScreen()
    expect(screen.getByRole('button', { name: 'Sajili Sasa' })).toBeOnTheScreen()
    expect(auth.currentUser).toBeNull()
    expect(pathname()).toBe('/auth/sign-up')
  })

  it('marks each empty field when the form is sent incomplete, until it is filled', async () => {
    const { user } = await openSignUp()
    await fill(user, aForm({ fullName: '', farmingType: '', password: '' }))
    expect(screen.queryByText('Jaza sehemu hii')).not.toBeOnTheScreen()
    await user.press(screen.getByRole('button', { name: 'Sajili Sasa' }))

    // Three fields were left empty, so three marks are expected; typing the name below brings the
    // count to two.
    expect(screen.getAllByText('Jaza sehemu hii')).toHaveLength(3)
    for (const label of [LABELS.fullName, LABELS.farmingType, LABELS.password]) {
      expect(screen.getByLabelText(label)).toHaveProp('aria-invalid', true)
    }
    // The region holds two spaces, which count as filled, so it must not be marked.
    expect(screen.getByLabelText(LABELS.region)).not.toHaveProp('aria-invalid', true)

    await user.type(screen.getByLabelText(LABELS.fullName), 'Amani Massawe')
    expect(screen.getAllByText('Jaza sehemu hii')).toHaveLength(2)
    expect(screen.getByLabelText(LABELS.fullName)).not.toHaveProp('aria-invalid', true)
  })

  it('refuses a phone number another profile holds with "Namba Inatumika"', async () => {
    const { user } = await openSignUp()
    await fill(user, aForm({ phoneNumber: taken.phoneNumber }))
    await user.press(screen.getByRole('button', { name: 'Sajili Sasa' }))

    expect(await screen.findByText('Namba Inatumika', {}, WAIT)).toBeOnTheScreen()
    expect(
      screen.getByText('Namba ya simu hii tayari imetumika. Tafadhali tumia namba tofauti.'),
    ).toBeOnTheScreen()
    // A refused number must not leave a new account signed in.
    expect(auth.currentUser).toBeNull()

    await user.press(screen.getByRole('button', { name: 'Sawa' }))
    expect(screen.queryByText('Namba Inatumika')).not.toBeOnTheScreen()
    expect(screen.getByRole('button', { name: 'Sajili Sasa' })).toBeOnTheScreen()
  })

  it.each([
    {
      case: 'a five-character password',
      form: () => aForm({ password: 'siri1' }),
      message: 'Nywila ni dhaifu (Inapaswa kuwa na herufi 6 au zaidi)',
      code: 'auth/weak-password',
    },
    {
      case: 'an e-mail already registered',
      // The forms are functions because this table is built before beforeAll runs, when taken is
      // still undefined.
      form: () => aForm({ email: taken.email }),
      message: 'Barua pepe hii tayari inatumika',
      code: 'auth/email-already-in-use',
    },
    ...['0712 345678', '+254712345678', 'amani@mfano.co.tz'].map((phoneNumber) => ({
      case: `the phone number ${JSON.stringify(phoneNumber)}`,
      form: () => aForm({ phoneNumber }),
      message:
        'Namba ya simu si sahihi. Tafadhali tumia namba ya simu ya Tanzania (mfano: 0712345678)',
      // Refused on the screen, before any call: nothing to log.
      code: null,
    })),
    {
      case: 'an e-mail without a domain dot',
      form: () => aForm({ email: 'amani@mfano' }),
      message: 'Barua pepe si sahihi',
      code: 'auth/invalid-email',
    },
  ])('shows "Tahadhari" for $case and writes nothing', async (row) => {
    // Built once and kept, since a second call would make another phone number and the last check
    // must ask about the one that was typed.
    const form = row.form()
    const { user } = await openSignUp()
    await fill(user, form)
    // The server's refusal is also written to the developer log.
    const logged = await keepingErrors('Error during registration:', async () => {
      await user.press(screen.getByRole('button', { name: 'Sajili Sasa' }))
      expect(await screen.findByText(row.message, {}, WAIT)).toBeOnTheScreen()
    })
    // A row with a code expects exactly one logged error carrying it; a null code expects an empty
    // log.
    expect(logged).toEqual(
      row.code ? [['Error during registration:', expect.objectContaining({ code: row.code })]] : [],
    )
    expect(screen.getByText('Tahadhari')).toBeOnTheScreen()
    expect(auth.currentUser).toBeNull()
    expect(await AsyncStorage.getItem('userUID')).toBeNull()
    // No profile holds the new number, so nothing was written.
    expect(await auth.isPhoneNumberTaken(form.phoneNumber)).toBe(false)

    await user.press(screen.getByRole('button', { name: 'Sawa' }))
    expect(screen.getByRole('button', { name: 'Sajili Sasa' })).toBeOnTheScreen()
  })
})
