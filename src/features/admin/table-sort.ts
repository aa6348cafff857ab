// The order of a table's rows when a column is chosen. Plain data in, plain data out.

/** A column's value for sorting: a number, a text, or nothing (always last). */
export type SortValue = number | string | null

/** Which column sorts, and which way. */
export interface SortState {
  column: string
  direction: 'ascending' | 'descending'
}

/**
 * The rows by `valueOf`: numbers by size, texts by the language's order, rows with no value
 * last whichever the direction, equal ones in the order given.
 */
export function sortRows<T>(
  rows: readonly T[],
  valueOf: (row: T) => SortValue,
  direction: SortState['direction'],
): T[] {
  const sign = direction === 'ascending' ? 1 : -1
  const keyed = rows.map((row) => ({ row, value: valueOf(row) }))
  keyed.sort((a, b) => {
    if (a.value === null || b.value === null) {
      return a.value === b.value ? 0 : a.value === null ? 1 : -1
    }
    if (typeof a.value === 'number' && typeof b.value === 'number') {
      return sign * (a.value - b.value)
    }
    return sign * String(a.value).localeCompare(String(b.value))
  })
  return keyed.map((k) => k.row)
}

/** The next state after a column's header is chosen: new columns ascend, a second choice turns. */
export function nextSort(current: SortState | null, column: string): SortState {
  if (current?.column !== column) return { column, direction: 'ascending' }
  return { column, direction: current.direction === 'ascending' ? 'descending' : 'ascending' }
}
