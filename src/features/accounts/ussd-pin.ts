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

/** The sheet's words for a refusal of the server, by its code. */
export function pinRefusal(code: string | undefined): { password: string } | { alert: string } {
  if (code === 'auth/wrong-password') return { password: 'Nywila si sahihi.' }
  if (code === 'auth/too-many-requests')
    return { alert: 'Umejaribu mara nyingi mno. Tafadhali subiri dakika chache na ujaribu tena.' }
  return { alert: 'Imeshindwa kuweka PIN. Tafadhali jaribu tena.' }
}
