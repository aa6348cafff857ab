import { createHash, randomBytes } from 'node:crypto'

import type { NoSessionCode } from '../http'
import { isStorageFull } from '../store/storage-full'
import type { AccountStore } from '../store/types'

/** A session lasts this long after its last use. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000
// Renewing on every request would be a disk write per request; once an hour is plenty
// against a 30-day lifetime.
const RENEW_AFTER_MS = 60 * 60 * 1000

/** A fresh opaque token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the store keeps of a token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** Starts a session for an account and gives its token. */
export async function createSession(
  store: AccountStore,
  uid: string,
  now: number,
): Promise<string> {
  const token = newToken()
  await store.createSession({ tokenHash: hashToken(token), uid, expiresAt: now + SESSION_TTL_MS })
  return token
}

/**
 * Who a token belongs to, with the session's stored hash and its end (after any renewal).
 * `unauthenticated` when no token was given, `session-expired` when it is unknown, ended or
 * past its time, `auth/user-disabled` when its account was disabled.
 */
export type SessionLookup =
  { uid: string; tokenHash: string; expiresAt: number } | { uid: null; code: NoSessionCode }

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** Resolves a token to its account, renewing the session on use. */
export async function resolveToken(
  store: AccountStore,
  token: string | null | undefined,
  now: number,
): Promise<SessionLookup> {
  if (!token) return { uid: null, code: 'unauthenticated' }
  if (!TOKEN_SHAPE.test(token)) return { uid: null, code: 'session-expired' }
  const tokenHash = hashToken(token)
  const session = await store.session(tokenHash)
  if (!session) return { uid: null, code: 'session-expired' }
  if (session.expiresAt <= now) {
    await store.endSession(tokenHash, 'expired')
    return { uid: null, code: 'session-expired' }
  }
  const account = await store.accountByUid(session.uid)
  if (!account) return { uid: null, code: 'session-expired' }
  if (account.disabled) return { uid: null, code: 'auth/user-disabled' }
  let expiresAt = session.expiresAt
  if (expiresAt - now < SESSION_TTL_MS - RENEW_AFTER_MS) {
    // On a full disk the session is simply not renewed: reading goes on while writing cannot.
    const renewed = await store.renewSession(tokenHash, now + SESSION_TTL_MS).then(
      () => true,
      (e: unknown) => {
        if (isStorageFull(e)) return false
        throw e
      },
    )
    if (renewed) expiresAt = now + SESSION_TTL_MS
  }
  return { uid: session.uid, tokenHash, expiresAt }
}

/** Ends the session of a token (its sockets close too); unknown tokens are ignored. */
export async function endSession(store: AccountStore, token: string): Promise<void> {
  await store.endSession(hashToken(token), 'signed-out')
}
