/*
 * Runs `AuthProvider` over connections from `createTestBackend` and checks the sessions that reach
 * a screen. Tests register farmers, render the provider through `renderSession`, then change the
 * signed-in account on the provider's own connection or change profiles through the shared `admin`
 * connection. Assertions read the latest session for where things settle and the recorded history
 * for the states passed through on the way. Two tests wrap the database to force what a plain
 * connection would not give: a refused profile read, and answers that arrive after a cancel.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native'
import { Text } from 'react-native'

import { treePaths } from '@domain/tree-layout'
import { createTestBackend, uniqueEmail } from '@test/app/backend'

import { AuthProvider, type Session, type SessionBackend, useAuth } from './auth-provider'
import type { Backend } from './sdk'
import type { Database, Unsubscribe } from './types'

const PASSWORD = 'siri-ya-majaribio'

let phoneSeq = 0
/**
 * Gives ten digits for the first 99 calls: "07", the last six digits of the millisecond clock,
 * then the counter. With a clock remainder of 4210 and a third call the result is 0700421003. The
 * counter separates calls within one millisecond, the clock separates runs.
 */
function uniquePhone(): string {
  phoneSeq += 1
  return `07${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq).padStart(2, '0')}`
}

interface Farmer {
  uid: string
  email: string
  fullName: string
}

/** Registers a farmer on a throwaway connection, so the provider's own stays signed out. */
async function registerFarmer(fullName: string): Promise<Farmer> {
  const backend = createTestBackend()
  const email = uniqueEmail('farmer')
  const account = await backend.auth.register({
    email,
    password: PASSWORD,
    profile: { fullName, email, phoneNumber: uniquePhone(), region: 'Arusha' },
  })
  // The account stays registered after its connection closes, so tests can sign in again with the
  // returned email and `PASSWORD`.
  backend.close()
  return { uid: account.uid, email, fullName }
}

/**
 * The administrator's connection can write and read other farmers' profiles, so a test can change
 * a profile without touching the connection its provider follows.
 */
async function signedInAdmin(): Promise<Backend> {
  const backend = createTestBackend()
  await backend.auth.signInWithEmailAndPassword(
    process.env.TEMBORA_TEST_ADMIN_EMAIL ?? '',
    process.env.TEMBORA_TEST_ADMIN_PASSWORD ?? '',
  )
  return backend
}

/** Renders a provider and keeps every session value it drew, in order. */
function renderSession(backend: SessionBackend) {
  const seen: Session[] = []
  function Probe() {
    const session = useAuth()
    // Recorded during rendering, so short-lived sessions are kept that a `waitFor` on the latest
    // one could miss.
    seen.push(session)
    return <Text>{session.user?.uid ?? 'nobody'}</Text>
  }
  const view = render(
    <AuthProvider backend={backend}>
      <Probe />
    </AuthProvider>,
  )
  // `current` is a function because `seen` grows with later renders; a plain value would stay at
  // the first session.
  return { seen, current: () => seen[seen.length - 1], view }
}

/**
 * True for a signed-out session as well as for an answered profile, so a test that needs an
 * account must also check `user`.
 */
const settled = (s: Session) => !s.isLoading

let admin: Backend

beforeAll(async () => {
  admin = await signedInAdmin()
})

describe('useAuth', () => {
  it('outside any provider gives nobody, no role, loading', () => {
    // No wrapper is given, so the hook falls back to the default value of the context.
    const { result } = renderHook(() => useAuth())
    expect(result.current).toEqual({
      user: null,
      userRole: null,
      isLoading: true,
      userProfile: null,
    })
  })
})

