import type { AccountInfo, SessionInfo } from '@protocol/index'

import type { Auth, Registration, Unsubscribe } from '../types'

import type { Channel } from './channel'
import type { FailureCodes, HttpCall, HttpClient } from './http'
import type { KeyValueStore, LogFn } from './types'

/** Where the session is kept in the local key-value store. */
export const SESSION_KEY = 'tembora.session'

const AUTH_CODES: FailureCodes = {
  network: 'auth/network-request-failed',
  unknown: 'auth/internal-error',
}

interface StoredSession {
  token: string
  user: AccountInfo
}

type Listener = (user: AccountInfo | null) => void

/**
 * The accounts service over HTTP. The session token lives in the key-value store so a sign-in
 * survives restarts, and every change of it re-authenticates the realtime channel.
 */
export class AuthClient implements Auth {
  private user: AccountInfo | null = null
  private token: string | null = null
  private loaded = false
  // Bumped by every change of session, so a slow start-up check cannot undo a newer one.
  private generation = 0
  private readonly listeners = new Set<{ fn: Listener; called: boolean }>()
  private readonly endListeners = new Set<(code: string) => void>()
  /** Settles once the stored session has been loaded and checked. */
  readonly ready: Promise<void>

  constructor(
    private readonly http: HttpClient,
    private readonly kv: KeyValueStore,
    private readonly channel: Channel,
    private readonly log: LogFn,
  ) {
    this.ready = this.load()
  }

  get currentUser(): AccountInfo | null {
    return this.user
  }

  /** The session token for HTTP calls of the other services. */
  async sessionToken(): Promise<string | null> {
    await this.ready
    return this.token
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    const entry = { fn: listener, called: false }
    this.listeners.add(entry)
    if (this.loaded) {
      queueMicrotask(() => {
        if (this.listeners.has(entry) && !entry.called) this.call(entry)
      })
    }
    return () => {
      this.listeners.delete(entry)
    }
  }

  onSessionEnded(listener: (code: string) => void): Unsubscribe {
    this.endListeners.add(listener)
    return () => {
      this.endListeners.delete(listener)
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AccountInfo> {
    return this.start(await this.post<SessionInfo>('/api/auth/sign-in', { email, password }))
  }

  async signInWithIdentifier(identifier: string, password: string): Promise<AccountInfo> {
    const session = await this.post<SessionInfo>('/api/auth/sign-in-identifier', {
      identifier,
      password,
    })
    return this.start(session)
  }

  async register(registration: Registration): Promise<AccountInfo> {
    const { email, password, profile } = registration
    return this.start(
      await this.post<SessionInfo>('/api/auth/sign-up', { email, password, profile }),
    )
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('/api/auth/reset', { email })
  }

  async sendPasswordResetByPhone(phoneNumber: string): Promise<void> {
    await this.post('/api/auth/reset-by-phone', { phoneNumber })
  }

  async isPhoneNumberTaken(phoneNumber: string): Promise<boolean> {
    const answer = await this.post<{ taken?: unknown }>('/api/auth/phone-taken', { phoneNumber })
    return answer?.taken === true
  }

  /** Ends the session here at once; telling the server is best effort. */
  async signOut(): Promise<void> {
    await this.ready
    const token = this.token
    await this.change(null)
    if (!token) return
    // The device is signed out already; the server's copy of the session is ended on the side,
    // so a sign-out without a network does not wait for its time-out.
    this.http
      .call({ method: 'POST', path: '/api/auth/sign-out', token }, AUTH_CODES)
      .catch((e) => this.log('Sign-out could not reach the server:', e))
  }

  /** Channel hook: the server no longer knows the token, or ended its session (`code`). */
  expired(code: string): void {
    if (this.token === null && this.loaded) return
    this.generation++
    this.token = null
    this.user = null
    this.kv.removeItem(SESSION_KEY).catch((e) => this.log('Could not clear the session:', e))
    this.loaded = true
    this.notify()
    this.notifyEnded(code)
  }

  private async post<T>(path: string, json: unknown): Promise<T> {
    await this.ready
    const call: HttpCall = { method: 'POST', path, json }
    return this.http.call<T>(call, AUTH_CODES)
  }

  private async start(session: SessionInfo): Promise<AccountInfo> {
    await this.change(session)
    return session.user
  }

  private async change(session: SessionInfo | null): Promise<void> {
    this.generation++
    this.token = session?.token ?? null
    this.user = session?.user ?? null
    this.channel.setToken(this.token)
    this.notify()
    await this.persist(session)
  }

  private async persist(session: StoredSession | null): Promise<void> {
    try {
      if (session) {
        const stored: StoredSession = { token: session.token, user: session.user }
        await this.kv.setItem(SESSION_KEY, JSON.stringify(stored))
      } else {
        await this.kv.removeItem(SESSION_KEY)
      }
    } catch (e) {
      this.log('Could not store the session:', e)
    }
  }

  private async load(): Promise<void> {
    const generation = this.generation
    const stored = await this.readStored()
    if (!stored) {
      this.channel.start(null)
      this.settle(generation, null)
      return
    }
    this.token = stored.token
    // The channel checks the token too; starting it now saves a round trip at start-up.
    this.channel.start(stored.token)
    // The stored account counts at once, so a reopened app starts signed in (also offline);
    // the check below signs it out if the server no longer knows the session.
    this.settle(generation, stored.user)
    let user: AccountInfo | null = stored.user
    let ended: string | null = null
    try {
      const answer = await this.http.call<{ user: AccountInfo }>(
        { method: 'GET', path: '/api/auth/session', token: stored.token },
        AUTH_CODES,
      )
      user = answer.user
      if (generation === this.generation) await this.persist({ token: stored.token, user })
    } catch (e) {
      const status = (e as { status?: number }).status
      if (status === 401) {
        if (generation === this.generation) {
          this.token = null
          this.channel.setToken(null)
          await this.persist(null)
          // Unless the channel heard the same verdict first and told the listeners already.
          ended = (e as { code?: string }).code ?? 'session-expired'
        }
        user = null
      }
      // Unreachable server: keep the stored account; the channel will check it when it can.
    }
    if (generation !== this.generation) return
    this.user = user
    if (user === null) this.notify()
    if (ended) this.notifyEnded(ended)
  }

  private settle(generation: number, user: AccountInfo | null): void {
    if (generation !== this.generation) return // a newer change already told the listeners
    this.user = user
    this.loaded = true
    this.notify()
  }

  private async readStored(): Promise<StoredSession | null> {
    try {
      const text = await this.kv.getItem(SESSION_KEY)
      if (!text) return null
      const parsed = JSON.parse(text) as Partial<StoredSession>
      if (typeof parsed.token !== 'string' || typeof parsed.user?.uid !== 'string') return null
      return { token: parsed.token, user: parsed.user }
    } catch (e) {
      this.log('Could not read the stored session:', e)
      return null
    }
  }

  private notify(): void {
    if (!this.loaded) return
    for (const entry of [...this.listeners]) this.call(entry)
  }

  private notifyEnded(code: string): void {
    for (const listener of [...this.endListeners]) {
      try {
        listener(code)
      } catch (e) {
        this.log('A session-end listener threw:', e)
      }
    }
  }

  private call(entry: { fn: Listener; called: boolean }): void {
    entry.called = true
    try {
      entry.fn(this.user)
    } catch (e) {
      this.log('An auth state listener threw:', e)
    }
  }
}
