import type { SessionResolver } from '../http'
import { isAdmin } from '../rules'
import type { AccountStore } from '../store/types'
import type { TreeEngine } from '../tree/types'

import { resolveToken } from './sessions'

/**
 * The session resolver the HTTP layer is handed: the token's account (its session renewed),
 * and whether it is an administrator, read on each request so a promotion counts at once.
 */
export function requestSessions(
  store: AccountStore,
  engine: Pick<TreeEngine, 'read'>,
  now: () => number = Date.now,
): SessionResolver {
  return async (token) => {
    const found = await resolveToken(store, token, now())
    return found.uid === null
      ? { uid: null, code: found.code }
      : { uid: found.uid, admin: isAdmin(found.uid, (path) => engine.read(path)) }
  }
}
