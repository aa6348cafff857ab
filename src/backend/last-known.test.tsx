/*
 * Follows a farmer's plans through `useSubscription` with `lastKnown` on, and checks what is shown
 * from the device, what replaces it and what is kept. Plans are seeded over a separate
 * administrator connection, while the farmer signs in on the app's own one. `followPlans` records
 * each read and each loaded drawing, and `AsyncStorage` is read or written directly to inspect or
 * prepare the kept values.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, renderHook, waitFor } from '@testing-library/react-native'

import { listChildren } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import { FARMER_PASSWORD, registerFarmer, signedInAdmin } from '@test/app/accounts'
import { planRecord, seedPlan } from '@test/app/records'
import { WAIT } from '@test/app/screen-kit'

import { auth } from './connection'
import { lastKnownKey, oldestLastKnown } from './last-known'
import { useSubscription } from './use-subscription'

type Admin = Awaited<ReturnType<typeof signedInAdmin>>
let admin: Admin

beforeAll(async () => {
  admin = await signedInAdmin()
})

afterAll(() => admin.close())

/**
 * A fixed past time, so the mark drawn beside a kept value can be compared exactly.
 */
const RECEIVED = Date.parse('2026-03-01T09:30:00.000Z')

/** What the device holds for `uid`, as the app wrote it. */
async function keptFor(uid: string): Promise<Record<string, { value: unknown; at: number }>> {
  // An account with nothing kept reads as an empty object, which lets tests poll before the first
  // write.
  return JSON.parse((await AsyncStorage.getItem(lastKnownKey(uid))) ?? '{}')
}

/** A farmer's plans followed as the goals tab follows them, every delivery's plan ids noted. */
function followPlans(uid: string) {
  const deliveries: string[][] = []
  // Each drawing's plans and their mark, as a screen would show them.
  const drawn: [string[], number | null][] = []
  const view = renderHook(() => {
    const followed = useSubscription<string[]>(treePaths.loans(uid), {
      initial: [],
      // Runs for the device's copy as well as for the server's answer, so `deliveries` shows both
      // in order.
      read: (snap) => {
        const ids = listChildren<{ id: string }>(snap).map((p) => p.id)
        deliveries.push(ids)
        return ids
      },
      lastKnown: true,
    })
    // While loading, the value is only the initial empty list; skipping it makes `drawn[0]` the
    // first value really received.
    if (!followed.loading) drawn.push([followed.value, followed.lastKnownAt])
    return followed
  })
  return { ...view, deliveries, drawn }
}

describe('last-known values', () => {
  // The tests share the app's one connection, so an account left signed in would carry over into
  // the next test.
  afterEach(async () => {
    if (auth.currentUser) await act(() => auth.signOut())
  })

  it('opens on the value kept for the account, marked with its time, until the live one replaces it', async () => {
    const farmer = await registerFarmer('Subira Massawe')
    const live = await seedPlan(admin, planRecord(farmer.uid))
    await AsyncStorage.setItem(
      lastKnownKey(farmer.uid),
      JSON.stringify({
        [treePaths.loans(farmer.uid)]: {
          value: { keptPlan: planRecord(farmer.uid) },
          at: RECEIVED,
        },
      }),
    )
    // Sign-in comes after the device store is filled, because an account's kept values are read
    // from the device once and then served from memory.
    await act(() => auth.signInWithEmailAndPassword(farmer.email, FARMER_PASSWORD))

    const { result, deliveries, drawn, unmount } = followPlans(farmer.uid)
    await waitFor(() => expect(result.current.value).toEqual([live]), WAIT)
    // A null mark means the value is live.
    expect(result.current.lastKnownAt).toBeNull()
    // The device's copy came first, drawn with its time, and the server's answer took its place.
    expect(deliveries).toEqual([['keptPlan'], [live]])
    expect(drawn[0]).toEqual([['keptPlan'], RECEIVED])
    // What came live is kept in its place, for the next opening without a network.
    await waitFor(async () => {
      const kept = await keptFor(farmer.uid)
      expect(Object.keys(kept[treePaths.loans(farmer.uid)].value as object)).toEqual([live])
    }, WAIT)
    unmount()
  })

  it('never shows one account the values kept for another, and forgets them at sign-out', async () => {
    const asha = await registerFarmer('Asha Kimaro')
    const juma = await registerFarmer('Juma Kimaro')
    await act(() => auth.signInWithEmailAndPassword(asha.email, FARMER_PASSWORD))
    const first = followPlans(asha.uid)
    await waitFor(() => expect(first.result.current.loading).toBe(false), WAIT)
    // Asha has no plans, yet the empty answer is kept under its path, so there is something for
    // the sign-out to remove.
    await waitFor(async () => expect(await keptFor(asha.uid)).not.toEqual({}), WAIT)
    first.unmount()

    await act(() => auth.signOut())
    // The removal is queued behind earlier writes in one chain, so it finishes some time after
    // sign-out, and no write queued before it can bring the values back.
    await waitFor(
      async () => expect(await AsyncStorage.getItem(lastKnownKey(asha.uid))).toBeNull(),
      WAIT,
    )

    // What the device keeps under Asha's account, of any path, is never shown to Juma.
    await AsyncStorage.setItem(
      lastKnownKey(asha.uid),
      JSON.stringify({ [treePaths.loans(juma.uid)]: { value: { x: 1 }, at: RECEIVED } }),
    )
    await act(() => auth.signInWithEmailAndPassword(juma.email, FARMER_PASSWORD))
    const second = followPlans(juma.uid)
    await waitFor(() => expect(second.result.current.loading).toBe(false), WAIT)
    // The planted entry uses Juma's own path, so only the account in the storage key keeps it
    // apart. Had it been read, a delivery would have come before the server's empty one.
    expect(second.deliveries).toEqual([[]])
    second.unmount()
  })
})

describe('oldestLastKnown', () => {
  // Null stands for a live value and is left out: 5, null, 3 becomes 5 and 3, giving 3. With no
  // times left the result is null, where a bare `Math.min()` would give Infinity.
  const cases: { times: (number | null)[]; oldest: number | null }[] = [
    { times: [], oldest: null },
    { times: [null, null], oldest: null },
    { times: [5, null, 3], oldest: 3 },
  ]
  it.each(cases)('$times → $oldest', ({ times, oldest }) => {
    expect(oldestLastKnown(...times)).toBe(oldest)
  })
})
