import {
  type ClientMessage,
  type ServerMessage,
  SESSION_END_CLOSE_CODES,
  UPDATE_REQUIRED,
} from '@protocol/index'

import type { BackendError, ConnectionState } from '../types'

import { backendError } from './errors'
import type { LogFn, WebSocketConstructor, WebSocketLike } from './types'

/** A client message before the channel gives it an id. */
export type Outgoing = ClientMessage extends infer M
  ? M extends { id: number }
    ? Omit<M, 'id'>
    : never
  : never

/** What the channel tells the layers above it. */
export interface ChannelHooks {
  /** Authenticated (again) on a socket: subscriptions go out now. */
  onReady(): void
  /** A new auth is about to go out on an open socket: current subscriptions are void. */
  onReauth(): void
  /** The socket is gone: subscription ids are void. */
  onDisconnect(): void
  /** The server refused the session or ended it (`code` says why): it is over. */
  onSessionExpired(code: string): void
  /** Subscription traffic: `v`, `d`, `se`. */
  onPush(msg: Extract<ServerMessage, { t: 'v' | 'd' | 'se' }>): void
  /** The server said whether it takes this client's writes: in its hello, or by a refusal. */
  onOutdated(outdated: boolean): void
}

/** Settings of the channel, defaults filled in. */
export interface ChannelOptions {
  url: string
  WebSocket: WebSocketConstructor
  requestTimeoutMs: number
  reconnectDelayMs: { min: number; max: number }
  pingIntervalMs: number
  /** Named in each hello. */
  clientVersion: number
  log: LogFn
  random: () => number
}

interface Pending {
  id: number
  msg: ClientMessage
  resolve(v: unknown): void
  reject(e: BackendError): void
  timer: ReturnType<typeof setTimeout>
  sent: boolean
  /** For writes: the session they were made in, the only one they may be sent in. */
  token?: string | null
}

type ErrMessage = Extract<ServerMessage, { t: 'err' }>

// The server's verdicts that a session is over for good, at sign-in or on a live socket.
const SESSION_OVER = new Set<string>([
  'session-expired',
  'unauthenticated',
  ...Object.keys(SESSION_END_CLOSE_CODES),
])

/** The error code a close code stands for when the server ended the session; null otherwise. */
function sessionEndOf(closeCode: unknown): string | null {
  const found = Object.entries(SESSION_END_CLOSE_CODES).find(([, c]) => c === closeCode)
  return found ? found[0] : null
}

/**
 * An error answer as a rejection; a failed compare-and-set keeps its `cur`, a refusal for now
 * the pause the server named (`retryMs`).
 */
function errorFromMessage(msg: ErrMessage): BackendError {
  const e = backendError(msg.code, msg.message) as BackendError & {
    cur?: unknown
    retryMs?: number
  }
  if (msg.cur !== undefined) e.cur = msg.cur
  if (typeof msg.retryMs === 'number') e.retryMs = msg.retryMs
  return e
}

const OPEN = 1

// The server's answer when the account or the address has as many sockets open as it may.
const SOCKET_REFUSED = 'too-many-connections'

/**
 * The one WebSocket to the server. Requests wait in an outbox until the socket is open and
 * authenticated, and stay there until answered, so a reconnect resends what was not answered
 * (writes carry ids the server deduplicates). Each request fails with `timeout` when its time
 * runs out, wherever it is. When the server ends the socket's session, the channel goes idle:
 * it connects again, signed out, only once something needs the server.
 */
export class Channel {
  private socket: WebSocketLike | null = null
  private state: 'waiting' | 'connecting' | 'authing' | 'ready' | 'idle' | 'closed' = 'waiting'
  private token: string | null = null
  private sentToken: string | null = null
  /** The session the open socket is signed in with. */
  private authedToken: string | null = null
  private authId = 0
  private authTimer: ReturnType<typeof setTimeout> | null = null
  private nextId = 1
  private readonly outbox = new Map<number, Pending>()
  // Answers to fire-once messages (sub, unsub, ping), valid for the current socket only.
  private readonly replies = new Map<number, (msg: ServerMessage) => void>()
  private attempt = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private pingTimer: ReturnType<typeof setInterval> | null = null
  private pingOutstanding = false
  private link: ConnectionState = 'connecting'
  private readonly linkListeners = new Set<(state: ConnectionState) => void>()

