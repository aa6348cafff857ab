/*
 * Pins down the PIN check, messages included, and the digit filter.
 */
import { checkNewPin, toPinDigits } from './ussd-pin'

describe('checkNewPin', () => {
  const cases: [string, string, string, string | null][] = [
    ['four digits twice', '0427', '0427', null],
    ['three digits', '042', '042', 'PIN iwe na tarakimu 4'],
    ['empty', '', '', 'PIN iwe na tarakimu 4'],
    ['a different repetition', '0427', '0428', 'PIN hazilingani'],
  ]
  it.each(cases)('%s', (_name, pin, repeat, expected) => {
    expect(checkNewPin(pin, repeat)).toBe(expected)
  })
})

describe('toPinDigits', () => {
  // Covers a letter dropped from the middle, a fifth digit cut off, and spaces removed both around
  // and between digits.
  it.each([
    ['12a3', '123'],
    ['12345', '1234'],
    [' 9 8 ', '98'],
  ])('%j gives %j', (typed, expected) => {
    expect(toPinDigits(typed)).toBe(expected)
  })
})
