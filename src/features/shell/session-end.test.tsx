/*
 * Runs the app against the test server to show that ending a session on the server moves the open
 * screen to sign-in. The farmer's name must be on screen before the account is disabled, so that
 * the move starts from a loaded tab.
 */
import { act, screen, waitFor } from 'expo-router/testing-library'

import { auth } from '@/backend/connection'
import { FARMER_PASSWORD, registerFarmer } from '@test/app/accounts'
import { renderApp } from '@test/app/render-app'
import { WAIT } from '@test/app/screen-kit'
import { setDisabledByCommand } from '@test/server/child-server'

afterEach(async () => {
  // A session is left here only if the test stopped early.
  if (auth.currentUser) await act(() => auth.signOut())
})

describe('a session the server ends', () => {
  it('takes a farmer disabled by the command from the open tab to sign-in', async () => {
    const farmer = await registerFarmer('Rehema Kimaro')
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))
    const { pathname } = await renderApp('/mpangilio')
    expect(await screen.findByText('Rehema Kimaro', {}, WAIT)).toBeOnTheScreen()

    const dataDir = process.env.TEMBORA_TEST_DATA_DIR ?? ''
    await act(() => setDisabledByCommand({ dataDir }, 'disable', farmer.email))

    // The test never signs out itself, so this change of path comes from the app's own reaction.
    await waitFor(() => expect(pathname()).toBe('/auth/sign-in'), WAIT)
    expect(auth.currentUser).toBeNull()
    expect(screen.getByText('Karibu Tembora')).toBeOnTheScreen()
  })
})
