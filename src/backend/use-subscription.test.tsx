/*
 * Checks the subscription hooks against a live server, with two connections: an administrator's
 * handle makes the changes, and the app's own connection hears them. Tests that need data seed a
 * product, render a hook on its path or on the product list, then change that product through the
 * administrator and wait for the hook to catch up. Where opening and cancelling matter, a spy on
 * the app's `subscribe` records their order. Seeded keys collect in one shared list, which is
 * emptied from the server at the end.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native'

import { treePaths } from '@domain/tree-layout'
import { signedInAdmin } from '@test/app/accounts'
import { WAIT } from '@test/app/screen-kit'

import { db } from './connection'
import type { DataSnapshot } from './types'
import { useChildChanges, useSubscription } from './use-subscription'

// The app's own connection stays signed out: the catalogue is the one place it may read.

type Admin = Awaited<ReturnType<typeof signedInAdmin>>
let admin: Admin
/**
 * Filled by `seedProduct`; the cleanup removes exactly these keys.
 */
const seeded: string[] = []

beforeAll(async () => {
  admin = await signedInAdmin()
})

/**
 * Waits for the server to take the write before returning, so a hook rendered next finds the
 * product already there.
 */
async function seedProduct(name: string): Promise<string> {
  const { key, done } = admin.db.push(treePaths.products(), { name, price: '100' })
  await done
  seeded.push(key)
  return key
}

/** Every subscription the app's connection makes and cancels, in order. */
function watchSubscriptions() {
  const events: string[] = []
  // Bound before the spy replaces it, so the mock can still open real subscriptions without
  // calling itself.
  const subscribe = db.subscribe.bind(db)
  const spy = jest.spyOn(db, 'subscribe').mockImplementation((path, onValue, onError) => {
    // Numbers count openings only, so a close carries the number of its own opening: after `open
    // 1`, `open 2`, cancelling the first logs `close 1`.
    const n = events.filter((e) => e.startsWith('open')).length + 1
    events.push(`open ${n}`)
    const cancel = subscribe(path, onValue, onError)
    return () => {
      events.push(`close ${n}`)
      cancel()
    }
  })
  return { events, restore: () => spy.mockRestore() }
}

/**
 * Has the shape of a hook's `read`. A missing product or one without a name keeps the current
 * value.
 */
const nameOf = (snap: DataSnapshot, current: string) => {
  const value = snap.val() as { name?: string } | null
  return value?.name ?? current
}

