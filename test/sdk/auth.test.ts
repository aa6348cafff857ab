/*
 * Drives SDK clients against a running test server to pin how a session starts, is restored and
 * ends, which error codes reach the caller, and what the file store accepts. One server is shared
 * by the tests, apart from the expiry test, which starts its own so that it can move the clock.
 * Auth states arrive some time after their cause, so tests collect them in a growing array and
 * poll its length before comparing. Expected failures are reduced to code strings, which lets a
 * table of cases be checked in one loop.
 */
import { SESSION_KEY } from '@/backend/sdk'
import type { Auth } from '@/backend/types'
import type { AccountInfo } from '@protocol/index'
import { startTestServer, type TestServer } from '@test/server/test-server'

import {
  closeClients,
  connect,
  makeAccount,
  memoryKv,
  signedInClient,
  waitFor,
} from './sdk-helpers'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(async () => {
  // Clients go first: one left open would go on trying to reconnect to a server that is gone.
  closeClients()
  await server.cleanup()
})

/** Every state the auth service reports, as uids (null when signed out). */
function states(auth: Auth): (string | null)[] {
  // Handed back at once, perhaps still empty, and filled as states arrive, so callers wait on its
  // length. The listener is not removed; it lasts as long as the client.
  const seen: (string | null)[] = []
  auth.onAuthStateChanged((user: AccountInfo | null) => seen.push(user?.uid ?? null))
  return seen
}

/**
 * Never rejects for an ordinary error: a success becomes 'resolved' and an error without a code
 * 'no code', so a call that wrongly succeeds shows up as a mismatch.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: { code?: string }) => e.code ?? 'no code',
  )

let people = 0
/**
 * The counter keeps e-mail and phone distinct even within one millisecond. With a clock ending in
 * 123456, the third farmer gets +2557, 123456 and 03, so +255712345603. From the hundredth on the
 * number would grow a digit, since padStart does not cut.
 */
function newFarmer() {
  people += 1
  return {
    email: `mkulima${people}-${Date.now()}@example.com`,
    password: 'siri-ndefu',
    profile: {
      fullName: `Mkulima ${people}`,
      phoneNumber: `+2557${String(Date.now() % 1e6).padStart(6, '0')}${String(people).padStart(2, '0')}`,
      region: 'Arusha',
    },
  }
}