  constructor(
    private readonly options: ChannelOptions,
    private readonly hooks: ChannelHooks,
  ) {}

  /** Connects for the first time, once the stored session is known. */
  start(token: string | null): void {
    if (this.state !== 'waiting') return
    this.token = token
    // Writes made before the stored session was read belong to that session.
    for (const p of this.outbox.values()) if (p.token !== undefined) p.token = token
    this.connect()
  }

  /** Changes the session; an open socket authenticates again. */
  setToken(token: string | null): void {
    this.token = token
    if (this.state === 'ready') this.sendAuth()
    else if (token !== null) this.wake()
    // While authing, the answer handler notices the difference and sends again.
  }

  /** Something needs the server: an idle channel connects again. */
  wake(): void {
    if (this.state === 'idle') this.connect()
  }

  get isReady(): boolean {
    return this.state === 'ready'
  }

  /** Whether the server is reachable now, as far as this channel has seen. */
  get connection(): ConnectionState {
    return this.link
  }

  /** Calls `listener` with each change of the connection state. */
  onConnection(listener: (state: ConnectionState) => void): () => void {
    this.linkListeners.add(listener)
    return () => {
      this.linkListeners.delete(listener)
    }
  }

  private setLink(state: ConnectionState): void {
    if (this.link === state) return
    this.link = state
    for (const listener of [...this.linkListeners]) {
      try {
        listener(state)
      } catch (e) {
        this.options.log('A connection state listener threw:', e)
      }
    }
  }

  /**
   * Sends a request (now or once connected) and resolves with the answer's `v`. A write
   * (`w` set) goes only in the session current now; after a change of session it fails with
   * `session-changed` instead.
   */
  request(body: Outgoing): Promise<unknown> {
    if (this.state === 'closed') {
      return Promise.reject(backendError('disconnected', 'The connection is closed'))
    }
    return new Promise((resolve, reject) => {
      const id = this.nextId++
      const pending: Pending = {
        id,
        msg: { ...body, id } as ClientMessage,
        resolve,
        reject,
        sent: false,
        token: 'w' in body ? this.token : undefined,
        timer: setTimeout(() => {
          this.outbox.delete(id)
          reject(
            backendError('timeout', `No answer from the server within ${this.timeoutSeconds} s`),
          )
        }, this.options.requestTimeoutMs),
      }
      this.outbox.set(id, pending)
      if (this.state === 'ready') this.transmit(pending)
      else this.wake()
    })
  }

  /** Sends a message only on the current authenticated socket; no resend, no time-out. */
  sendOnce(body: Outgoing, onReply?: (msg: ServerMessage) => void): boolean {
    if (this.state !== 'ready' || !this.socket) return false
    const id = this.nextId++
    if (onReply) this.replies.set(id, onReply)
    this.write({ ...body, id } as ClientMessage)
    return true
  }

