import { createContext, type ReactNode, useContext, useEffect, useState } from 'react'

import { logError } from '@/platform/log'
import { fieldsOf, isRecord, nonEmptyText } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import type { AccountInfo } from '@protocol/index'

import { auth as connectedAuth, db as connectedDb } from './connection'
import { type UserProfile } from './records'
import type { Auth, Database, Unsubscribe } from './types'

/** The session every screen below `AuthProvider` can read. */
export interface Session {
  /** The signed-in account, or null. */
  user: AccountInfo | null
  /** The profile's role ("user" when absent or empty); null while nobody is signed in. */
  userRole: string | null
  /** True until the session is known: at start and while a profile has not answered. */
  isLoading: boolean
  /** The account's profile; null when absent, unreadable or nobody is signed in. */
  userProfile: UserProfile | null
}

/** The two services the session follows; the app's connection unless a test gives others. */
export interface SessionBackend {
  auth: Pick<Auth, 'onAuthStateChanged'>
  db: Pick<Database, 'subscribe'>
}

const STARTING: Session = { user: null, userRole: null, isLoading: true, userProfile: null }

const SessionContext = createContext<Session>(STARTING)

/** The role a profile grants: its `role` when that is non-empty text, else "user". */
function roleOf(profile: unknown): string {
  return nonEmptyText(fieldsOf(profile).role) ?? 'user'
}

/** Follows the signed-in account and its profile, and gives the session to `children`. */
export function AuthProvider({
  children,
  backend,
}: {
  children: ReactNode
  /** Only for tests; the app always runs on its one connection. */
  backend?: SessionBackend
}) {
  const auth = backend?.auth ?? connectedAuth
  const db = backend?.db ?? connectedDb
  const [session, setSession] = useState<Session>(STARTING)

  useEffect(() => {
    let cancelProfile: Unsubscribe | null = null
    // Bumped on every account delivery: a profile answer carrying an older number belongs to a
    // cancelled subscription and must never reach the session.
    let generation = 0

    const stopAuth = auth.onAuthStateChanged((user) => {
      cancelProfile?.()
      cancelProfile = null
      const mine = ++generation

      if (!user) {
        setSession({ user: null, userRole: null, isLoading: false, userProfile: null })
        return
      }

      // The role stays as it was until the profile answers; a profile never outlives its account.
      setSession((prev) => ({
        user,
        userRole: prev.userRole,
        isLoading: true,
        userProfile: prev.user?.uid === user.uid ? prev.userProfile : null,
      }))

      const stop = db.subscribe(
        treePaths.profile(user.uid),
        (snap) => {
          if (mine !== generation) return
          const value = snap.exists() ? snap.val() : null
          const profile = isRecord(value) ? (value as unknown as UserProfile) : null
          setSession({ user, userRole: roleOf(profile), isLoading: false, userProfile: profile })
        },
        (error) => {
          if (mine !== generation) return
          logError('Error fetching user profile:', error)
          setSession({ user, userRole: 'user', isLoading: false, userProfile: null })
        },
      )
      // The subscription may have answered (or the account changed) while it was being made.
      if (mine === generation) cancelProfile = stop
      else stop()
    })

    return () => {
      generation++
      stopAuth()
      cancelProfile?.()
      cancelProfile = null
    }
  }, [auth, db])

  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
}

/**
 * The session of the nearest `AuthProvider`; outside any provider: nobody, no role, loading.
 */
export function useAuth(): Session {
  return useContext(SessionContext)
}
