/** What is wrong with a new phone-menu PIN and its repetition, or null when they will do. */
export function checkNewPin(pin: string, repeat: string): string | null {
  if (!/^\d{4}$/.test(pin)) return 'PIN iwe na tarakimu 4'
  if (repeat !== pin) return 'PIN hazilingani'
  return null
}

/** A typed PIN with everything but digits dropped, at most four. */
export function toPinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4)
}
