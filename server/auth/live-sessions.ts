import type { SessionEndCode } from '../../protocol'
import type { AccountStore } from '../store/types'

import { resolveToken } from './sessions'

/** How often a server looks for sessions ended by other processes. */
export const REVOCATION_POLL_MS = 1000

/** A signed-in socket, as its session's end reaches it. */
export interface SessionSocket {
  /** The session is over: tell the client why and close. */
  end(code: SessionEndCode, message: string): void
  /** Whether the session still holds could not be checked: close, so the client signs in anew. */
  drop(): void
}

/** A socket's sign-in: the account, tied to the socket until `release`; or why there is none. */
export type SocketSignIn = { uid: string; release: () => void } | { uid: null; code: string }

interface Tracked {
  socket: SessionSocket
  tokenHash: string
  uid: string
  /** When the session runs out, as last read; a renewal elsewhere moves it on. */
  expiresAt: number
}

const MESSAGES: Record<SessionEndCode, string> = {
  'auth/session-ended': 'The session has ended; sign in again',
  'auth/user-disabled': 'This account is disabled',
}

function add(index: Map<string, Set<Tracked>>, key: string, tracked: Tracked): void {
  let set = index.get(key)
  if (!set) index.set(key, (set = new Set()))
  set.add(tracked)
}

function remove(index: Map<string, Set<Tracked>>, key: string, tracked: Tracked): void {
  const set = index.get(key)
  if (!set?.delete(tracked)) return
  if (set.size === 0) index.delete(key)
}

/**
 * The signed-in sockets of this server, by session and by account, closed when their session
 * ends: at its time, or when any process records its revocation (sign-out, password reset,
 * disabling). Revocations are read with one query a second, and at once when the store hears
 * of one; a socket they name is checked against the store before it is closed, since an
 * account's revocation does not touch sessions begun after it.
 */
export class LiveSessions {
  private readonly bySession = new Map<string, Set<Tracked>>()
  private readonly byAccount = new Map<string, Set<Tracked>>()
  /** The latest revocation read. */
  private position = 0
  /** The earliest end of a tracked session, so that most ticks look at no socket. */
  private nextExpiry = Infinity
  private checking: Promise<void> | null = null
  private again = false
  private closed = false
  private timer: ReturnType<typeof setInterval> | null = null

  private constructor(
    private readonly store: AccountStore,
    private readonly now: () => number,
    private readonly onError: (e: unknown) => void,
  ) {}

  /** Starts following the store's revocations from now on. */
  static async open(
    store: AccountStore,
    options: { now?: () => number; pollMs?: number; onError?: (e: unknown) => void } = {},
  ): Promise<LiveSessions> {
    const live = new LiveSessions(store, options.now ?? Date.now, options.onError ?? (() => {}))
    live.position = await store.lastRevocation()
    await store.onRevocation(() => live.check())
    live.timer = setInterval(() => live.check(), options.pollMs ?? REVOCATION_POLL_MS)
    ;(live.timer as unknown as { unref?: () => void }).unref?.()
    return live
  }

  /** Signs a socket in with a session token and ties it to the session. */
  async attach(token: string, socket: SessionSocket): Promise<SocketSignIn> {
    const seen = this.position
    const session = await resolveToken(this.store, token, this.now())
    if (session.uid === null) return session
    const tracked: Tracked = { socket, ...session }
    add(this.bySession, tracked.tokenHash, tracked)
    add(this.byAccount, tracked.uid, tracked)
    this.nextExpiry = Math.min(this.nextExpiry, tracked.expiresAt)
    // A revocation read while the session was looked up may have been this one's.
    if (this.position !== seen) void this.verify(tracked)
    return { uid: tracked.uid, release: () => this.untrack(tracked) }
  }

  /** Stops following; sockets are left to their server's closing. */
  async close(): Promise<void> {
    this.closed = true
    if (this.timer) clearInterval(this.timer)
    await this.checking
  }

  private isTracked(tracked: Tracked): boolean {
    return this.bySession.get(tracked.tokenHash)?.has(tracked) === true
  }

  private untrack(tracked: Tracked): void {
    remove(this.bySession, tracked.tokenHash, tracked)
    remove(this.byAccount, tracked.uid, tracked)
  }

  private check(): void {
    if (this.closed) return
    if (this.checking) {
      this.again = true
      return
    }
    this.checking = this.sweep()
      .catch(this.onError)
      .finally(() => {
        this.checking = null
        if (!this.again) return
        this.again = false
        this.check()
      })
  }

  private async sweep(): Promise<void> {
    // Each socket to check, with the code it ends with if its session is over.
    const due = new Map<Tracked, SessionEndCode>()
    for (const revocation of await this.store.revocationsSince(this.position)) {
      this.position = revocation.seq
      const named =
        revocation.tokenHash === null
          ? this.byAccount.get(revocation.uid)
          : this.bySession.get(revocation.tokenHash)
      const code = revocation.reason === 'disabled' ? 'auth/user-disabled' : 'auth/session-ended'
      for (const tracked of named ?? []) if (!due.has(tracked)) due.set(tracked, code)
    }
    const now = this.now()
    if (now >= this.nextExpiry) {
      this.nextExpiry = Infinity
      for (const set of this.bySession.values()) {
        for (const tracked of set) {
          if (tracked.expiresAt <= now) due.set(tracked, due.get(tracked) ?? 'auth/session-ended')
          else this.nextExpiry = Math.min(this.nextExpiry, tracked.expiresAt)
        }
      }
    }
    await Promise.all([...due].map(([tracked, code]) => this.verify(tracked, code)))
  }

  /**
   * Closes a socket whose session is gone or past its time, with `code` (or, not knowing why,
   * the account's state); moves a renewed one's end on.
   */
  private async verify(tracked: Tracked, code?: SessionEndCode): Promise<void> {
    try {
      const session = await this.store.session(tracked.tokenHash)
      if (!this.isTracked(tracked)) return
      if (session && session.expiresAt > this.now()) {
        tracked.expiresAt = session.expiresAt
        this.nextExpiry = Math.min(this.nextExpiry, tracked.expiresAt)
        return
      }
      code ??= (await this.store.accountByUid(tracked.uid))?.disabled
        ? 'auth/user-disabled'
        : 'auth/session-ended'
      if (!this.isTracked(tracked)) return
      this.untrack(tracked)
      tracked.socket.end(code, MESSAGES[code])
    } catch (e) {
      // Fail closed, without signing the client out: its next sign-in checks the session again.
      this.onError(e)
      this.untrack(tracked)
      tracked.socket.drop()
    }
  }
}