describe('a session', () => {
  it('starts at registration, survives a restart with the same store, and ends at sign-out', async () => {
    const kv = memoryKv()
    const first = connect(server.url, { kv })
    const firstStates = states(first.auth)
    // Lets the signed-out state of the empty store arrive first, so that registration adds a
    // second entry instead of racing it.
    await waitFor(() => firstStates.length === 1, 'the first state')
    expect(firstStates).toEqual([null])

    const farmer = newFarmer()
    const user = await first.auth.register(farmer)
    expect(user.email).toBe(farmer.email)
    // There is no wait here: the new state must already be reported when register resolves.
    expect(firstStates).toEqual([null, user.uid])
    expect(first.auth.currentUser?.uid).toBe(user.uid)
    const profile = await first.db.get(`tembora/Users/${user.uid}/user_information`)
    // The registration details name no role, so 'user' has to be filled in on the way to the
    // stored profile.
    expect(profile.val()).toMatchObject({ fullName: farmer.profile.fullName, role: 'user' })
    first.close()

    // The app starts again on the same device.
    const second = connect(server.url, { kv })
    expect(second.auth.currentUser).toBeNull() // not loaded yet
    const secondStates = states(second.auth)
    await waitFor(() => secondStates.length === 1, 'the restored state')
    // The very first state is the account. A null before it would make every restart look like a
    // sign-out.
    expect(secondStates).toEqual([user.uid])
    expect(second.auth.currentUser?.email).toBe(farmer.email)
    const own = await second.db.get(`tembora/Users/${user.uid}/user_information/fullName`)
    expect(own.val()).toBe(farmer.profile.fullName)

    // A live subscription is checked again under the new sign-in: signed out, it is refused.
    const refusals: string[] = []
    const profiles: unknown[] = []
    second.db.subscribe(
      `tembora/Users/${user.uid}/user_information`,
      (snap) => profiles.push(snap.val()),
      (e) => refusals.push(e.code),
    )
    // The subscription must have delivered once, so that the refusal below ends a working
    // subscription and not one that never started.
    await waitFor(() => profiles.length === 1, 'the own profile')

    // Copied before sign-out, which removes the key; the third client below starts from this copy.
    const oldSession = kv.data.get(SESSION_KEY) as string
    await second.auth.signOut()
    await waitFor(() => refusals.length === 1, 'the refusal after sign-out')
    expect(refusals).toEqual(['permission-denied'])
    expect(secondStates).toEqual([user.uid, null])
    expect(second.auth.currentUser).toBeNull()
    expect(kv.data.has(SESSION_KEY)).toBe(false)
    expect(await codeOf(second.db.get(`tembora/Users/${user.uid}/user_information`))).toBe(
      'permission-denied',
    )

    // The token is dead on the server too, not only forgotten here.
    const stale = memoryKv()
    stale.data.set(SESSION_KEY, oldSession)
    const third = connect(server.url, { kv: stale })
    const thirdStates = states(third.auth)
    // The stored account counts at once, then the server's verdict signs it out.
    await waitFor(() => thirdStates.length === 2, 'the state of a dead session')
    expect(thirdStates).toEqual([user.uid, null])
    expect(third.auth.currentUser).toBeNull()
    expect(stale.data.has(SESSION_KEY)).toBe(false)
  })

  it('signs in by e-mail or phone number and answers the phone check', async () => {
    const account = await makeAccount(server, 'user')
    const client = connect(server.url)
    const byPhone = await client.auth.signInWithIdentifier(account.phoneNumber, account.password)
    expect(byPhone.uid).toBe(account.uid)
    // There is no sign-out in between: the second sign-in happens on top of the first and must
    // give the same account.
    const byEmail = await client.auth.signInWithEmailAndPassword(account.email, account.password)
    expect(byEmail.uid).toBe(account.uid)
    expect(await client.auth.isPhoneNumberTaken(account.phoneNumber)).toBe(true)
    expect(await client.auth.isPhoneNumberTaken('+255700000001')).toBe(false)
    // Checks only that the request is accepted; whether a message goes out is not looked at.
    await expect(client.auth.sendPasswordResetEmail(account.email)).resolves.toBeUndefined()
    await expect(client.auth.sendPasswordResetByPhone(account.phoneNumber)).resolves.toBeUndefined()
  })

  it('passes the server’s error codes through', async () => {
    const account = await makeAccount(server, 'user')
    const client = connect(server.url)
    // Each of these two farmers clashes with the account in one field only, so the expected code
    // does not depend on which field is checked first.
    const taken = { ...newFarmer(), email: account.email }
    const takenPhone = newFarmer()
    takenPhone.profile.phoneNumber = account.phoneNumber
    // The calls are wrapped in functions so that each starts when its turn comes. Started
    // together, a later one could reject before anything handles it.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'wrong password',
        () => client.auth.signInWithEmailAndPassword(account.email, 'si-hii'),
        'auth/invalid-credential',
      ],
      [
        'malformed e-mail',
        () => client.auth.signInWithEmailAndPassword('si-barua', 'x'),
        'auth/invalid-email',
      ],
      [
        'unknown phone number',
        () => client.auth.signInWithIdentifier('+255799999999', 'x'),
        'auth/identifier-not-found',
      ],
      ['e-mail in use', () => client.auth.register(taken), 'auth/email-already-in-use'],
      ['phone in use', () => client.auth.register(takenPhone), 'auth/phone-already-in-use'],
      [
        'short password',
        () => client.auth.register({ ...newFarmer(), password: '123' }),
        'auth/weak-password',
      ],
      [
        'reset for an unknown phone',
        () => client.auth.sendPasswordResetByPhone('+255788888888'),
        'auth/identifier-not-found',
      ],
    ]
    for (const [what, call, code] of cases) {
      // The case name stands on both sides so that a failed comparison says which case it was.
      expect([what, await codeOf(call())]).toEqual([what, code])
    }
    expect(client.auth.currentUser).toBeNull()
  })

  it('fails with auth/network-request-failed when the server cannot be reached', async () => {
    // Nothing listens on port 1 of the loopback address.
    const client = connect('http://127.0.0.1:1', { requestTimeoutMs: 2000 })
    const seen = states(client.auth)
    // Needs no server: with an empty store the signed-out state is reported although nothing can
    // be reached.
    await waitFor(() => seen.length === 1, 'the first state')
    expect(await codeOf(client.auth.signInWithEmailAndPassword('a@example.com', 'x'))).toBe(
      'auth/network-request-failed',
    )
    client.close()
  })
})

