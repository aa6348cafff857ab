// Short references people read aloud, type on a phone or copy from an SMS: receipts now,
// vouchers and statements later. Letters and digits without 0/O and 1/I, which are misread
// for each other, and a last character that checks the rest, so a slip of one character (and
// most swaps of two neighbours) is caught before anything is looked up.

/** The 32 characters a short reference is made of. */
export const SHORT_REFERENCE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

const N = SHORT_REFERENCE_ALPHABET.length

/** The lengths a short reference may have, its check character included. */
export const SHORT_REFERENCE_LENGTHS = { min: 8, max: 10 } as const

// The Luhn scheme over base 32: every second character from the right counts twice.
function checkCharacter(body: string): string {
  let sum = 0
  for (let i = body.length - 1, double = true; i >= 0; i--, double = !double) {
    let value = SHORT_REFERENCE_ALPHABET.indexOf(body[i])
    if (double) value = Math.floor((value * 2) / N) + ((value * 2) % N)
    sum += value
  }
  return SHORT_REFERENCE_ALPHABET[(N - (sum % N)) % N]
}

// FNV-1a over the text's UTF-16 units, from a given basis: two bases give 64 bits.
function fnv1a(text: string, basis: number): number {
  let hash = basis >>> 0
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash
}

/**
 * The short reference of `source` (a record's key, or random text for a new voucher): the
 * same source always gives the same reference. `length` counts the check character, 8 to 10.
 */
export function shortReference(source: string, length = 8): string {
  if (
    !Number.isInteger(length) ||
    length < SHORT_REFERENCE_LENGTHS.min ||
    length > SHORT_REFERENCE_LENGTHS.max
  ) {
    throw new RangeError(`A short reference has 8 to 10 characters, not ${length}`)
  }
  // 45 bits at most are needed (nine characters of five bits): two 32-bit hashes give them.
  let high = fnv1a(source, 0x811c9dc5)
  let low = fnv1a(source, 0x050c5d1f)
  let body = ''
  for (let i = 0; i < length - 1; i++) {
    body += SHORT_REFERENCE_ALPHABET[low & (N - 1)]
    low = ((low >>> 5) | (high << 27)) >>> 0
    high >>>= 5
  }
  return body + checkCharacter(body)
}

/**
 * Whether a text is a well-formed short reference: the right characters and length, and its
 * check character agrees. Lower case and spaces, as people type them, are forgiven.
 */
export function isShortReference(text: string): boolean {
  const typed = text.replace(/\s+/g, '').toUpperCase()
  if (typed.length < SHORT_REFERENCE_LENGTHS.min || typed.length > SHORT_REFERENCE_LENGTHS.max)
    return false
  if ([...typed].some((c) => !SHORT_REFERENCE_ALPHABET.includes(c))) return false
  return checkCharacter(typed.slice(0, -1)) === typed.slice(-1)
}
