const INTEGER_KEY = /^(?:0|-?[1-9]\d{0,15})$/

/** Whether a key orders as a number: a whole number written without leading zeros. */
export function isIntegerKey(key: string): boolean {
  return INTEGER_KEY.test(key) && Number.isSafeInteger(Number(key))
}

/** Child order: whole-number keys first by value, then every other key as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0
  const ai = isIntegerKey(a)
  const bi = isIntegerKey(b)
  if (ai && bi) return Number(a) - Number(b)
  if (ai) return -1
  if (bi) return 1
  return a < b ? -1 : 1
}

// Ordered as ASCII so that text comparison of two keys follows their creation time.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz'

/**
 * Makes 20-character keys: 8 characters of milliseconds, then 12 random characters that are
 * incremented within one millisecond, so keys from one generator always sort in creation order
 * and keys from different devices almost surely never collide.
 */
export function createPushIdGenerator(
  random: () => number = Math.random,
  now: () => number = Date.now,
): () => string {
  let lastTime = -1
  const lastRandom: number[] = new Array(12).fill(0)
  return () => {
    let time = now()
    if (time < lastTime) time = lastTime // a clock stepping back must not break the order
    const timeChars = new Array<string>(8)
    let t = time
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_CHARS.charAt(t % 64)
      t = Math.floor(t / 64)
    }
    if (time === lastTime) {
      let i = 11
      while (i >= 0 && lastRandom[i] === 63) {
        lastRandom[i] = 0
        i--
      }
      if (i >= 0) lastRandom[i]++
    } else {
      for (let i = 0; i < 12; i++) lastRandom[i] = Math.floor(random() * 64)
    }
    lastTime = time
    return timeChars.join('') + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('')
  }
}
