/**
 * Turns error codes into the Swahili sentences that sign-in, password reset and registration show.
 * Sign-in and registration have a table each, because the same code is worded differently on the
 * two screens and their fallbacks differ too. `LOOKUP_MESSAGES` stands apart from both: its texts
 * are picked by key in code, not looked up by an error code.
 */
const SIGN_IN_MESSAGES: Record<string, string> = {
  'auth/invalid-email': 'Barua pepe si sahihi. Tafadhali jaribu tena.',
  'auth/user-disabled': 'Akaunti hii imefungwa. Tafadhali wasiliana na msaada.',
  'auth/user-not-found':
    'Hakuna mtumiaji aliyepatikana na taarifa hizi. Tafadhali hakikisha umeingiza vizuri.',
  'auth/wrong-password': 'Nywila si sahihi. Tafadhali jaribu tena.',
  'auth/invalid-credential':
    'Taarifa za kuingia si sahihi. Tafadhali hakikisha barua pepe/namba ya simu na nywila ni sahihi.',
  'auth/too-many-requests':
    'Umejaribu mara nyingi mno. Tafadhali subiri dakika chache na ujaribu tena.',
  'auth/network-request-failed':
    'Tatizo la mtandao. Tafadhali hakikisha una muunganisho wa intaneti na ujaribu tena.',
  'auth/operation-not-allowed':
    'Njia hii ya kuingia haijaidhinishwa. Tafadhali wasiliana na msaada.',
  'auth/weak-password': 'Nywila ni dhaifu sana. Tafadhali tumia nywila yenye nguvu zaidi.',
  'auth/email-already-in-use':
    'Barua pepe hii tayari inatumika. Tafadhali tumia barua pepe nyingine.',
  'auth/requires-recent-login': 'Tafadhali ingia tena ili kufanya hatua hii.',
  'auth/invalid-verification-code': 'Msimbo wa uthibitisho si sahihi. Tafadhali jaribu tena.',
  DATABASE_ERROR: 'Kuna tatizo la kimtandao. Tafadhali jaribu tena.',
}

/** The sign-in screen's catch-all message. */
export const SIGN_IN_FALLBACK =
  'Kuna tatizo la kifni. Tafadhali jaribu tena au wasiliana na msaada.'

/** Message of the sign-in screen for an error code of the accounts service. */
export function getFriendlyErrorMessage(code: string | null | undefined): string {
  // A null, undefined or empty code skips the lookup, and an unlisted code reads undefined from
  // the table. Either way `||` moves on to the fallback: `auth/wrong-password` gives its own
  // sentence, while an unlisted `auth/internal-error` gives `SIGN_IN_FALLBACK`.
  return (code && SIGN_IN_MESSAGES[code]) || SIGN_IN_FALLBACK
}

/**
 * Shorter than the sign-in table. A code listed only there, such as `auth/network-request-failed`,
 * gets the general failure text on the registration screen.
 */
const SIGN_UP_MESSAGES: Record<string, string> = {
  'auth/email-already-in-use': 'Barua pepe hii tayari inatumika',
  'auth/invalid-email': 'Barua pepe si sahihi',
  'auth/weak-password': 'Nywila ni dhaifu (Inapaswa kuwa na herufi 6 au zaidi)',
  'auth/invalid-phone-number':
    'Namba ya simu si sahihi. Tafadhali tumia namba ya simu ya Tanzania (mfano: 0712345678)',
}

/** Message of the registration screen for an error code of the accounts service. */
export function getErrorMessage(code: string | null | undefined): string {
  // Same order as in `getFriendlyErrorMessage`, so a caller can pass a code it has not checked and
  // still gets a sentence to show.
  return (code && SIGN_UP_MESSAGES[code]) || 'Imeshindikana kuunda akaunti. Tafadhali jaribu tena.'
}

/** Sign-in verdicts found before the password is checked. */
export const LOOKUP_MESSAGES = {
  notFound:
    'Hakuna mtumiaji aliyepatikana na taarifa hizi. Tafadhali hakikisha umeingiza vizuri au jisajili kwanza.',
  notFoundForReset:
    'Hakuna mtumiaji aliyepatikana na taarifa hizi. Tafadhali hakikisha umeingiza barua pepe sahihi.',
  notActive:
    'Akaunti yako bado haijaidhinishwa. Tafadhali wasiliana na msimamizi au subiri kidogo.',
  unknownRole: 'Kuna tatizo na wadhifa wako. Tafadhali wasiliana na msimamizi.',
  phoneShared:
    'Namba hii ya simu imesajiliwa kwenye akaunti zaidi ya moja. Tafadhali tumia barua pepe yako.',
  resetNeedsIdentifier: 'Tafadhali ingiza barua pepe yako kwanza',
  resetSent: 'Barua ya kuweka upya nywila imetumwa kwenye barua pepe yako.',
  resetFallback: 'Kuna tatizo la kifni. Tafadhali jaribu tena.',
} as const
