import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library'

import { auth, connection } from '@/backend/connection'
import { NEEDS_CONNECTION } from '@/backend/kept-write'
import { clearToast, getOverlayState } from '@/platform/overlay-store'
import { treePaths } from '@domain/tree-layout'
import {
  adminCredentials,
  FARMER_PASSWORD,
  outboxMailsTo,
  registerFarmer,
  signedInAdmin,
  type TestFarmer,
  uniquePhone,
  uniqueUid,
} from '@test/app/accounts'
import { renderApp } from '@test/app/render-app'
import { WAIT } from '@test/app/screen-kit'

import * as dashboardDownload from '../shell/admin-dashboard-download'

import { LOOKUP_MESSAGES } from './messages'

// The real route table over the app's connection, which the test setup points at the test
// server. Farmers and odd profiles are made on side connections.

let farmer: TestFarmer
/**
 * Only the phone numbers are kept from these profiles, as that is what the tests type to reach
 * them.
 */
let noStatus: { phoneNumber: string }
let manager: { phoneNumber: string }
let shared: { phoneNumber: string }

beforeAll(async () => {
  // A full account with a password. The profiles below are bare records under made-up ids, so the
  // refusals they cause cannot depend on a password being right.
  farmer = await registerFarmer('Zawadi Lyimo')
  const admin = await signedInAdmin()
  // Profiles as they can be written outside the app: one never approved, one with a role the
  // app does not know.
  noStatus = { phoneNumber: uniquePhone() }
  manager = { phoneNumber: uniquePhone() }
  shared = { phoneNumber: uniquePhone() }
  // The role is a known one, so the absent status is the only ground for refusal. The time in the
  // e-mail keeps it different from earlier runs.
  await admin.db.set(treePaths.profile(uniqueUid('nostatus')), {
    fullName: 'Baraka Kimaro',
    email: `nostatus-${Date.now()}@test.tembora`,
    phoneNumber: noStatus.phoneNumber,
    role: 'user',
  })
  // The reverse case: the status is active, so the unknown role is the only ground for refusal.
  await admin.db.set(treePaths.profile(uniqueUid('manager')), {
    fullName: 'Rehema Shirima',
    email: `manager-${Date.now()}@test.tembora`,
    phoneNumber: manager.phoneNumber,
    role: 'manager',
    status: 'active',
  })
  // Two profiles on one number, as a store made before numbers were kept unique may hold.
  for (const name of ['Asha Mushi', 'Asha Mrema'])
    await admin.db.set(treePaths.profile(uniqueUid('shared')), {
      fullName: name,
      email: `shared-${Date.now()}-${name.length}@test.tembora`,
      phoneNumber: shared.phoneNumber,
      role: 'user',
      status: 'active',
    })
  admin.close()
})

afterEach(async () => {
  // Tests that end in a refusal have no session to close.
  if (auth.currentUser) await act(() => auth.signOut())
  // Removes `userUID` and `userRole`; the refusal tests expect no stored id, and one left by a
  // successful sign-in would fail them.
  await AsyncStorage.clear()
  // A toast outlives its screen in the overlay queue; the next test must not see it.
  const toast = getOverlayState().toast
  if (toast) act(() => clearToast(toast.id))
})

const openSignIn = () => renderApp('/auth/sign-in')

/**
 * Fills the fields of a sign-in screen that is already open. An empty string leaves its field
 * untouched, so a test can fill one at a time: `typeCredentials(user, '', 'siri')` adds a password
 * to an identifier typed earlier.
 */
async function typeCredentials(
  user: Awaited<ReturnType<typeof renderApp>>['user'],
  identifier: string,
  password: string,
) {
  if (identifier) await user.type(screen.getByLabelText('Barua Pepe au Namba ya Simu'), identifier)
  if (password) await user.type(screen.getByLabelText('Nywila'), password)
}

