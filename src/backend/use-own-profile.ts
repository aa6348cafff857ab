import { useState } from 'react'

import { treePaths } from '@domain/tree-layout'

import { auth } from './connection'
import { type Follow, type Followed, useSubscription } from './use-subscription'

/** How a farmer's screen follows its own profile. */
export interface OwnProfileFollow<T> extends Omit<Follow<T>, 'lastKnown' | 'restartOn'> {
  /** False follows nothing meanwhile (a sheet that is closed); true when absent. */
  when?: boolean
}

/** The followed profile, and the account it belongs to (null when nobody was signed in). */
export interface OwnProfile<T> extends Followed<T> {
  uid: string | null
}

/**
 * Follows the signed-in account's profile record, kept on the device so the screen opens on it
 * offline. The account is the one signed in when the screen is first drawn: a later change of
 * account is a new screen.
 */
export function useOwnProfile<T>({ when = true, ...follow }: OwnProfileFollow<T>): OwnProfile<T> {
  const [uid] = useState(() => auth.currentUser?.uid ?? null)
  const profile = useSubscription<T>(when && uid ? treePaths.profile(uid) : null, {
    ...follow,
    lastKnown: true,
  })
  return { ...profile, uid }
}
