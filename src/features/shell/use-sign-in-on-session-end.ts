import { useRouter } from 'expo-router'
import { useEffect } from 'react'

import { auth } from '@/backend/connection'

/**
 * Sends the app to the sign-in screen when the server ends the session: signed out elsewhere,
 * password reset, account disabled or run out. A sign-out on this device navigates by itself.
 */
export function useSignInOnSessionEnd(): void {
  const router = useRouter()
  useEffect(() => auth.onSessionEnded(() => router.replace('/auth/sign-in')), [router])
}
