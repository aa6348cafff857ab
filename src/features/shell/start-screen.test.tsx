/*
 * Renders the route table at a given address and checks where the visitor ends up: the notice, the
 * welcome screen or the home tab. What '/' shows depends on the session present when it is first
 * drawn, so it matters whether registration comes before or after renderRouter. The tests share
 * one auth object, so those that register sign out again at the end.
 */
import { userEvent } from '@testing-library/react-native'
import { act, renderRouter, screen } from 'expo-router/testing-library'

import { auth } from '@/backend/connection'

// The real route table over the app's connection, which the test setup points at the test
// server.

afterEach(() => {
  jest.useRealTimers()
})

describe('an address outside the route table', () => {
  it('says so in Swahili and leads home', async () => {
    const app = renderRouter('src/app', { initialUrl: '/hakuna-ukurasa-huu' })
    // user-event waits between its steps; advancing Jest's clock lets those waits pass while
    // timers are faked.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime })
    expect(await screen.findByRole('heading', { name: 'Ukurasa Haupatikani' })).toBeOnTheScreen()
    await user.press(screen.getByRole('button', { name: 'Rudi Nyumbani' }))
    expect(app.getPathname()).toBe('/')
    expect(await screen.findByText('ANZA LEO')).toBeOnTheScreen()
  })
})

describe('start route', () => {
  it('shows the welcome screen to nobody; "Endelea" opens sign-in and back returns', async () => {
    // Precondition: a session left by an earlier test would lead to the home tab instead.
    expect(auth.currentUser).toBeNull()
    const app = renderRouter('src/app', { initialUrl: '/' })
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime })

    expect(await screen.findByText('ANZA LEO')).toBeOnTheScreen()
    expect(app.getPathname()).toBe('/')
    await user.press(screen.getByRole('button', { name: 'Endelea' }))

    expect(app.getPathname()).toBe('/auth/sign-in')
    expect(screen.getByText('Ingia')).toBeOnTheScreen()
    await user.press(screen.getByRole('button', { name: 'Rudi' }))
    expect(app.getPathname()).toBe('/')
    expect(screen.getByText('ANZA LEO')).toBeOnTheScreen()
  })

  it('keeps the welcome screen when a session arrives after the drawing', async () => {
    const app = renderRouter('src/app', { initialUrl: '/' })
    await screen.findByText('ANZA LEO')
    // The clock in base 36 keeps the address distinct between runs. The phone number takes the
    // clock's last eight digits, padded with zeros: a remainder of 12345 gives 0700012345.
    const email = `late-${Date.now().toString(36)}@test.tembora`
    // The app is already mounted, so the session change is wrapped in act to let its updates
    // settle before the checks.
    await act(() =>
      auth.register({
        email,
        password: 'siri-ya-majaribio',
        profile: {
          fullName: 'Hamisi Urio',
          email,
          phoneNumber: `07${String(Date.now() % 1e8).padStart(8, '0')}`,
        },
      }),
    )

    expect(auth.currentUser?.email).toBe(email)
    expect(app.getPathname()).toBe('/')
    expect(screen.getByText('ANZA LEO')).toBeOnTheScreen()
    await act(() => auth.signOut())
  })

  it('sends a signed-in account to the home tab', async () => {
    const email = `start-${Date.now().toString(36)}@test.tembora`
    // Nothing is mounted yet, so act is not needed. Registering also signs the account in, and the
    // first drawing already finds the session.
    await auth.register({
      email,
      password: 'siri-ya-majaribio',
      profile: {
        fullName: 'Gaudensia Tarimo',
        email,
        phoneNumber: `06${String(Date.now() % 1e8).padStart(8, '0')}`,
      },
    })
    const app = renderRouter('src/app', { initialUrl: '/' })

    expect((await screen.findAllByText('Nyumbani')).length).toBeGreaterThan(0)
    expect(app.getPathname()).toBe('/home')
    expect(screen.queryByText('ANZA LEO')).not.toBeOnTheScreen()
    // Gone before the session ends, so neither its catalogue nor the refusals of a signed-out
    // session reach it after the test.
    app.unmount()
    jest.useRealTimers()
    await act(() => auth.signOut())
  })
})
