import { useSyncExternalStore } from 'react'

import { connection } from './connection'
import type { ConnectionState } from './types'

const read = () => connection.state
const listen = (onChange: () => void) => connection.subscribe(onChange)

/** The app's connection state, re-rendering on each change. */
export function useConnectionState(): ConnectionState {
  return useSyncExternalStore(listen, read, read)
}

/** True once the channel has seen the server go away, until it is back. */
export function useIsOffline(): boolean {
  return useConnectionState() === 'offline'
}
