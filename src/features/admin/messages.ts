// What the dashboard tells an administrator when the server refuses a confirmation.

/** The alert text for a failed confirmation: the server's reason where it gives a known one. */
export function confirmationErrorMessage(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : ''
  return code === 'over-balance'
    ? 'Malipo haya yanazidi salio la akiba'
    : 'Imeshindwa kuthibitisha malipo'
}

const REMINDER_REFUSALS: Record<string, string> = {
  'notify/too-soon':
    'Kikumbusho kimeshatumwa kwa mkulima huyu ndani ya saa moja. Jaribu tena baadaye.',
  'notify/nothing-due': 'Mkulima huyu hana malipo yanayodaiwa.',
  'notify/invalid-phone': 'Mkulima huyu hana namba ya simu sahihi.',
}

/** The alert text for a reminder the server did not send. */
export function reminderErrorMessage(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : ''
  return (
    (typeof code === 'string' && REMINDER_REFUSALS[code]) ||
    'Imeshindwa kutuma kikumbusho. Jaribu tena.'
  )
}
