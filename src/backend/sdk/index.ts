/** The client SDK: one connection to our server for the app, tools and tests. */
export { createBackend } from './backend'
export { SESSION_KEY } from './auth'
export { sessionTokenOf } from './session-token'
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
