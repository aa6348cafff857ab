// What the dashboard tells an administrator when the server refuses a confirmation.

/** The alert text for a failed confirmation: the server's reason where it gives a known one. */
export function confirmationErrorMessage(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : ''
  return code === 'over-balance'
    ? 'Malipo haya yanazidi salio la akiba'
    : 'Imeshindwa kuthibitisha malipo'
}
