import { router, useNavigationContainerRef } from 'expo-router'
import { useEffect } from 'react'

import type { HistoryModule } from './history.types'

/**
 * The router records the page's first history entry with the route state it read from the
 * address, before the stack has given its screens their keys. Browser back to that entry then
 * resets the stack to keyless routes, which draws them anew, and a form there comes back
 * empty (the sign-in screen after its terms page). A no-op change of the current route, once
 * the navigation is ready, records the first entry again with the keyed state.
 */
export function useSettledFirstEntry(): void {
  const navigation = useNavigationContainerRef()
  useEffect(() => {
    const settle = () => router.setParams({})
    if (navigation.isReady()) {
      settle()
      return
    }
    // 'ready' is a container event the typed listener map leaves out.
    return navigation.addListener('ready' as never, settle)
  }, [navigation])
}

/** The history module as one object. */
export const history = { useSettledFirstEntry } satisfies HistoryModule
