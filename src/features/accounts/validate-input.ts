import { isTanzanianMobile } from '@domain/phone'

/** The whole text is an e-mail address: no spaces or "@" in its parts, a dot in the domain. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Whether an identifier is an e-mail address (as opposed to a phone number). */
export function isEmailIdentifier(identifier: string): boolean {
  return EMAIL_PATTERN.test(identifier)
}

/**
 * Checks the sign-in form. Gives the message to show, or null when the input may be used.
 * Nothing is trimmed: a stray space makes the identifier invalid.
 */
export function validateInput(identifier: string, password: string): string | null {
  if (!identifier || !password) return 'Tafadhali ingiza Barua Pepe/Namba ya Simu na Nywila'
  if (password.length < 6) return 'Nywila lazima iwe na angalau herufi 6'
  if (EMAIL_PATTERN.test(identifier) || isTanzanianMobile(identifier)) return null
  return 'Tafadhali ingiza barua pepe sahihi au namba ya simu ya Tanzania (mfano: 0712345678)'
}