describe('subscription hooks', () => {
  // Inside the block, so it runs before the shared setup closes every test connection.
  afterAll(async () => {
    await Promise.all(seeded.map((key) => admin.db.remove(treePaths.product(key))))
  })

  describe('useSubscription', () => {
    it('follows a path: loading until the first delivery, then every change, until closed', async () => {
      const key = await seedProduct('Jembe')
      const reads: string[] = []
      const watch = watchSubscriptions()
      try {
        const { result, unmount } = renderHook(() =>
          useSubscription(treePaths.product(key), {
            initial: 'hakuna',
            read: (snap, current) => {
              reads.push(current)
              return nameOf(snap, current)
            },
          }),
        )
        // No run has answered yet (-1 against run id 0), so `loading` holds while the initial
        // value shows.
        expect(result.current).toMatchObject({ value: 'hakuna', loading: true })
        await waitFor(() => expect(result.current).toMatchObject({ value: 'Jembe' }), WAIT)
        expect(result.current.loading).toBe(false)

        await act(() => admin.db.update(treePaths.product(key), { name: 'Jembe Jipya' }))
        await waitFor(() => expect(result.current.value).toBe('Jembe Jipya'), WAIT)
        // Each delivery is read once, from the value the one before left.
        expect(reads).toEqual(['hakuna', 'Jembe'])
        expect(result.current.latest()).toBe('Jembe Jipya')

        unmount()
        // Unmounting cancels at once, since the hook's closing cleanup runs before the one that
        // would otherwise hold the subscription for a successor.
        expect(watch.events).toEqual(['open 1', 'close 1'])
      } finally {
        watch.restore()
      }
    })

    it('follows nothing for a null path', async () => {
      const watch = watchSubscriptions()
      try {
        const { result } = renderHook(() =>
          useSubscription<string>(null, { initial: () => 'mwanzo', read: () => 'never' }),
        )
        // Lets effects and pending promises run, so a subscription wrongly opened would show in
        // the events.
        await act(async () => {})
        expect(result.current).toMatchObject({ value: 'mwanzo', loading: false })
        expect(watch.events).toEqual([])
      } finally {
        watch.restore()
      }
    })

    it('logs a refusal under its prefix and keeps what the error gives', async () => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => {})
      try {
        const { result } = renderHook(() =>
          useSubscription(treePaths.users(), {
            initial: 'mwanzo',
            read: () => 'never',
            logAs: 'Error fetching users:',
            onError: (e, current) => `${current}: ${e.code}`,
          }),
        )
        await waitFor(() => expect(result.current.loading).toBe(false), WAIT)
        // The signed-out connection is refused here, and `onError` gets the value so far: `mwanzo`
        // plus the code gives `mwanzo: permission-denied`.
        expect(result.current.value).toBe('mwanzo: permission-denied')
        expect(error).toHaveBeenCalledWith(
          'Error fetching users:',
          expect.objectContaining({ code: 'permission-denied' }),
        )
      } finally {
        error.mockRestore()
      }
    })

    it('makes the subscription again on a restart, the new one before the old one goes', async () => {
      const key = await seedProduct('Mbegu')
      const watch = watchSubscriptions()
      try {
        let reads = 0
        const { result, rerender } = renderHook(
          ({ round }: { round: number }) =>
            useSubscription(treePaths.product(key), {
              initial: '',
              read: (snap, current) => {
                reads += 1
                return `${nameOf(snap, current)} ${round}`
              },
              restartOn: [round],
            }),
          { initialProps: { round: 1 } },
        )
        await waitFor(() => expect(result.current.value).toBe('Mbegu 1'), WAIT)
        // The same list again is no restart.
        rerender({ round: 1 })
        // The list goes from [1] to [2], so the run id moves from 0 to 1 while the last answer is
        // still for 0, which makes `loading` true again.
        rerender({ round: 2 })
        expect(result.current.loading).toBe(true)
        await waitFor(() => expect(result.current.value).toBe('Mbegu 2'), WAIT)
        expect(result.current.loading).toBe(false)
        expect(reads).toBe(2)
        // Opening before closing lets the new subscription join the old one on the same path.
        // There is no `close 2` because the hook is still mounted.
        expect(watch.events).toEqual(['open 1', 'open 2', 'close 1'])
      } finally {
        watch.restore()
      }
    })

    it('shows a change made here until the next delivery replaces it', async () => {
      const key = await seedProduct('Trekta')
      const { result } = renderHook(() =>
        useSubscription(treePaths.product(key), { initial: '', read: nameOf }),
      )
      await waitFor(() => expect(result.current.value).toBe('Trekta'), WAIT)
      // Changes only the hook's own value; nothing is written to the server.
      act(() => result.current.update((name) => `${name} (imeuzwa)`))
      expect(result.current.value).toBe('Trekta (imeuzwa)')
      expect(result.current.latest()).toBe('Trekta (imeuzwa)')
      await act(() => admin.db.update(treePaths.product(key), { name: 'Trekta Kubwa' }))
      await waitFor(() => expect(result.current.value).toBe('Trekta Kubwa'), WAIT)
    })
  })

  describe('useChildChanges', () => {
    it('hears of changed children only while shown', async () => {
      const key = await seedProduct('Dawa')
      const heard: string[] = []
      const { unmount } = renderHook(() =>
        useChildChanges(treePaths.products(), (child) => {
          // Other products may change under the same list, so only the seeded one counts.
          if (child.key === key) heard.push((child.val() as { name: string }).name)
        }),
      )
      // The first value is the baseline; give it time to arrive before changing anything.
      await act(() => db.get(treePaths.products()))
      await act(() => admin.db.update(treePaths.product(key), { name: 'Dawa ya Wadudu' }))
      await waitFor(() => expect(heard).toEqual(['Dawa ya Wadudu']), WAIT)

      unmount()
      await act(() => admin.db.update(treePaths.product(key), { name: 'Dawa Nyingine' }))
      // A read on the app's connection after the write gives a late notification time to arrive
      // before the check that nothing was heard.
      await act(() => db.get(treePaths.product(key)))
      expect(heard).toEqual(['Dawa ya Wadudu'])
    })
  })
})
