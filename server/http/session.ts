import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify'

import type { ErrorCode } from '../../protocol'

import { ApiError } from './api-error'

/** Why a request has no session: no token, an unknown or ended one, a disabled account. */
export type NoSessionCode = 'unauthenticated' | 'session-expired' | 'auth/user-disabled'

/** Who sent a request: a signed-in account, or why there is none. */
export type RequestSession = { uid: string; admin: boolean } | { uid: null; code: NoSessionCode }

/** Finds the session of a request's bearer token (null when it has none). */
export type SessionResolver = (token: string | null) => Promise<RequestSession>

declare module 'fastify' {
  interface FastifyRequest {
    /** The session of the request's `Authorization: Bearer` header, put here by the HTTP layer. */
    session: RequestSession
  }
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(.+)$/i.exec(header.trim())
  return match ? match[1] : null
}

/**
 * Refuses a request without a session: 401 with `code`, or with the session's own reason
 * (`unauthenticated`, `session-expired`, `auth/user-disabled`). Routes with a large body run
 * it as an `onRequest` hook, so a stranger's body is never read.
 */
export function requireSession(code?: ErrorCode): onRequestAsyncHookHandler {
  return async (request) => {
    const { session } = request
    if (session.uid === null)
      throw new ApiError(code ?? session.code, 'Sign in first', { status: 401 })
  }
}

/**
 * Refuses a request without a session like `requireSession`, and one of an account that is
 * no administrator with 403 and `code` (`permission-denied` unless given).
 */
export function requireAdmin(code?: ErrorCode): onRequestAsyncHookHandler {
  const signedIn = requireSession(code)
  return async function (request, reply) {
    await signedIn.call(this, request, reply)
    if (!(request.session.uid !== null && request.session.admin))
      throw new ApiError(code ?? 'permission-denied', 'Only administrators may do this', {
        status: 403,
      })
  }
}

/** The account of a request that passed `requireSession`. */
export function sessionUid(request: FastifyRequest): string {
  const { uid } = request.session
  if (uid === null) throw new Error('sessionUid on a route without requireSession')
  return uid
}
