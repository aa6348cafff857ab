import { useRouter } from 'expo-router'
import { useCallback, useEffect, useState } from 'react'

import { useAuth } from '@/backend/auth-provider'
import { logInfo } from '@/platform/log'

/** The dashboard's role guard: admits a signed-in administrator, sends anyone else away. */
export function useAdminGuard() {
  const { user, userRole, isLoading } = useAuth()
  const router = useRouter()
  const [isAdminVerified, setIsAdminVerified] = useState(false)
  const admitted = !isLoading && user !== null && userRole === 'admin'
  // Set while drawing rather than in the effect: once admitted, the flag stays set.
  if (admitted && !isAdminVerified) setIsAdminVerified(true)

  useEffect(() => {
    // The session reports loading until the role is known, so an unknown role never counts
    // as a farmer's.
    if (isLoading) return
    if (!user) {
      logInfo('Not authenticated, redirecting to login')
      router.replace('/auth/sign-in')
    } else if (userRole !== 'admin') {
      logInfo('Not an admin, redirecting to home')
      router.replace('/')
    }
  }, [user, userRole, isLoading, router])

  const handleReset = useCallback(() => {
    if (user && userRole === 'admin') setIsAdminVerified(true)
  }, [user, userRole])

  const goHome = useCallback(() => router.replace('/'), [router])

  return { isLoading, isAdminVerified, handleReset, goHome }
}
