import { type ReactNode, useMemo, useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { colors, fontSize, size, space } from '@/theme/tokens'

import { nextSort, sortRows, type SortState, type SortValue } from '../table-sort'

/** One column of a table: its header, its share of the width, its cell and its sort value. */
export interface Column<T> {
  /**
   * Identifies the column in the sort state and serves as the React key, so it must be unique
   * within one table.
   */
  key: string
  label: string
  flex: number
  cell: (row: T) => ReactNode
  /** Present for a column the table can be sorted by. */
  sortValue?: (row: T) => SortValue
}

/**
 * Indexed by sort direction; the leading space keeps the arrow apart from the label.
 */
const ARROWS = { ascending: ' ▲', descending: ' ▼' } as const

/**
 * A desktop table: one row per item, headers that sort the rows shown when chosen (by click or
 * by Enter), and each row's own actions in its last cells. `rowLabel` names a row for people
 * using a screen reader, and for the tests. With `sorted` the order is the caller's (a server's
 * answer): the rows are shown as given and a header's choice goes to `onSort`.
 */
export function DataTable<T>({
  columns,
  rows,
  rowKey,
  rowLabel,
  onRowPress,
  label,
  sorted,
}: {
  columns: readonly Column<T>[]
  rows: readonly T[]
  rowKey: (row: T) => string
  rowLabel: (row: T) => string
  onRowPress?: (row: T) => void
  label: string
  sorted?: { sort: SortState; onSort: (column: string) => void }
}) {
  const [ownSort, setSort] = useState<SortState | null>(null)
  const sort = sorted ? sorted.sort : ownSort
  const shown = useMemo(() => {
    if (sorted || !ownSort) return rows
    const column = columns.find((c) => c.key === ownSort.column)
    return column?.sortValue ? sortRows(rows, column.sortValue, ownSort.direction) : rows
  }, [rows, columns, ownSort, sorted])
  const choose = (column: string) =>
    sorted ? sorted.onSort(column) : setSort((current) => nextSort(current, column))
  return (
    <View role="table" aria-label={label} style={styles.table}>
      <View role="row" style={[styles.row, styles.head]}>
        {columns.map((column) => {
          const sorted = sort?.column === column.key ? sort.direction : undefined
          const title = `${column.label}${sorted ? ARROWS[sorted] : ''}`
          if (!column.sortValue) {
            return (
              <View
                key={column.key}
                role="columnheader"
                style={[styles.cell, { flex: column.flex }]}
              >
                <Text style={styles.headText}>{title}</Text>
              </View>
            )
          }
          return (
            <Pressable
              key={column.key}
              role="columnheader"
              aria-sort={sorted ?? 'none'}
              aria-label={`Panga kwa ${column.label}`}
              onPress={() => choose(column.key)}
              style={[styles.cell, { flex: column.flex }]}
            >
              <Text style={[styles.headText, styles.sortable]}>{title}</Text>
            </Pressable>
          )
        })}
      </View>
      <View>
        {shown.map((row) => {
          const cells = columns.map((column) => (
            <View key={column.key} role="cell" style={[styles.cell, { flex: column.flex }]}>
              {column.cell(row)}
            </View>
          ))
          if (!onRowPress) {
            return (
              <View key={rowKey(row)} role="row" aria-label={rowLabel(row)} style={styles.row}>
                {cells}
              </View>
            )
          }
          return (
            <Pressable
              key={rowKey(row)}
              role="row"
              aria-label={rowLabel(row)}
              onPress={() => onRowPress(row)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              {cells}
            </Pressable>
          )
        })}
      </View>
    </View>
  )
}

/** A cell's text, kept to one line. */
export function CellText({ children, strong }: { children: ReactNode; strong?: boolean }) {
  return (
    <Text numberOfLines={1} style={[styles.text, strong && styles.strong]}>
      {children}
    </Text>
  )
}

const styles = StyleSheet.create({
  table: { backgroundColor: colors.surface },
  head: { backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: size.iconButton,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  cell: { paddingHorizontal: space.sm, paddingVertical: space.xs, justifyContent: 'center' },
  headText: { fontSize: fontSize.sm, fontWeight: '700', color: colors.text },
  sortable: { color: colors.primaryStrong },
  text: { fontSize: fontSize.sm, color: colors.text },
  strong: { fontWeight: '600' },
  pressed: { backgroundColor: colors.background },
})