describe('an expired session', () => {
  it('is dropped at start and by the channel when it reconnects', async () => {
    // The server reads this variable through the closure, so adding to it ages its sessions
    // without waiting.
    let clock = Date.now()
    const timed = await startTestServer({ now: () => clock })
    try {
      const kv = memoryKv()
      const account = await makeAccount(timed, 'user')
      // Two sessions of one account: this client stays open with a store of its own, while the
      // next one closes and leaves its session behind in kv.
      const live = connect(timed.url, { kv: memoryKv() })
      await live.auth.signInWithEmailAndPassword(account.email, account.password)
      const liveStates = states(live.auth)
      const stored = connect(timed.url, { kv })
      await stored.auth.signInWithEmailAndPassword(account.email, account.password)
      stored.close()
      await waitFor(() => liveStates.length === 1, 'the live state')

      // 31 days, or 2,678,400,000 ms, is longer than a session lasts. Only this server's clock
      // jumps; the clients still run on real time.
      clock += 31 * 24 * 60 * 60 * 1000
      const restarted = connect(timed.url, { kv })
      const restartedStates = states(restarted.auth)
      // Two states, as the stored account is reported first and the server's answer then ends it.
      await waitFor(() => restartedStates.length === 2, 'the state at start')
      expect(restartedStates).toEqual([account.uid, null])

      await timed.restart() // the live client signs its channel in again and hears the verdict
      await waitFor(() => liveStates.length === 2, 'the expiry on the channel')
      expect(liveStates).toEqual([account.uid, null])
      expect(live.auth.currentUser).toBeNull()
    } finally {
      // Closes the clients of earlier tests too, which is fine because each test makes its own.
      closeClients()
      await timed.cleanup()
    }
  })
})

describe('the file store', () => {
  // Enough for the server to accept as a JPEG; the download must return exactly these bytes.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1])

  it('stores an administrator’s picture and gives an address that serves it', async () => {
    const admin = await signedInClient(server, 'admin')
    const path = `tembora/productimage/${admin.uid}/${Date.now()}.jpg`
    const ref = await admin.storage.upload(path, JPEG, 'image/jpeg')
    expect(ref.path).toBe(path)
    const url = await admin.storage.getDownloadURL(ref)
    // Another administrator, knowing only the path, gets the same address: it depends neither on
    // who asks nor on the reference that upload returned.
    const again = await (await signedInClient(server, 'admin')).storage.getDownloadURL({ path })
    expect(again).toBe(url)
    // On the address this client talks to, whatever public address the server was given.
    expect(url.startsWith(`${server.url}/files/${path}?token=`)).toBe(true)
    // A plain fetch without the SDK or its session: the address alone is enough to read the
    // picture.
    const response = await fetch(url)
    expect(response.headers.get('content-type')).toBe('image/jpeg')
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(JPEG)
  })

  it('passes the file store’s refusals through', async () => {
    const admin = await signedInClient(server, 'admin')
    const farmer = await signedInClient(server, 'user')
    // Uses the caller's own uid, so the farmer is not refused for writing in someone else's
    // folder. No upload in this test succeeds, so the last case finds no file.
    const own = (uid: string) => `tembora/productimage/${uid}/${Date.now()}.jpg`
    // Sent as image/jpeg below, so the refusal must come from the bytes and not from the declared
    // type.
    const text = new TextEncoder().encode('not a picture')
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'a farmer’s upload',
        () => farmer.storage.upload(own(farmer.uid), JPEG, 'image/jpeg'),
        'storage/unauthorized',
      ],
      [
        'bytes that are no picture',
        () => admin.storage.upload(own(admin.uid), text, 'image/jpeg'),
        'storage/invalid-format',
      ],
      [
        'a path outside the picture folder',
        () => admin.storage.upload('tembora/x.jpg', JPEG, 'image/jpeg'),
        'storage/invalid-path',
      ],
      [
        'the address of a missing file',
        () => admin.storage.getDownloadURL({ path: own(admin.uid) }),
        'storage/object-not-found',
      ],
    ]
    for (const [what, call, code] of cases) {
      expect([what, await codeOf(call())]).toEqual([what, code])
    }
  })
})
