// What the payments sheet tells a farmer paying from a mobile wallet.

/** The sheet's text while the push waits on the phone. */
export const WAITING_TEXT = 'Angalia simu yako…'

const REASONS: Record<string, string> = {
  cancelled: 'Malipo yameghairiwa kwenye simu. Hakuna pesa iliyokatwa.',
  'wrong-pin': 'Namba ya siri (PIN) haikuwa sahihi. Hakuna pesa iliyokatwa; tafadhali jaribu tena.',
  'insufficient-funds': 'Salio la pochi yako ya simu halitoshi kwa malipo haya.',
  timeout: 'Muda wa kuthibitisha malipo kwenye simu umekwisha. Tafadhali jaribu tena.',
  check:
    'Malipo haya yanakaguliwa na msimamizi kabla ya kuthibitishwa. Utaarifiwa yakishathibitishwa.',
}

const START_REFUSALS: Record<string, string> = {
  'payments/invalid-phone': 'Tafadhali weka namba sahihi ya simu ya Tanzania.',
  'payments/unknown-network': 'Mtandao wa namba hii haupokei malipo kwa simu kwa sasa.',
  'payments/unavailable':
    'Huduma ya malipo kwa simu haipatikani kwa sasa. Tafadhali jaribu baadaye.',
  'plan-completed': 'Akiba hii tayari imekamilika, kwa hiyo haipokei malipo zaidi.',
  'over-balance':
    'Kiasi hiki kinazidi salio la akiba hii, ukihesabu malipo yanayosubiri. Tafadhali weka kiasi kidogo zaidi.',
}

/** Why a request ended without money, in Swahili. */
export function mobileFailureMessage(reason: string | null): string {
  return (
    (reason !== null && REASONS[reason]) || 'Malipo kwa simu hayakufanikiwa. Tafadhali jaribu tena.'
  )
}

/** Why a push could not be sent, in Swahili. */
export function mobileStartErrorMessage(code: unknown): string {
  return (
    (typeof code === 'string' && START_REFUSALS[code]) ||
    'Imeshindwa kutuma ombi la malipo kwa simu. Tafadhali jaribu tena.'
  )
}

/** A stored payment's method as screens name it: "Simu (azampay)" for a mobile one. */
export function paymentMethodLabel(payment: { paymentMethod?: unknown; approvedBy?: unknown }) {
  if (payment.paymentMethod === 'mobile') {
    const provider = typeof payment.approvedBy === 'string' ? payment.approvedBy : ''
    return provider ? `Simu (${provider})` : 'Simu'
  }
  return null
}
