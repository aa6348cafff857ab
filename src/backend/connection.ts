import AsyncStorage from '@react-native-async-storage/async-storage'

import { logError } from '@/platform/log'

import { resolveServerUrl } from './config'
import { type Backend, createBackend, sessionTokenOf } from './sdk'
import type {
  Auth,
  Connection,
  Database,
  ServerCalls,
  Storage,
  UpdateNoticeView,
  WriteQueueView,
} from './types'

// Kept on the global object: a second evaluation of this module (fast refresh, a second start
// in one process) must reuse the one connection, not open another.
const holder = globalThis as { __temboraBackend?: Backend }

function connect(): Backend {
  if (!holder.__temboraBackend) {
    holder.__temboraBackend = createBackend({
      url: resolveServerUrl(),
      kv: AsyncStorage,
      log: (message, detail) => logError(message, detail),
    })
  }
  return holder.__temboraBackend
}

const backend = connect()

/** The server address the app's one connection talks to. */
export const serverUrl: string = backend.url
/** The accounts service of the app's one connection. */
export const auth: Auth = backend.auth
/** The realtime tree database of the app's one connection. */
export const db: Database = backend.db
/** The file store of the app's one connection. */
export const storage: Storage = backend.storage
/** The server calls of the app's one connection (JSON, with the session). */
export const api: ServerCalls = backend.api
/** Whether the server is reachable now, and its changes (`useConnectionState` in screens). */
export const connection: Connection = backend.connection
/** The signed-in farmer's writes kept on the device until the server has them. */
export const pendingWrites: WriteQueueView = backend.writes
/** Whether the server wants a newer app (`useUpdateRequired` in screens). */
export const updateNotice: UpdateNoticeView = backend.update

/**
 * A fetch to the server of the app's one connection, with the signed-in session's token; for
 * the HTTP routes the SDK does not wrap. `path` starts with "/".
 */
export async function authorizedFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const token = await sessionTokenOf(backend.auth)
  const headers = new Headers(init.headers)
  if (token) headers.set('authorization', `Bearer ${token}`)
  return fetch(resolveServerUrl() + path, { ...init, headers })
}
