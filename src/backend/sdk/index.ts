/** The client SDK: one connection to our server for the app, tools and tests. */
export { createBackend } from './backend'
export { SESSION_KEY } from './auth'
export { MAX_TRANSACTION_RETRIES } from './database'
export { sessionTokenOf } from './session-token'
export { createSnapshot } from './snapshot'
export type {
  Backend,
  BackendOptions,
  FetchLike,
  HttpRequestInit,
  HttpResponseLike,
  KeyValueStore,
  LogFn,
  WebSocketConstructor,
  WebSocketLike,
} from './types'
