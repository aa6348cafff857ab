/*
 * Checks that only an identical, non-empty text matches, and that values of other types are
 * refused without throwing.
 */
import { sameSecret } from './same-secret'

describe('sameSecret', () => {
  // The number 42 fails against '42' because nothing is converted to text first.
  it.each<[string, unknown, string, boolean]>([
    ['the secret itself', 's3cret-token', 's3cret-token', true],
    ['one character off', 's3cret-tokem', 's3cret-token', false],
    ['a prefix of it', 's3cret', 's3cret-token', false],
    ['the secret and more', 's3cret-token!', 's3cret-token', false],
    ['no text', 42, '42', false],
    ['nothing', undefined, 's3cret-token', false],
    ['an empty secret matches nothing, not even itself', '', '', false],
  ])('%s', (_name, given, secret, expected) => {
    expect(sameSecret(given, secret)).toBe(expected)
  })
})