describe('sign-in', () => {
  it.each([
    {
      who: 'an active farmer by phone number',
      identifier: () => farmer.phoneNumber,
      password: () => FARMER_PASSWORD,
      uid: () => farmer.uid,
      role: 'user',
      lands: '/home',
    },
    {
      who: 'the administrator by e-mail in other capitals',
      identifier: () => adminCredentials().email.toUpperCase(),
      password: () => adminCredentials().password,
      uid: () => null,
      role: 'admin',
      lands: '/auth/admindashboard',
    },
  ])('$who lands on $lands a second after the entries are stored', async (row) => {
    const fetchDashboard = jest.spyOn(dashboardDownload, 'loadAdminDashboard')
    const { pathname, user } = await openSignIn()
    await typeCredentials(user, row.identifier(), row.password())
    await user.press(screen.getByRole('button', { name: 'Ingia' }))

    await waitFor(async () => expect(await AsyncStorage.getItem('userRole')).toBe(row.role), WAIT)
    const uid = await AsyncStorage.getItem('userUID')
    expect(uid).toBe(auth.currentUser?.uid)
    if (row.uid()) expect(uid).toBe(row.uid())
    // Still here and still busy: the route changes only after the delay, which an
    // administrator's browser spends fetching the dashboard's code (a farmer's never does).
    expect(pathname()).toBe('/auth/sign-in')
    expect(screen.getByText('Inaangalia...')).toBeOnTheScreen()
    expect(fetchDashboard).toHaveBeenCalledTimes(row.role === 'admin' ? 1 : 0)
    fetchDashboard.mockRestore()

    await waitFor(() => expect(pathname()).toBe(row.lands), WAIT)
  })

  it.each([
    {
      case: 'a five-character password, before any lookup',
      // The number belongs to an active farmer, so the password alone is at fault: `siri1` has
      // five characters and the minimum is six.
      identifier: () => farmer.phoneNumber,
      password: 'siri1',
      message: 'Nywila lazima iwe na angalau herufi 6',
    },
    {
      case: 'the "+255" form of a number stored with "0"',
      // Swaps the leading zero for the country code: `0712345678` becomes `+255712345678`. It is
      // the same phone, but the lookup does not treat the two spellings as equal.
      identifier: () => `+255${farmer.phoneNumber.slice(1)}`,
      password: FARMER_PASSWORD,
      message: LOOKUP_MESSAGES.notFound,
    },
    {
      case: 'a profile without a status',
      identifier: () => noStatus.phoneNumber,
      password: FARMER_PASSWORD,
      message: LOOKUP_MESSAGES.notActive,
    },
    {
      case: 'a profile with the role "manager"',
      identifier: () => manager.phoneNumber,
      password: FARMER_PASSWORD,
      message: LOOKUP_MESSAGES.unknownRole,
    },
    {
      case: 'a phone number two profiles hold',
      // Both holders are active, so neither can be preferred, and the message asks for the e-mail
      // instead.
      identifier: () => shared.phoneNumber,
      password: FARMER_PASSWORD,
      message: LOOKUP_MESSAGES.phoneShared,
    },
    {
      case: 'a wrong password for an active farmer',
      // At 14 characters the password passes the length rule. The expected text is the one for
      // `auth/invalid-credential`, which does not say which entry was wrong.
      identifier: () => farmer.email,
      password: 'si-nywila-yake',
      message:
        'Taarifa za kuingia si sahihi. Tafadhali hakikisha barua pepe/namba ya simu na nywila ni sahihi.',
    },
  ])('refuses $case', async (row) => {
    const { pathname, user } = await openSignIn()
    await typeCredentials(user, row.identifier(), row.password)
    await user.press(screen.getByRole('button', { name: 'Ingia' }))

    expect(await screen.findByText(row.message, {}, WAIT)).toBeOnTheScreen()
    // A refusal must allow another try and leave nothing behind: no session, no stored id and no
    // change of route.
    expect(screen.getByRole('button', { name: 'Ingia' })).toBeEnabled()
    expect(auth.currentUser).toBeNull()
    expect(await AsyncStorage.getItem('userUID')).toBeNull()
    expect(pathname()).toBe('/auth/sign-in')
  })

  it.each(['Ingia', 'Umesahau Nywila?'])(
    '"%s" says at once that it needs the network while the server is out of reach',
    async (button) => {
      // Replaces only what the `state` getter reports. The connection itself stays up, so a
      // request sent by mistake would still go through and be noticed by the spy below.
      const offline = jest.spyOn(connection, 'state', 'get').mockReturnValue('offline')
      try {
        const signIn = jest.spyOn(auth, 'signInWithIdentifier')
        const { user } = await openSignIn()
        await typeCredentials(user, farmer.phoneNumber, FARMER_PASSWORD)
        await user.press(screen.getByRole('button', { name: button }))
        // `getByText` does not wait, so the message has to be there as soon as the press is done.
        expect(screen.getByText(NEEDS_CONNECTION.message)).toBeOnTheScreen()
        expect(screen.getByRole('button', { name: 'Ingia' })).toBeEnabled()
        expect(signIn).not.toHaveBeenCalled()
        signIn.mockRestore()
      } finally {
        // In `finally`, because a failed check would otherwise leave the tests that follow
        // offline.
        offline.mockRestore()
      }
    },
  )

  it('signs in from the keyboard: Enter in the identifier moves on, Enter in the password signs in', async () => {
    const { pathname } = await openSignIn()
    const identifier = screen.getByLabelText('Barua Pepe au Namba ya Simu')
    const password = screen.getByLabelText('Nywila')
    // With a field empty, Enter does what the greyed button would: nothing.
    fireEvent(password, 'submitEditing')
    // `queryByText` returns null where `getByText` would throw, which a check for absence needs.
    expect(screen.queryByText('Inaangalia...')).not.toBeOnTheScreen()

    fireEvent.changeText(identifier, farmer.phoneNumber)
    // The password is still empty here, so this Enter cannot sign in; the one after the password
    // is filled does.
    fireEvent(identifier, 'submitEditing')
    fireEvent.changeText(password, FARMER_PASSWORD)
    fireEvent(password, 'submitEditing')
    expect(await screen.findByText('Inaangalia...', {}, WAIT)).toBeOnTheScreen()
    await waitFor(() => expect(pathname()).toBe('/home'), WAIT)
  })

  it('keeps the button disabled until both fields hold something, and toggles the password', async () => {
    const { user } = await openSignIn()
    // A function, so that each check finds the button as it is at that moment.
    const button = () => screen.getByRole('button', { name: 'Ingia' })
    expect(button()).toBeDisabled()
    await typeCredentials(user, farmer.phoneNumber, '')
    expect(button()).toBeDisabled()
    // Four characters are enough to enable the button: it asks only that both fields hold
    // something, while the minimum of six is checked on press.
    await typeCredentials(user, '', 'siri')
    expect(button()).toBeEnabled()

    const password = screen.getByLabelText('Nywila')
    expect(password).toHaveProp('secureTextEntry', true)
    // The eye's label names what a press will do, so the same button has another name once the
    // password shows.
    await user.press(screen.getByRole('button', { name: 'Onyesha nywila' }))
    expect(password).toHaveProp('secureTextEntry', false)
    await user.press(screen.getByRole('button', { name: 'Ficha nywila' }))
    expect(password).toHaveProp('secureTextEntry', true)
  })
})

