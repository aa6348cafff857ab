/*
 * Checks the shown text for amounts of many kinds, from plain numbers to values that give no
 * number.
 */
import { formatCurrency } from './format-currency'

describe('formatCurrency', () => {
  // Rounding goes toward positive infinity, so 2.5 gives 3 but -2.5 gives -2. Reading stops at the
  // first character that cannot continue the number, so "1,500" gives 1.
  const cases: [string, unknown, string][] = [
    ['a whole number', 750, 'Tsh 750'],
    ['grouped in thousands', 1234567, 'Tsh 1,234,567'],
    ['a half rounds upward', 2.5, 'Tsh 3'],
    ['below a half rounds down', 1499.49, 'Tsh 1,499'],
    ['a negative half rounds upward too', -2.5, 'Tsh -2'],
    ['a small negative rounds to a plain 0', -0.4, 'Tsh 0'],
    ['zero', 0, 'Tsh 0'],
    ['a text holding a number', '1500', 'Tsh 1,500'],
    ['a text read from its start', '  42.5 Tsh', 'Tsh 43'],
    ['a comma ends the number', '1,500', 'Tsh 1'],
    ['a text that starts with letters', 'TZS 750', 'Tsh 0'],
    ['an empty text', '', 'Tsh 0'],
    ['absent', undefined, 'Tsh 0'],
    ['null', null, 'Tsh 0'],
    ['not a number', NaN, 'Tsh 0'],
    ['infinite', Infinity, 'Tsh 0'],
    ['a boolean', true, 'Tsh 0'],
  ]

  it.each(cases)('%s: %p gives %p', (_label, amount, expected) => {
    expect(formatCurrency(amount)).toBe(expected)
  })
})
