// What the payments sheet tells a farmer when the server refuses a new payment.

const REASONS: Record<string, string> = {
  'plan-completed': 'Akiba hii tayari imekamilika, kwa hiyo haipokei malipo zaidi.',
  'over-balance':
    'Kiasi hiki kinazidi salio la akiba hii, ukihesabu malipo yanayosubiri uthibitisho. Tafadhali weka kiasi kidogo zaidi.',
  'too-many-pending-payments':
    'Akiba hii ina malipo mengi yanayosubiri uthibitisho. Tafadhali subiri yathibitishwe kwanza.',
}

/** The alert text for a payment that was not recorded: the server's reason where it gives one. */
export function paymentErrorMessage(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : ''
  return (
    (typeof code === 'string' ? REASONS[code] : undefined) ??
    'Imeshindwa kufanya malipo. Tafadhali jaribu tena.'
  )
}
