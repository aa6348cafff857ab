import { useEffect, useState, useSyncExternalStore } from 'react'

import { auth, connection, updateNotice } from './connection'
import { newestLastKnownAt } from './last-known'
import type { ConnectionState } from './types'

const read = () => connection.state
const listen = (onChange: () => void) => connection.subscribe(onChange)

// The moment the channel last stopped being online (what the screens showed was current then),
// and the moment it was last found offline.
let wasOnline = connection.state === 'online'
let onlineUntil: number | null = null
let offlineSince = 0
connection.subscribe((state) => {
  if (wasOnline && state !== 'online') onlineUntil = Date.now()
  if (state === 'offline') offlineSince = Date.now()
  wasOnline = state === 'online'
})

/** The app's connection state, re-rendering on each change. */
export function useConnectionState(): ConnectionState {
  return useSyncExternalStore(listen, read, read)
}

const readUpdate = () => updateNotice.required
const listenUpdate = (onChange: () => void) => updateNotice.subscribe(onChange)

/** True while the server takes writes only from a newer app, re-rendering on each change. */
export function useUpdateRequired(): boolean {
  return useSyncExternalStore(listenUpdate, readUpdate, readUpdate)
}

/** True once the channel has seen the server go away, until it is back. */
export function useIsOffline(): boolean {
  return useConnectionState() === 'offline'
}

/**
 * While offline, when data last came from the server (ms since 1970): the end of this run's
 * connection, or after a start without one, the newest value the device kept for the account.
 * `at` is null while online, or when nothing was ever received; `now` is when it went offline.
 */
export function useLastDataAt(): { at: number | null; now: number } {
  const offline = useIsOffline()
  const [kept, setKept] = useState<number | null>(null)
  useEffect(() => {
    const uid = auth.currentUser?.uid
    if (!offline || !uid) return
    let active = true
    void newestLastKnownAt(uid).then((at) => {
      if (active) setKept(at)
    })
    return () => {
      active = false
    }
  }, [offline])
  const times = [onlineUntil, kept].filter((t): t is number => t !== null)
  const at = offline && times.length > 0 ? Math.max(...times) : null
  return { at, now: offlineSince }
}