describe('password reset', () => {
  // The time keeps the address from matching one used in an earlier run.
  const nobody = `hakuna-${Date.now()}@test.tembora`

  it.each([
    { by: 'e-mail', identifier: () => farmer.email, mailTo: () => farmer.email, mails: 1 },
    {
      by: 'phone number',
      identifier: () => farmer.phoneNumber,
      // A phone number leads to the e-mail of the profile that holds it, and the mail goes there.
      mailTo: () => farmer.email,
      mails: 1,
    },
    // Passed to the service as typed; it answers alike whether or not an account exists.
    { by: 'an e-mail with no account', identifier: () => nobody, mailTo: () => nobody, mails: 0 },
  ])('by $by says the mail is sent; $mails mail lands in the outbox', async (row) => {
    // The first two rows mail the same address, so the outbox may already hold something. Counting
    // from here makes each row check its own mail: with 1 before, the phone row must end at 2.
    const before = (await outboxMailsTo(row.mailTo())).length
    const { user } = await openSignIn()
    await typeCredentials(user, row.identifier(), '')
    await user.press(screen.getByRole('button', { name: 'Umesahau Nywila?' }))

    expect(await screen.findByText(LOOKUP_MESSAGES.resetSent, {}, WAIT)).toBeOnTheScreen()
    // Read once, without waiting, so the mail has to be in the outbox by the time the message
    // shows.
    expect(await outboxMailsTo(row.mailTo())).toHaveLength(before + row.mails)
    expect(screen.getByRole('button', { name: 'Umesahau Nywila?' })).toBeEnabled()
  })

  it.each([
    {
      case: 'a phone number no profile holds',
      // The same unmatched spelling as in the sign-in table, but the reset has its own text, which
      // asks for the right e-mail.
      identifier: () => `+255${farmer.phoneNumber.slice(1)}`,
      message: LOOKUP_MESSAGES.notFoundForReset,
    },
    {
      case: 'a phone number two profiles hold',
      identifier: () => shared.phoneNumber,
      message: LOOKUP_MESSAGES.phoneShared,
    },
    {
      case: 'an empty identifier',
      // Nothing is typed for an empty string, so the button is pressed on an untouched form and
      // must answer with a hint.
      identifier: () => '',
      message: LOOKUP_MESSAGES.resetNeedsIdentifier,
    },
  ])('refuses $case', async (row) => {
    const { user } = await openSignIn()
    await typeCredentials(user, row.identifier(), '')
    await user.press(screen.getByRole('button', { name: 'Umesahau Nywila?' }))

    expect(await screen.findByText(row.message, {}, WAIT)).toBeOnTheScreen()
    expect(screen.queryByText(LOOKUP_MESSAGES.resetSent)).not.toBeOnTheScreen()
  })
})