  /** Ends the channel for good. */
  close(): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.clearTimers()
    this.dropSocket()
    this.linkListeners.clear()
    for (const p of this.outbox.values()) {
      clearTimeout(p.timer)
      p.reject(backendError('disconnected', 'The connection was closed'))
    }
    this.outbox.clear()
    this.replies.clear()
  }

  private get timeoutSeconds(): number {
    return Math.round(this.options.requestTimeoutMs / 100) / 10
  }

  private connect(): void {
    this.retryTimer = null
    if (this.state === 'closed') return
    this.state = 'connecting'
    let socket: WebSocketLike
    try {
      socket = new this.options.WebSocket(wsAddress(this.options.url))
    } catch (e) {
      this.options.log('Could not open the realtime channel:', e)
      this.setLink('offline')
      this.scheduleReconnect()
      return
    }
    this.socket = socket
    socket.onopen = (() => {
      if (this.socket !== socket) return
      this.sendAuth()
    }) as never
    socket.onmessage = ((event: { data: unknown }) => {
      if (this.socket !== socket) return
      this.receive(event.data)
    }) as never
    socket.onclose = ((event: { code?: number }) => {
      if (this.socket !== socket) return
      const ended = sessionEndOf(event?.code)
      if (ended) this.ended(ended, 'The session has ended')
      else this.lost()
    }) as never
    socket.onerror = (() => {
      // A close event follows; some platforms only report the error, so treat it the same.
      if (this.socket === socket && socket.readyState !== OPEN) this.lost()
    }) as never
  }

  private sendAuth(): void {
    if (!this.socket) return
    if (this.state === 'ready') this.hooks.onReauth()
    this.state = 'authing'
    this.stopPing()
    const id = this.nextId++
    this.authId = id
    this.sentToken = this.token
    if (this.authTimer) clearTimeout(this.authTimer)
    this.authTimer = setTimeout(() => {
      this.options.log('The server did not answer the sign-in of the channel; reconnecting')
      this.lost()
    }, this.options.requestTimeoutMs)
    this.write({ t: 'auth', id, token: this.token, version: this.options.clientVersion })
  }

  private receive(data: unknown): void {
    let msg: ServerMessage
    try {
      msg = JSON.parse(typeof data === 'string' ? data : String(data)) as ServerMessage
    } catch (e) {
      this.options.log('Unreadable frame from the server:', e)
      return
    }
    switch (msg.t) {
      case 'err':
        if (
          msg.id === -1 &&
          Object.prototype.hasOwnProperty.call(SESSION_END_CLOSE_CODES, msg.code)
        ) {
          this.ended(msg.code, msg.message)
          return
        }
        this.answer(msg)
        return
      case 'ok':
        this.answer(msg)
        return
      case 'v':
      case 'd':
      case 'se':
        this.hooks.onPush(msg)
        return
      default:
        this.options.log('Unknown frame from the server:', msg)
    }
  }

  private answer(msg: Extract<ServerMessage, { t: 'ok' | 'err' }>): void {
    if (msg.id === this.authId && this.state === 'authing') {
      this.authAnswered(msg)
      return
    }
    const reply = this.replies.get(msg.id)
    if (reply) {
      this.replies.delete(msg.id)
      reply(msg)
      return
    }
    const pending = this.outbox.get(msg.id)
    if (!pending) {
      if (msg.t === 'err' && msg.code === SOCKET_REFUSED) {
        this.refused(errorFromMessage(msg))
        return
      }
      if (msg.t === 'err') this.options.log(`Server error ${msg.code}:`, msg.message)
      return
    }
    this.outbox.delete(msg.id)
    clearTimeout(pending.timer)
    if (msg.t === 'err' && msg.code === UPDATE_REQUIRED) this.hooks.onOutdated(true)
    if (msg.t === 'ok') pending.resolve(msg.v)
    else pending.reject(Object.assign(errorFromMessage(msg), { answered: true }))
  }

  private authAnswered(msg: Extract<ServerMessage, { t: 'ok' | 'err' }>): void {
    if (this.authTimer) clearTimeout(this.authTimer)
    this.authTimer = null
    this.authId = 0
    if (msg.t === 'err') {
      if (this.token !== this.sentToken) {
        this.sendAuth() // a verdict on a session already replaced by a sign-in or sign-out
        return
      }
      if (SESSION_OVER.has(msg.code)) {
        this.token = null
        this.hooks.onSessionExpired(msg.code)
        this.sendAuth()
        return
      }
      if (msg.code === SOCKET_REFUSED) {
        this.refused(errorFromMessage(msg))
        return
      }
      this.options.log(`The server refused the channel's sign-in (${msg.code}):`, msg.message)
      this.lost()
      return
    }
    if (this.token !== this.sentToken) {
      this.sendAuth() // the session changed while this one was on its way
      return
    }
    this.state = 'ready'
    this.authedToken = this.sentToken
    this.attempt = 0
    this.startPing()
    // Heard before the writes are flushed, so an outdated app's kept writes stay kept.
    this.hooks.onOutdated(
      typeof msg.minVersion === 'number' && msg.minVersion > this.options.clientVersion,
    )
    this.setLink('online')
    this.hooks.onReady()
    for (const pending of this.outbox.values()) {
      if (this.state !== 'ready') break
      if (pending.sent) continue
      if (pending.token !== undefined && pending.token !== this.authedToken) {
        this.outbox.delete(pending.id)
        clearTimeout(pending.timer)
        pending.reject(backendError('session-changed', 'Made in another session; not sent'))
        continue
      }
      this.transmit(pending)
    }
  }

  private transmit(pending: Pending): void {
    pending.sent = true
    this.write(pending.msg)
  }

  private write(msg: ClientMessage): void {
    const socket = this.socket
    if (!socket || socket.readyState !== OPEN) return
    try {
      socket.send(JSON.stringify(msg))
    } catch (e) {
      this.options.log('Send failed on the realtime channel:', e)
      this.lost()
    }
  }

  /**
   * The server ended the session of the socket: the requests made in it fail with `code`, the
   * session is dropped here, and the channel waits idle rather than dial with a dead session.
   */
  private ended(code: string, message: string): void {
    if (this.state === 'closed' || !this.socket) return
    // A sign-in or sign-out on its way replaced that session already: only the socket is gone.
    if (this.authedToken === null || this.token !== this.authedToken) {
      // The server is there: it closed the socket of the session we left. Not offline, and
      // back at once, so that a sign-in right after a sign-out is not told there is no network.
      this.lost({ expected: true })
      return
    }
    this.dropSocket()
    this.stopPing()
    if (this.authTimer) clearTimeout(this.authTimer)
    this.authTimer = null
    this.authId = 0
    this.replies.clear()
    const error = backendError(code, message)
    for (const p of this.outbox.values()) {
      clearTimeout(p.timer)
      p.reject(error)
    }
    this.outbox.clear()
    this.token = null
    this.state = 'idle'
    this.hooks.onDisconnect()
    this.hooks.onSessionExpired(code)
  }

  /**
   * The server would not take this socket (too many open for the account or the address): what
   * waits for an answer fails now with the server's code instead of at its time-out, and the
   * channel tries again later, when another socket may have closed.
   */
  private refused(err: BackendError): void {
    this.options.log('The server refused the realtime channel:', err.message)
    for (const p of this.outbox.values()) {
      clearTimeout(p.timer)
      p.reject(err)
    }
    this.outbox.clear()
    this.lost()
  }

  /** The socket is gone or unusable: forget it and try again later (at once when `expected`). */
  private lost({ expected = false } = {}): void {
    if (this.state === 'closed' || !this.socket) return
    this.dropSocket()
    this.stopPing()
    if (this.authTimer) clearTimeout(this.authTimer)
    this.authTimer = null
    this.authId = 0
    this.replies.clear()
    for (const p of this.outbox.values()) p.sent = false
    this.state = 'connecting'
    if (!expected) this.setLink('offline')
    this.hooks.onDisconnect()
    if (expected && !this.retryTimer) this.retryTimer = setTimeout(() => this.connect(), 0)
    else this.scheduleReconnect()
  }

  private dropSocket(): void {
    const socket = this.socket
    this.socket = null
    this.authedToken = null
    if (!socket) return
    socket.onopen = null
    socket.onmessage = null
    socket.onclose = null
    // Closing a socket that is still connecting reports an error; with no handler the `ws`
    // package (Node) throws it as an unhandled event.
    socket.onerror = () => {}
    try {
      socket.close()
    } catch {
      // already closed
    }
  }

  private scheduleReconnect(): void {
    if (this.state === 'closed' || this.retryTimer) return
    const { min, max } = this.options.reconnectDelayMs
    const ceiling = Math.min(max, min * 2 ** this.attempt)
    this.attempt = Math.min(this.attempt + 1, 30)
    // Jitter keeps a crowd of phones from coming back in the same millisecond.
    const delay = ceiling / 2 + (this.options.random() * ceiling) / 2
    this.retryTimer = setTimeout(() => this.connect(), delay)
  }

  private startPing(): void {
    this.stopPing()
    if (this.options.pingIntervalMs <= 0) return
    this.pingTimer = setInterval(() => {
      if (this.pingOutstanding) {
        this.options.log('The server stopped answering; reconnecting')
        this.lost()
        return
      }
      this.pingOutstanding = true
      this.sendOnce({ t: 'ping' }, () => {
        this.pingOutstanding = false
      })
    }, this.options.pingIntervalMs)
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = null
    this.pingOutstanding = false
  }

  private clearTimers(): void {
    this.stopPing()
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    if (this.authTimer) clearTimeout(this.authTimer)
    this.authTimer = null
  }
}

/** `http://host:port/x` → `ws://host:port/x/ws`. */
export function wsAddress(base: string): string {
  const trimmed = base.replace(/\/+$/, '')
  const withScheme = /^wss?:\/\//i.test(trimmed)
    ? trimmed
    : trimmed.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`)
  return `${withScheme}/ws`
}