describe('AuthProvider', () => {
  it('walks starting, signed out, profile pending, signed in, another account, signed out', async () => {
    const backend = createTestBackend()
    const farmer = await registerFarmer('Asha Mollel')
    const { seen, current, view } = renderSession(backend)

    // The provider subscribes in an effect, which runs after the first render, so the first entry
    // is the starting state.
    expect(seen[0]).toEqual({ user: null, userRole: null, isLoading: true, userProfile: null })
    await waitFor(() => expect(settled(current())).toBe(true))
    expect(current()).toEqual({ user: null, userRole: null, isLoading: false, userProfile: null })

    await act(() => backend.auth.signInWithEmailAndPassword(farmer.email, PASSWORD))
    // Waits for the profile name and not for the user, because the account appears one step
    // earlier, while the role is still pending.
    await waitFor(() => expect(current().userProfile?.fullName).toBe('Asha Mollel'))
    expect(current()).toMatchObject({
      user: { uid: farmer.uid },
      userRole: 'user',
      isLoading: false,
    })
    // Before the profile answered: the account is known, the role is still the old one.
    const firstWithUser = seen.find((s) => s.user !== null)
    expect(firstWithUser).toMatchObject({ userRole: null, isLoading: true, userProfile: null })

    // Straight to another account: the farmer's role stays until the new profile answers.
    const adminEmail = process.env.TEMBORA_TEST_ADMIN_EMAIL ?? ''
    const adminPassword = process.env.TEMBORA_TEST_ADMIN_PASSWORD ?? ''
    // Marks the end of the history so far, so the search below covers only drawings made from the
    // switch on.
    const before = seen.length
    const adminUser = await act(() =>
      backend.auth.signInWithEmailAndPassword(adminEmail, adminPassword),
    )
    await waitFor(() => expect(current().userRole).toBe('admin'))
    // `find` takes the first drawing with the new uid, the one made before its profile answered.
    // The role is carried over from the previous session, but the profile is dropped because the
    // uid differs.
    expect(seen.slice(before).find((s) => s.user?.uid === adminUser.uid)).toEqual({
      user: expect.objectContaining({ uid: adminUser.uid }),
      userRole: 'user',
      isLoading: true,
      userProfile: null,
    })

    // Signing out needs no profile read: the provider clears role and profile in the same step
    // that clears the user.
    await act(() => backend.auth.signOut())
    await waitFor(() => expect(current().user).toBeNull())
    expect(current()).toEqual({ user: null, userRole: null, isLoading: false, userProfile: null })
    view.unmount()
  })

  // One row of the table below: `write` receives the administrator's database and the farmer's
  // uid, and `hasProfile` tells whether a profile object should remain in the session afterwards.
  type ProfileChange = {
    name: string
    write: (db: Database, uid: string) => Promise<void>
    role: string
    hasProfile: boolean
  }
  const changes: ProfileChange[] = [
    {
      name: 'role "admin" gives "admin"',
      write: (db, uid) => db.update(treePaths.profile(uid), { role: 'admin' }),
      role: 'admin',
      hasProfile: true,
    },
    {
      name: 'an absent role gives "user"',
      write: (db, uid) => db.update(treePaths.profile(uid), { role: null }),
      role: 'user',
      hasProfile: true,
    },
    {
      name: 'an empty role gives "user"',
      write: (db, uid) => db.update(treePaths.profile(uid), { role: '' }),
      role: 'user',
      hasProfile: true,
    },
    {
      name: 'any other text is passed on',
      // The provider has no list of known roles, so unfamiliar text must arrive unchanged.
      write: (db, uid) => db.update(treePaths.profile(uid), { role: 'mkaguzi' }),
      role: 'mkaguzi',
      hasProfile: true,
    },
    {
      name: 'no profile record gives "user" and no profile',
      write: (db, uid) => db.remove(treePaths.profile(uid)),
      role: 'user',
      hasProfile: false,
    },
  ]

  it.each(changes)('follows profile changes: $name', async ({ write, role, hasProfile }) => {
    const farmer = await registerFarmer('Baraka Swai')
    const backend = createTestBackend()
    // Signed in before the provider is rendered, so the session has to come from the account
    // already present when it subscribes.
    await backend.auth.signInWithEmailAndPassword(farmer.email, PASSWORD)
    // The spy only records here; messages still reach the console.
    const error = jest.spyOn(console, 'error')
    const { current, view } = renderSession(backend)
    await waitFor(() => expect(current().userRole).toBe('user'))

    await act(() => write(admin.db, farmer.uid))
    await waitFor(() => expect(current().userRole).toBe(role))
    // For the removed record the role is "user" both before and after, so only the profile turning
    // null shows that the change has arrived.
    await waitFor(() => expect(current().userProfile !== null).toBe(hasProfile))
    expect(current()).toMatchObject({ user: { uid: farmer.uid }, isLoading: false })
    // A missing record is an ordinary answer and must not go through the error path, which logs
    // this label.
    expect(error).not.toHaveBeenCalledWith('Error fetching user profile:', expect.anything())
    error.mockRestore()
    view.unmount()
  })

  it('settles a refused profile read as signed in with role "user" and logs it', async () => {
    const farmer = await registerFarmer('Chausiku Lema')
    // Exists only to supply a profile path that the signed-in farmer may not read.
    const other = await registerFarmer('Daudi Kimaro')
    const backend = createTestBackend()
    await backend.auth.signInWithEmailAndPassword(farmer.email, PASSWORD)
    // Point the profile read at another farmer's record, which the server refuses.
    const refusing: SessionBackend = {
      auth: backend.auth,
      db: {
        subscribe: (_path, onValue, onError) =>
          backend.db.subscribe(treePaths.profile(other.uid), onValue, onError),
      },
    }
    // Silenced because this test expects the error to be logged.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {})
    const { current, view } = renderSession(refusing)

    // Being settled is not enough, as a signed-out session is settled too.
    await waitFor(() => expect(settled(current()) && current().user !== null).toBe(true))
    // A refusal must still end the loading state, or screens would wait for a profile that never
    // comes.
    expect(current()).toEqual({
      user: expect.objectContaining({ uid: farmer.uid }),
      userRole: 'user',
      isLoading: false,
      userProfile: null,
    })
    // The code shows that the failure was the server's refusal and not some other error.
    expect(error).toHaveBeenCalledWith(
      'Error fetching user profile:',
      expect.objectContaining({ code: 'permission-denied' }),
    )
    error.mockRestore()
    view.unmount()
  })

  it("never shows the first account's profile after switching, even when it changes", async () => {
    const first = await registerFarmer('Eliya Mushi')
    const second = await registerFarmer('Fatuma Ngowi')
    const backend = createTestBackend()
    // A database whose cancel handles do nothing: deliveries keep coming after the cancel, as
    // a slow network could bring them. It reads through the administrator's connection, which
    // sees every profile whoever is signed in. The provider must drop stale answers itself.
    const cancelled: string[] = []
    const delivered: { path: string; value: unknown }[] = []
    const stop: Unsubscribe[] = []
    const late: SessionBackend = {
      auth: backend.auth,
      db: {
        subscribe: (path, onValue, onError) => {
          // Notes the value and then hands it on in the same call, so once an entry can be seen in
          // `delivered` the provider has already had its chance to react.
          const forward: typeof onValue = (snap) => {
            delivered.push({ path, value: snap.val() })
            onValue(snap)
          }
          // The real cancel handles are kept aside for the end of the test, since the provider
          // receives only the one that does nothing.
          stop.push(admin.db.subscribe(path, forward, onError))
          return () => cancelled.push(path)
        },
      },
    }
    const { seen, current, view } = renderSession(late)

    await act(() => backend.auth.signInWithEmailAndPassword(first.email, PASSWORD))
    await waitFor(() => expect(current().userProfile?.fullName).toBe('Eliya Mushi'))
    await act(() => backend.auth.signOut())
    await act(() => backend.auth.signInWithEmailAndPassword(second.email, PASSWORD))
    await waitFor(() => expect(current().userProfile?.fullName).toBe('Fatuma Ngowi'))
    // The first drawing that carries the second account; everything from here on must be free of
    // the first.
    const switchedAt = seen.findIndex((s) => s.user?.uid === second.uid)

    // The provider numbers its account deliveries. If the first sign-in was number 2, the sign-out
    // is 3 and the second sign-in 4, so this change arrives with number 2 and is dropped.
    await act(() =>
      admin.db.update(treePaths.profile(first.uid), { fullName: 'Eliya Mushi (mpya)' }),
    )
    // The first subscription, still open underneath, hands the change to the provider.
    await waitFor(() =>
      expect(delivered).toContainEqual({
        path: treePaths.profile(first.uid),
        value: expect.objectContaining({ fullName: 'Eliya Mushi (mpya)' }),
      }),
    )

    // The provider must do both: cancel the old subscription, and ignore it when it still
    // delivers.
    expect(cancelled).toContain(treePaths.profile(first.uid))
    const afterSwitch = seen.slice(switchedAt)
    expect(afterSwitch.every((s) => s.user?.uid === second.uid)).toBe(true)
    // Matches the old name and the changed one. Drawings made before the second profile answered
    // count as null.
    expect(afterSwitch.map((s) => s.userProfile?.fullName ?? null)).not.toContainEqual(
      expect.stringContaining('Eliya'),
    )
    expect(current()).toMatchObject({
      userRole: 'user',
      isLoading: false,
      userProfile: { fullName: 'Fatuma Ngowi' },
    })
    // These subscriptions sit on the shared `admin` connection, so they are ended here by hand.
    for (const s of stop) s()
    view.unmount()
  })
})