describe('sign-in links', () => {
  it('"Tengeneza Akaunti" replaces sign-in, so back from registration returns to the welcome screen', async () => {
    // Starts from the welcome screen so that there is a route beneath sign-in for back to return
    // to.
    const { pathname, user } = await renderApp('/')
    await user.press(await screen.findByRole('button', { name: 'Endelea' }, WAIT))
    await user.press(screen.getByText('Tengeneza Akaunti'))
    expect(pathname()).toBe('/auth/sign-up')
    expect(screen.getByText('Usajili wa Mkulima')).toBeOnTheScreen()

    // Had registration been put on top of sign-in instead of replacing it, this press would land
    // on `/auth/sign-in`.
    await user.press(screen.getByRole('button', { name: 'Rudi' }))
    expect(pathname()).toBe('/')
    expect(screen.getByText('ANZA LEO')).toBeOnTheScreen()
  })

  it('"Masharti na Vigezo" opens the terms; back returns with the typed fields in place', async () => {
    const { pathname, user } = await openSignIn()
    // These entries are never submitted, so the password does not have to be the farmer's.
    await typeCredentials(user, farmer.phoneNumber, 'siri-123')
    await user.press(screen.getByText('Masharti na Vigezo'))

    expect(pathname()).toBe('/screens/TermsAndConditions')
    expect(screen.getByText('Vigezo na Masharti')).toBeOnTheScreen()
    expect(screen.getByText('- Barua pepe: msaada@tembora.co.tz')).toBeOnTheScreen()
    expect(
      screen.getByText('Masharti haya yalibadilishwa mwisho: Machi 30, 2025'),
    ).toBeOnTheScreen()

    await user.press(screen.getByRole('button', { name: 'Rudi' }))
    expect(pathname()).toBe('/auth/sign-in')
    // Reading the terms must not cost the user the form: both entries are expected as typed, the
    // password included.
    expect(screen.getByLabelText('Barua Pepe au Namba ya Simu')).toHaveDisplayValue(
      farmer.phoneNumber,
    )
    expect(screen.getByLabelText('Nywila')).toHaveDisplayValue('siri-123')
  })
})
