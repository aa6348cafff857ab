import { cleanupAsync } from '@testing-library/react-native'
import { act, screen } from 'expo-router/testing-library'

import { auth } from '@/backend/connection'
import { getOverlayState, settleAlert } from '@/platform/overlay-store'

import { adminCredentials } from './accounts'
import { renderApp } from './render-app'

// Kept apart from render-app: importing the app's connection makes it, and a test that points
// the app at a server of its own must be able to draw screens before that.

/** Dismisses the alerts left open, which outlive their screen in the overlay queue. */
export function dismissAlerts(): void {
  for (const alert of getOverlayState().alerts) act(() => settleAlert(alert.id, 0))
}

/**
 * What one test leaves behind that the next must not see: its screens, open alerts and a
 * session. The screens go first, so that nothing the server still sends reaches them.
 */
export async function resetApp(): Promise<void> {
  await cleanupAsync()
  dismissAlerts()
  if (auth.currentUser) await act(() => auth.signOut())
}

/** Signs in as the test administrator and draws the dashboard's first section. */
export async function renderDashboardAsAdmin(): Promise<Awaited<ReturnType<typeof renderApp>>> {
  const { email, password } = adminCredentials()
  await act(() => auth.signInWithEmailAndPassword(email, password))
  const app = await renderApp('/auth/admindashboard')
  expect(await screen.findByText('Tembora Admin', {}, { timeout: 8000 })).toBeOnTheScreen()
  return app
}
