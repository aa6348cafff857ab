import { useRouter } from 'expo-router'
import { useCallback, useEffect } from 'react'

import { auth, pendingWrites } from '@/backend/connection'
import { useOwnProfile } from '@/backend/use-own-profile'
import { showAlert } from '@/platform/alert'
import { logInfo } from '@/platform/log'
import { fieldsOf, text } from '@domain/record-fields'

import { signOutNotice } from './sign-out-notice'

/** What the profile row shows. */
export interface ProfileDisplay {
  name: string
  email: string
  phone: string
  businessName: string
}

/** The profile row before a profile arrives, and whenever there is none. */
export const PROFILE_FALLBACK: ProfileDisplay = {
  name: 'Jina la Mtumiaji',
  email: 'barua@mfano.com',
  phone: '',
  businessName: '',
}

/** The profile row for a delivered profile record. */
export function toProfileDisplay(record: unknown): ProfileDisplay {
  const fields = fieldsOf(record)
  return {
    name: text(fields.fullName) || PROFILE_FALLBACK.name,
    email: text(fields.email) || PROFILE_FALLBACK.email,
    phone: text(fields.phoneNumber),
    businessName: text(fields.businessName),
  }
}

/** State and actions of the profile tab. */
export function useProfile() {
  const router = useRouter()
  const profile = useOwnProfile<ProfileDisplay>({
    initial: PROFILE_FALLBACK,
    read: (snap) => {
      if (snap.exists()) return toProfileDisplay(snap.val())
      logInfo('No data available at this path.')
      return PROFILE_FALLBACK
    },
    logAs: 'Error fetching user data: ',
    onError: () => PROFILE_FALLBACK,
  })
  const { uid } = profile
  useEffect(() => {
    if (!uid) logInfo('User not authenticated.')
  }, [uid])

  const signOut = useCallback(async () => {
    // Waiting writes stay on the device for this account's next sign-in; the farmer is told.
    const notice = signOutNotice(pendingWrites.writes.filter((w) => w.refused === null).length)
    if (notice) {
      const choice = await showAlert(notice.title, notice.message, [
        { text: 'Ghairi', style: 'cancel' },
        { text: 'Toka' },
      ])
      if (choice !== 1) return
    }
    try {
      await auth.signOut()
    } catch (e) {
      await showAlert('Error', `Kuna tatizo: ${(e as Error | null)?.message ?? String(e)}`)
      return
    }
    router.replace('/auth/sign-in')
  }, [router])

  return {
    profile: profile.value,
    lastKnownAt: profile.lastKnownAt,
    signedIn: uid !== null,
    signOut,
  }
}
