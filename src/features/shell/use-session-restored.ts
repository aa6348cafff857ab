import { useEffect, useState } from 'react'

import { auth } from '@/backend/connection'

/**
 * Whether the accounts service has loaded the session stored on the device. Only the first
 * answer matters: after it, sign-ins and sign-outs do not redraw the caller.
 */
export function useSessionRestored(): boolean {
  const [restored, setRestored] = useState(false)
  useEffect(() => {
    let stop: (() => void) | undefined
    let done = false
    stop = auth.onAuthStateChanged(() => {
      done = true
      setRestored(true)
      stop?.()
    })
    if (done) stop()
    return () => stop?.()
  }, [])
  return restored
}
