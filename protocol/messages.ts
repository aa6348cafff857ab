import type { WireChange } from './delta'
import type { Query } from './query'
import type { TreeNode } from './tree'

/*
 * The realtime channel: JSON text frames over one WebSocket at /ws.
 *
 * Requests carry a numeric `id` that the answer repeats. Subscriptions carry a client-chosen
 * `sid`; the server answers with the full value once (`v`), then only deltas (`d`). Values on
 * the wire are stored nodes (lists as integer-keyed maps); the SDK turns them back into lists.
 * Writes may carry a write id `w` (client id + sequence) so that a write resent after a
 * reconnect is applied once.
 *
 * A `sub` or `get` with a query `q` reads the list at `path` through it: the value is a map of
 * the children in the query's window (the SDK orders them by the query), and a subscription's
 * deltas follow the window: a child entering it arrives whole (`[key, child]`), one leaving it
 * as a removal (`[key, null]`, also when a limit pushes it out), one changing inside it as its
 * changed paths.
 */

/** A write inside a compare-and-set: set `v` at `path`. */
export interface CasWrite {
  path: string
  v: unknown
}

/** A condition of a compare-and-set: the node at `path` must equal `v`. */
export interface CasExpect {
  path: string
  v: TreeNode | null
}

/** Messages from the client. */
export type ClientMessage =
  /** The hello: the session (none when signed out) and the app's `CLIENT_VERSION`. */
  | { t: 'auth'; id: number; token: string | null; version?: number }
  | { t: 'sub'; id: number; sid: number; path: string; q?: Query }
  | { t: 'unsub'; id: number; sid: number }
  | { t: 'get'; id: number; path: string; q?: Query }
  | { t: 'set'; id: number; path: string; v: unknown; w?: string }
  | { t: 'update'; id: number; path: string; v: Record<string, unknown>; w?: string }
  | { t: 'cas'; id: number; expect: CasExpect[]; writes: CasWrite[]; w?: string }
  | { t: 'ping'; id: number }

/** Messages from the server. */
export type ServerMessage =
  /**
   * Success of request `id`; `v` is the value of a `get`, the uid of an `auth`. The answer to
   * an `auth` also names `minVersion`, the lowest client version whose writes the server takes,
   * so an older app can say so before anything is refused.
   */
  | { t: 'ok'; id: number; v?: unknown; minVersion?: number }
  /** Failure of request `id` (id -1 when the request could not be read; when the socket's
   *  session ended: then the code is one of `SESSION_END_CLOSE_CODES`; or when the server refuses
   *  the socket itself with `too-many-connections`; in the last two the socket closes).
   *  `cur` holds the current nodes of a failed compare-and-set, in the order of its `expect`.
   *  `retryMs` comes with a refusal for now (`rate-limited`, `too-many-in-flight`): the pause
   *  after which the same request may go again on the same socket. */
  | {
      t: 'err'
      id: number
      code: string
      message: string
      cur?: (TreeNode | null)[]
      retryMs?: number
    }
  /** Full value of subscription `sid`. */
  | { t: 'v'; sid: number; v: TreeNode | null }
  /** Changes to subscription `sid`, in order (see `WireChange`). */
  | { t: 'd'; sid: number; c: WireChange[] }
  /** Subscription `sid` was refused or revoked and is gone. */
  | { t: 'se'; sid: number; code: string; message: string }

/**
 * The close code of a socket whose session ended, by the code of the error frame sent just
 * before: signed out, password reset or run out; or the account disabled. The session is over
 * for good: the client signs out rather than connect again with it.
 */
export const SESSION_END_CLOSE_CODES = {
  'auth/session-ended': 4401,
  'auth/user-disabled': 4403,
} as const

/** The code of an ended session's error frame. */
export type SessionEndCode = keyof typeof SESSION_END_CLOSE_CODES

/** The largest frame the server reads. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024

/** The account as the app sees it. */
export interface AccountInfo {
  uid: string
  email: string
  displayName: string | null
  phoneNumber: string | null
}

/** Answer of the HTTP sign-in and registration calls. */
export interface SessionInfo {
  token: string
  user: AccountInfo
}

/** An HTTP error body: `{ error: { code, message } }`. */
export interface HttpError {
  error: { code: string; message: string }
}
