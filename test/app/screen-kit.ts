import { screen, within } from 'expo-router/testing-library'

import type { renderApp } from './render-app'

/** How long a screen test waits for what the test server delivers. */
export const WAIT = { timeout: 8000 }

/** The person at the screen, as `renderApp` gives them. */
export type User = Awaited<ReturnType<typeof renderApp>>['user']

/**
 * Presses `button` on the alert titled `title`, after checking its `message` when given. Native
 * alerts cannot be pressed under Jest: the test file maps `@/platform/alert` to its web variant,
 * which draws them through the root layout's overlay host.
 */
export async function pressAlert(
  user: User,
  title: string,
  button: string,
  message?: string,
): Promise<void> {
  const box = await screen.findByLabelText(title, {}, WAIT)
  if (message !== undefined) expect(within(box).getByText(message)).toBeOnTheScreen()
  await user.press(within(box).getByRole('button', { name: button }))
}
