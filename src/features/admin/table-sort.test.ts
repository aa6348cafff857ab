/*
 * Pins down the row order of `sortRows` and the column toggling of `nextSort` with tables of plain
 * inputs and expected results.
 */
import { nextSort, sortRows, type SortState, type SortValue } from './table-sort'

describe('sortRows', () => {
  // Label, values, direction, expected order. The values serve as their own rows, hence the
  // identity `valueOf` below.
  const cases: [string, SortValue[], SortState['direction'], SortValue[]][] = [
    ['numbers by size', [10, 2, 33], 'ascending', [2, 10, 33]],
    ['numbers the other way', [10, 2, 33], 'descending', [33, 10, 2]],
    [
      'texts by the language, not by code',
      ['zawadi', 'Amina', 'baraka'],
      'ascending',
      ['Amina', 'baraka', 'zawadi'],
    ],
    ['nothing last, ascending', [null, 5, 1], 'ascending', [1, 5, null]],
    ['nothing last, descending too', [null, 5, 1], 'descending', [5, 1, null]],
    ['an empty table', [], 'ascending', []],
  ]
  it.each(cases)('orders %s', (_what, values, direction, expected) => {
    expect(sortRows(values, (v) => v, direction)).toEqual(expected)
  })

  it('keeps equal rows in the order given', () => {
    const rows = [
      { id: 'a', n: 1 },
      { id: 'b', n: 0 },
      { id: 'c', n: 1 },
    ]
    // Descending tells a stable sort from a reversed one: sorting upwards and then reversing would
    // give c, a, b.
    expect(sortRows(rows, (r) => r.n, 'descending').map((r) => r.id)).toEqual(['a', 'c', 'b'])
  })
})

describe('nextSort', () => {
  // Current state, chosen column, next state. The last case shows that a direction belongs to its
  // column: `name` starts ascending although `amount` was descending.
  const cases: [SortState | null, string, SortState][] = [
    [null, 'amount', { column: 'amount', direction: 'ascending' }],
    [
      { column: 'amount', direction: 'ascending' },
      'amount',
      { column: 'amount', direction: 'descending' },
    ],
    [
      { column: 'amount', direction: 'descending' },
      'amount',
      { column: 'amount', direction: 'ascending' },
    ],
    [
      { column: 'amount', direction: 'descending' },
      'name',
      { column: 'name', direction: 'ascending' },
    ],
  ]
  it.each(cases)('from %j, choosing %s gives %j', (current, column, expected) => {
    expect(nextSort(current, column)).toEqual(expected)
  })
})
