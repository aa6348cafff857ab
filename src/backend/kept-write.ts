import { UPDATE_REQUIRED } from '@protocol/index'

import { connection, pendingWrites } from './connection'

/**
 * Settles with 'stored' once the server has the write, or with 'kept' as soon as the server is
 * out of reach, or wants a newer app, and the write is in the device store: it then goes when
 * the network returns or the app is updated, and nobody should watch a spinner for it. A
 * refusal rejects.
 */
export async function storedOrKept(done: Promise<void>): Promise<'stored' | 'kept'> {
  const stored = done.then(
    () => true,
    (e: unknown) => {
      if ((e as { code?: unknown } | null)?.code === UPDATE_REQUIRED) return false
      throw e
    },
  )
  if (await unlessOffline(stored)) return 'stored'
  // Its fate shows where the kept writes are listed.
  await pendingWrites.saved()
  return 'kept'
}

/** The alert for a server call that cannot be kept on the device for later. */
export const NEEDS_CONNECTION = {
  title: 'Hakuna Mtandao',
  message:
    'Hakuna mtandao kwa sasa. Hatua hii inahitaji mtandao; tafadhali jaribu tena mtandao utakaporudi.',
}

/** Whether the server is known to be out of reach now. */
export function isOffline(): boolean {
  return connection.state === 'offline'
}

/**
 * The answer of a read, or null once the server is out of reach (now or before the answer):
 * the caller goes on without it rather than waiting for the read's time-out.
 */
export function unlessOffline<T>(read: Promise<T>): Promise<T | null> {
  if (isOffline()) {
    read.catch(() => undefined)
    return Promise.resolve(null)
  }
  return new Promise((resolve, reject) => {
    const stop = connection.subscribe((state) => {
      if (state !== 'offline') return
      stop()
      read.catch(() => undefined)
      resolve(null)
    })
    read.then(
      (value) => {
        stop()
        resolve(value)
      },
      (e: unknown) => {
        stop()
        reject(e)
      },
    )
  })
}
