/*
 * Builds the layers of the client and joins them into one object. One channel carries the realtime
 * tree and the queued writes, and one HTTP client carries accounts, files and plain API calls.
 * Channel events go back up through hooks to the database, the queue and the accounts client,
 * which are created after the channel. Building the accounts client starts the session load, which
 * in turn starts the channel.
 */
import { CLIENT_VERSION } from '@protocol/index'

import type { ConnectionState, PendingWrite } from '../types'

import { AuthClient } from './auth'
import { Channel } from './channel'
import { RemoteDatabase } from './database'
import { HttpClient } from './http'
import { randomId, randomUnit } from './random'
import { RemoteStorage } from './storage'
import type { Backend, BackendOptions, FetchLike, LogFn, WebSocketConstructor } from './types'
import { UpdateNotice } from './update-notice'
import { WriteQueue } from './write-queue'

const DEFAULT_TIMEOUT_MS = 30_000
/**
 * The ceiling doubles from 250 ms (250, 500, 1000, ...) up to 10 s, and each wait is between half
 * and all of it, so the first is 125 to 250 ms.
 */
const DEFAULT_RECONNECT = { min: 250, max: 10_000 }
// Short, so a server that falls silent is noticed within two seconds; a ping is a few bytes.
const DEFAULT_PING_MS = 1_000

const silent: LogFn = () => {}

const API_CODES = { network: 'disconnected', unknown: 'internal' }

/**
 * Connects to a Tembora server: accounts, the realtime tree and the file store. The channel
 * opens once the stored session has been read from `kv`.
 */
export function createBackend(options: BackendOptions): Backend {
  const url = options.url.replace(/\/+$/, '')
  const WebSocketImpl =
    options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket
  // Browsers reject a fetch called with another object as `this`, so the global one is bound; a
  // fetch passed in is used as given.
  const fetchImpl = options.fetch ?? (globalThis as { fetch?: FetchLike }).fetch?.bind(globalThis)
  if (!WebSocketImpl) throw new Error('createBackend: no WebSocket on this platform; pass one')
  if (!fetchImpl) throw new Error('createBackend: no fetch on this platform; pass one')
  const log = options.log ?? silent
  const timeoutMs = options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS
  const clientVersion = options.clientVersion ?? CLIENT_VERSION
  const update = new UpdateNotice(log)

  let db: RemoteDatabase | null = null
  let queue: WriteQueue | null = null
  let auth: AuthClient | null = null
  // The hooks run only after the socket opens, by which time both exist.
  const channel = new Channel(
    {
      url,
      WebSocket: WebSocketImpl,
      requestTimeoutMs: timeoutMs,
      reconnectDelayMs: options.reconnectDelayMs ?? DEFAULT_RECONNECT,
      pingIntervalMs: options.pingIntervalMs ?? DEFAULT_PING_MS,
      clientVersion,
      log,
      random: randomUnit,
    },
    {
      onReady: () => {
        db?.resubscribeAll()
        queue?.flush()
      },
      onReauth: () => db?.retireAll(),
      onDisconnect: () => db?.forgetSids(),
      onSessionExpired: (code) => auth?.expired(code),
      onPush: (msg) => db?.receive(msg),
      onOutdated: (outdated) => update.heard(outdated),
    },
  )
  const http = new HttpClient(url, fetchImpl, timeoutMs, {
    version: clientVersion,
    // An HTTP refusal can only report the app as outdated; the channel's sign-in answer can also
    // report that it is not.
    onOutdated: () => update.heard(true),
  })
  queue = new WriteQueue(
    options.kv,
    (body) => channel.request(body),
    () => channel.isReady,
    Date.now,
    log,
  )
  db = new RemoteDatabase(channel, randomId(12), randomUnit, log, queue)
  auth = new AuthClient(http, options.kv, channel, log)
  // TypeScript drops the non-null narrowing of a `let` inside closures, so they use constants.
  const writeQueue = queue
  update.subscribe((outdated) => writeQueue.holdForUpdate(outdated))
  // The token change and this notification happen in one synchronous run, so the queue has its
  // account before the channel's later ready event flushes it.
  auth.onAuthStateChanged((user) => writeQueue.setAccount(user?.uid ?? null))
  const authClient = auth
  const storage = new RemoteStorage(http, () => authClient.sessionToken())
  const api = {
    // Reading the token per call picks up a sign-in or sign-out, and waits until the stored
    // session is loaded and checked.
    get: async <T>(path: string) =>
      http.call<T>({ method: 'GET', path, token: await authClient.sessionToken() }, API_CODES),
    post: async <T>(path: string, json: unknown) =>
      http.call<T>(
        { method: 'POST', path, json, token: await authClient.sessionToken() },
        API_CODES,
      ),
  }
  const connection = {
    // A getter, so each read gives the state of that moment rather than a copy from start-up.
    get state() {
      return channel.connection
    },
    subscribe: (listener: (state: ConnectionState) => void) => channel.onConnection(listener),
  }
  const writes = {
    get writes() {
      return writeQueue.writes
    },
    subscribe: (listener: (w: PendingWrite[]) => void) => writeQueue.subscribe(listener),
    saved: () => writeQueue.saved(),
    dismiss: (id: string) => writeQueue.dismiss(id),
  }
  return { url, auth, db, storage, api, connection, writes, update, close: () => channel.close() }
}
