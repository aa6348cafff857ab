import { ApiError } from '../http'
import type { AccountStore } from '../store/types'

import { verifyPassword } from './passwords'
import { type Limit, RateLimiter } from './rate-limit'

/** Wrong passwords one account may give here within the window, as at sign-in. */
const WRONG_PASSWORDS: Limit = { max: 5, windowMs: 15 * 60 * 1000 }

/**
 * Asks the signed-in account for its password again before a change a stolen session must not
 * make alone (the USSD PIN). Rejects with `auth/wrong-password`, or `auth/too-many-requests`
 * after five wrong ones in 15 minutes; a guess in flight counts as wrong until it is checked.
 */
export function createPasswordCheck(
  store: Pick<AccountStore, 'accountByUid'>,
  now: () => number = Date.now,
): (uid: string, password: string) => Promise<void> {
  const wrong = new RateLimiter(WRONG_PASSWORDS, now)
  return async (uid, password) => {
    const wait = wrong.retryAfter(uid)
    if (wait > 0)
      throw new ApiError('auth/too-many-requests', 'Too many wrong passwords; try again later', {
        retryAfterMs: wait,
      })
    wrong.begin(uid)
    let right = false
    try {
      const account = await store.accountByUid(uid)
      right = account !== null && (await verifyPassword(password, account.passwordHash))
    } finally {
      wrong.end(uid, !right)
    }
    if (right) {
      wrong.clear(uid)
      return
    }
    // Not 401: the session is fine, only the password is wrong.
    throw new ApiError('auth/wrong-password', 'The password is not right', { status: 403 })
  }
}
