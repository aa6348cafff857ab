import {
  childEntries,
  type ChildSource,
  fieldsOf,
  formatLocalDate,
  isBlank,
  isRecord,
  listChildren,
  nonEmptyText,
  readAmount,
  readDate,
  readDecimal,
  readPriceShillings,
  text,
  textOr,
} from './record-fields'

describe('isRecord and fieldsOf', () => {
  const cases: [unknown, boolean][] = [
    [{ name: 'Trekta' }, true],
    [{}, true],
    [[], false],
    [['a'], false],
    [null, false],
    [undefined, false],
    ['Trekta', false],
    [7, false],
  ]
  it.each(cases)('%p is a record: %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
    // A record must come back with its fields, and anything else, lists included, must give an
    // empty object.
    expect(fieldsOf(value)).toEqual(expected ? value : {})
  })
})

describe('text readings', () => {
  const cases: [unknown, string, string | null, boolean, string][] = [
    // value, text, nonEmptyText, isBlank, textOr(value, '-')
    ['Asha', 'Asha', 'Asha', false, 'Asha'],
    [' ', ' ', ' ', false, ' '],
    ['', '', null, true, '-'],
    [undefined, '', null, true, '-'],
    [null, '', null, true, '-'],
    [0, '', null, false, '0'],
    [750, '', null, false, '750'],
    [false, '', null, false, 'false'],
  ]
  it.each(cases)('%p', (value, asText, nonEmpty, blank, orDash) => {
    expect(text(value)).toBe(asText)
    expect(nonEmptyText(value)).toBe(nonEmpty)
    expect(isBlank(value)).toBe(blank)
    expect(textOr(value, '-')).toBe(orDash)
  })
})

describe('readDecimal and readAmount', () => {
  // Each row holds the value, its decimal reading and its amount reading. The text "1e999"
  // overflows to Infinity and is turned into NaN, but the number Infinity passes through
  // `readDecimal` unchanged; only `readAmount` brings it to 0.
  const cases: [unknown, number, number][] = [
    [150, 150, 150],
    ['150', 150, 150],
    ['  42.5 Tsh', 42.5, 42.5],
    ['1,500', 1, 1],
    ['-3', -3, -3],
    ['.5', 0.5, 0.5],
    ['7.', 7, 7],
    ['1e3', 1000, 1000],
    ['1e999', NaN, 0],
    ['Tsh 150', NaN, 0],
    ['', NaN, 0],
    ['Infinity', NaN, 0],
    [Infinity, Infinity, 0],
    [null, NaN, 0],
    [undefined, NaN, 0],
    [true, NaN, 0],
    [[5], NaN, 0],
  ]
  it.each(cases)('%p reads as %p, as an amount %p', (value, decimal, amount) => {
    // `toBe` treats NaN as equal to NaN, so the rows without a number can be checked directly.
    expect(readDecimal(value)).toBe(decimal)
    expect(readAmount(value)).toBe(amount)
  })
})

describe('readPriceShillings', () => {
  const cases: [string, unknown, number][] = [
    ['the catalogue text of a stored 750', 'TZS 750', 750],
    ['a "Tsh" text with a thousands comma', 'Tsh 1,500', 1500],
    ['a decimal point is dropped with the rest', 'TZS 15.5', 155],
    ['a text without digits', 'Bei itatangazwa', 0],
    ['an empty text', '', 0],
    ['a number as it is', 1200, 1200],
    ['a fraction as it is', 99.5, 99.5],
    ['zero', 0, 0],
    ['absent', undefined, NaN],
    ['a boolean', true, NaN],
  ]
  it.each(cases)('%s: %p gives %p', (_label, price, expected) => {
    expect(readPriceShillings(price)).toBe(expected)
  })
})

describe('readDate and formatLocalDate', () => {
  // Fixed locale and time zone keep the shown dates the same on whatever machine runs the tests.
  const DAR = { locale: 'en-GB', timeZone: 'Africa/Dar_es_Salaam' }
  // Columns are label, stored value, expected time in milliseconds (null for no date) and shown
  // text. Months in `Date.UTC` count from 0, so 11 is December and 9 is October.
  const cases: [string, unknown, number | null, string][] = [
    // Late evening in UTC is already the next day in Dar es Salaam (UTC+3).
    ['an ISO timestamp', '2026-12-23T21:30:00.000Z', Date.UTC(2026, 11, 23, 21, 30), '24/12/2026'],
    ['milliseconds since 1970', Date.UTC(2025, 9, 10, 12), Date.UTC(2025, 9, 10, 12), '10/10/2025'],
    ['a text that is no date shows as it is', 'jana', null, 'jana'],
    ['blank', '', null, ''],
    ['absent', undefined, null, ''],
    ['null', null, null, ''],
    ['a truth value', true, null, ''],
    ['a record', { at: '2026-12-23' }, null, ''],
  ]
  it.each(cases)('%s', (_label, value, time, shown) => {
    // A missing date gives undefined through `?.`, which `??` turns into the table's null; a real
    // time of 0 would still be kept.
    expect(readDate(value)?.getTime() ?? null).toBe(time)
    expect(formatLocalDate(value, DAR)).toBe(shown)
  })
})

describe('childEntries and listChildren', () => {
  // Builds the least a `ChildSource` needs. As in the SDK, an action that returns true ends the
  // walk and makes `forEach` return true; `childEntries` returns nothing from its action, so it
  // sees every child.
  const snap = (children: [string | null, unknown][]): ChildSource => ({
    forEach(action) {
      for (const [key, value] of children)
        if (action({ key, val: () => value }) === true) return true
      return false
    },
  })
  // Each row gives the delivered children and the list they should become. The stored id "trekta"
  // loses to the key "p1" because `withId` spreads the fields first and sets `id` last.
  const cases: [string, [string | null, unknown][], Record<string, unknown>[]][] = [
    ['records keep their fields', [['p1', { name: 'Mbegu' }]], [{ id: 'p1', name: 'Mbegu' }]],
    ['the key wins over a stored id', [['p1', { id: 'trekta' }]], [{ id: 'p1' }]],
    [
      'a child that is no record gives only its id',
      [
        ['a', 5],
        ['b', ['x']],
      ],
      [{ id: 'a' }, { id: 'b' }],
    ],
    ['a child without a key gets ""', [[null, {}]], [{ id: '' }]],
    ['nothing delivered', [], []],
  ]
  it.each(cases)('%s', (_label, children, listed) => {
    expect(listChildren(snap(children))).toEqual(listed)
    // The entries keep each raw value, such as 5 or a list, which `listChildren` drops; only a
    // null key changes, to "".
    expect(childEntries(snap(children))).toEqual(
      children.map(([key, value]) => ({ key: key ?? '', value })),
    )
  })
})
