/*
 * Checks which texts count as a Tanzanian mobile number and that the accepted spellings of one
 * number share a single key.
 */
import { isTanzanianMobile, phoneNumberKey } from './phone'

describe('isTanzanianMobile', () => {
  // The pattern's `\d` takes only the digits 0-9 and its `$` matches only at the very end, so
  // Arabic digits and a trailing line break are both refused.
  const cases: [string, boolean][] = [
    ['0712345678', true],
    ['0612345678', true],
    ['255712345678', true],
    ['+255612345678', true],
    ['0812345678', false],
    ['0512345678', false],
    ['071234567', false],
    ['07123456789', false],
    ['+2550712345678', false],
    ['+254712345678', false],
    ['00255712345678', false],
    ['0712 345 678', false],
    ['0712-345-678', false],
    [' 0712345678', false],
    ['0712345678\n', false],
    ['０712345678', false],
    ['asha@example.com', false],
    ['', false],
  ]
  it.each(cases)('%j is %s', (text, expected) => expect(isTanzanianMobile(text)).toBe(expected))
})

describe('phoneNumberKey', () => {
  // "0712345678" keeps its last nine digits, 712345678, and gains "255".
  const cases: [string, string | null][] = [
    ['0712345678', '255712345678'],
    ['255712345678', '255712345678'],
    ['+255712345678', '255712345678'],
    ['0612345678', '255612345678'],
    ['0712345679', '255712345679'],
    ['0712 345678', null],
    ['+254712345678', null],
    ['victim@example.com', null],
  ]
  it.each(cases)('%j is %j', (text, key) => expect(phoneNumberKey(text)).toBe(key))
})
