/**
 * A Tanzanian mobile number as people type it: "0", "255" or "+255", then 6 or 7, then eight
 * digits. Spaces, hyphens and other country codes are not numbers here.
 */
export const TANZANIA_MOBILE_PATTERN = /^(?:0|255|\+255)[67]\d{8}$/

/** Whether the whole text is a Tanzanian mobile number. */
export function isTanzanianMobile(text: string): boolean {
  return TANZANIA_MOBILE_PATTERN.test(text)
}

/**
 * The one form of a Tanzanian mobile number, "255" and nine digits, however it was written;
 * null for anything else. Only for comparing: profiles keep the number as typed.
 */
export function phoneNumberKey(text: string): string | null {
  if (!isTanzanianMobile(text)) return null
  return `255${text.slice(-9)}`
}
