import type {
  Auth,
  Connection,
  Database,
  ServerCalls,
  Storage,
  UpdateNoticeView,
  WriteQueueView,
} from '../types'

/** The device's local key-value store (AsyncStorage on the app, a Map in tests). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

/**
 * The part of a WebSocket the SDK uses: the browser's, React Native's and `ws`'s all fit.
 * Handlers take `never` so each platform's own event types are accepted.
 */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: never) => void) | null
  onmessage: ((event: never) => void) | null
  onclose: ((event: never) => void) | null
  onerror: ((event: never) => void) | null
}

/** Makes a WebSocket to a `ws:`/`wss:` address. */
export type WebSocketConstructor = new (url: string) => WebSocketLike

/** The part of a fetch answer the SDK reads. */
export interface HttpResponseLike {
  readonly ok: boolean
  readonly status: number
  text(): Promise<string>
}

/** A request as the SDK makes it. */
export interface HttpRequestInit {
  method: string
  headers: Record<string, string>
  body?: string | Uint8Array<ArrayBuffer> | Blob
  signal?: AbortSignal
}

/** The platform's fetch (the global one, or Node's passed in by tools and tests). */
export type FetchLike = (url: string, init: HttpRequestInit) => Promise<HttpResponseLike>

/** Where the SDK reports what no caller hears about (callback failures, bad frames). */
export type LogFn = (message: string, detail?: unknown) => void

/** How to reach the server and hold the session. */
export interface BackendOptions {
  /** Server base address, `http(s)://host:port`; the realtime channel is `<url>/ws`. */
  url: string
  kv: KeyValueStore
  WebSocket?: WebSocketConstructor
  fetch?: FetchLike
  log?: LogFn
  /** How long a request may wait for its answer, queued or sent (default 30 s). */
  requestTimeoutMs?: number
  /** Reconnect delays: first and largest, before jitter (default 250 ms and 10 s). */
  reconnectDelayMs?: { min: number; max: number }
  /**
   * Interval of keep-alive pings (default 1 s); a ping unanswered by the next one drops the
   * socket, so a silent server is noticed within two intervals.
   */
  pingIntervalMs?: number
  /** The version of records and rules the client writes by (default `CLIENT_VERSION`). */
  clientVersion?: number
}

/** One connection to the server: the three services and a way to end it. */
export interface Backend {
  /** The server's base address this connection talks to, without a trailing slash. */
  url: string
  auth: Auth
  db: Database
  storage: Storage
  /** Server calls such as the reminders choice and the administrators' lists. */
  api: ServerCalls
  /** Whether the server is reachable now. */
  connection: Connection
  /** The signed-in account's writes that wait for the server or were refused by it. */
  writes: WriteQueueView
  /**
   * Whether the server wants a newer app: its writes are then kept on the device, unsent, until
   * the app is updated (or the server takes this version again).
   */
  update: UpdateNoticeView
  /** Closes the channel and fails whatever still waits with `disconnected`. */
  close(): void
}
