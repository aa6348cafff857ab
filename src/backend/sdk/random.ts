const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

// Hermes has no Web Crypto unless a polyfill is installed, so Math.random is the fallback.
function cryptoSource(): ((a: Uint32Array) => Uint32Array) | null {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } })
    .crypto
  return c && typeof c.getRandomValues === 'function' ? c.getRandomValues.bind(c) : null
}

/** A uniform number in [0, 1), from the platform's secure source when it has one. */
export function randomUnit(): number {
  const fill = cryptoSource()
  if (!fill) return Math.random()
  return fill(new Uint32Array(1))[0] / 4294967296
}

/** A random text id of `length` letters and digits. */
export function randomId(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++)
    out += ALPHABET.charAt(Math.floor(randomUnit() * ALPHABET.length))
  return out
}
