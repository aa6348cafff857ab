import { render, userEvent } from '@testing-library/react-native'
import { ExpoRoot } from 'expo-router'
import { store } from 'expo-router/build/global-state/router-store'
// Also installs the router's test mocks.
import { act, getMockContext } from 'expo-router/testing-library'

/**
 * The real route table at `url`, like expo-router's `renderRouter` but on real timers:
 * renderRouter turns on fake timers, which also hold back the socket library's ticks, so
 * the realtime channel to the test server stalls.
 */
export async function renderApp(url: string) {
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync'
  const view = render(<ExpoRoot context={getMockContext('src/app')} location={url} />)
  // The session's first answer comes a microtask after mounting.
  await act(async () => {})
  return {
    view,
    user: userEvent.setup(),
    /** The path of the route on show. */
    pathname: () => store.getRouteInfo().pathname,
  }
}
