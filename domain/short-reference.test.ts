/*
 * Pins down how short references are made, checked and used as a payment's fallback code.
 * References built from fixed keys go to the checker whole, then damaged in one way at a time.
 * Nothing here is random, so a failure repeats on every run.
 */
import { paymentCode } from './payment-code'
import { isShortReference, SHORT_REFERENCE_ALPHABET, shortReference } from './short-reference'

describe('shortReference', () => {
  const keys = Array.from({ length: 2000 }, (_, i) => `-Nk${i.toString(36)}payment`)

  it.each([8, 9, 10])('gives %i characters of the alphabet, checked by the last', (length) => {
    for (const key of keys.slice(0, 200)) {
      const reference = shortReference(key, length)
      expect(reference).toHaveLength(length)
      expect([...reference].every((c) => SHORT_REFERENCE_ALPHABET.includes(c))).toBe(true)
      expect(reference).not.toMatch(/[01OI]/)
      expect(isShortReference(reference)).toBe(true)
    }
  })

  it('gives one key the same reference every time, and keys apart references apart', () => {
    expect(shortReference('abc')).toBe(shortReference('abc'))
    // The default length leaves seven characters of five bits, 35 bits, so this holds for these
    // 2000 keys and is no guarantee for others.
    expect(new Set(keys.map((k) => shortReference(k))).size).toBe(keys.length)
  })

  // 8.5 lies within the range, so only the integer check refuses it.
  it.each([7, 11, 8.5])('refuses a length of %s', (length) => {
    expect(() => shortReference('abc', length)).toThrow(RangeError)
  })
})

describe('isShortReference', () => {
  const good = shortReference('-Nk0payment')
  const swap = (t: string, i: number) => t.slice(0, i) + t[i + 1] + t[i] + t.slice(i + 2)
  // Takes the next character, wrapping from Z (31) to 2 (0), so the result always differs from
  // `c`.
  const other = (c: string) =>
    SHORT_REFERENCE_ALPHABET[(SHORT_REFERENCE_ALPHABET.indexOf(c) + 1) % 32]

  it.each<[string, string, boolean]>([
    ['as made', good, true],
    [
      'typed in lower case with a space',
      `${good.slice(0, 4).toLowerCase()} ${good.slice(4)}`,
      true,
    ],
    ['one character changed', other(good[0]) + good.slice(1), false],
    ['its check character changed', good.slice(0, -1) + other(good.slice(-1)), false],
    ['with O for a zero', 'O' + good.slice(1), false],
    ['too short', good.slice(0, 7), false],
    ['too long', good + good.slice(0, 3), false],
    ['empty', '', false],
  ])('%s: %j is %s', (_, text, expected) => expect(isShortReference(text)).toBe(expected))

  // Depends on the reference chosen: 2 (value 0) and Z (31) keep their values when doubled, 62
  // becoming 1 + 30, so swapping those two leaves the sum unchanged.
  it('catches every swap of two neighbours that changes the text', () => {
    for (let i = 0; i < good.length - 1; i++) {
      if (good[i] !== good[i + 1]) expect(isShortReference(swap(good, i))).toBe(false)
    }
  })
})

describe('paymentCode', () => {
  // The rows share one key, so each fallback expects the same reference.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the network’s code first',
      { networkReference: 'MP2501ABC', walletReference: 'X1' },
      'MP2501ABC',
    ],
    ['then the code the farmer typed', { networkReference: '', walletReference: 'QK71' }, 'QK71'],
    ['else our short reference of the key', {}, shortReference('-Nkey')],
    [
      'an empty code counts as none',
      { networkReference: '', walletReference: '' },
      shortReference('-Nkey'),
    ],
    // AzamPay's own 32-character id is no code a farmer has seen.
    [
      'never the provider’s transaction id',
      { providerReference: 'a'.repeat(32) },
      shortReference('-Nkey'),
    ],
  ])('%s', (_, payment, expected) => expect(paymentCode(payment, '-Nkey')).toBe(expected))
})
