/*
 * Checks the rule from stored price to displayed price as a table of cases, each run through the
 * function once. The cases separate values that look alike, such as "0" from 0.
 */
import { toCataloguePrice } from './catalogue-price'

describe('toCataloguePrice', () => {
  const cases: [string, unknown, unknown][] = [
    ['a stored text number gains the prefix, ungrouped', '750', 'TZS 750'],
    ['a stored number too', 1500000, 'TZS 1500000'],
    ['a decimal stays as stored', '750.5', 'TZS 750.5'],
    ['a text holding "Tsh" is kept', 'Tsh 1,500', 'Tsh 1,500'],
    ['"Tsh" anywhere counts', '1,500 Tsh', '1,500 Tsh'],
    ['"tsh" in lower case gains the prefix', 'tsh 1,500', 'TZS tsh 1,500'],
    ['"TSH" in capitals gains the prefix', 'TSH 900', 'TZS TSH 900'],
    ['a text "0" is not the zero price', '0', 'TZS 0'],
    ['zero stays as it is', 0, 0],
    ['an empty price stays as it is', '', ''],
    ['an absent price stays absent', undefined, undefined],
    ['null reads as absent', null, undefined],
    ['a non-price value reads as absent', { amount: 5 }, undefined],
  ]
  it.each(cases)('%s: %p shows as %p', (_label, price, expected) => {
    // Strict identity, so a zero returned as text, or null in place of undefined, would fail.
    expect(toCataloguePrice(price)).toBe(expected)
  })
})
