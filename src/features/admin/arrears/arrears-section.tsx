/*
 * Draws the list of overdue plans for an admin, as a table or as cards, from the one page that
 * `useArrears` holds. Both layouts give their rows the same `Actions`, which pass the row's `uid`
 * back to the caller's `reminder` and `onOpen`. A sort choice, from a table header or from
 * `SortBar`, goes to the hook's `sortBy`; that changes the path asked of the server and drops the
 * cursors, so the answer comes back as a first page in the new order. Nothing is sorted on the
 * device.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { Answered } from '@/components/answered'
import { formatCurrency } from '@/features/loans/format-currency'
import { formatDueDay } from '@/features/payments/payment-rules'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'

import { CellText, type Column, DataTable } from '../components/data-table'
import { FarmerActions } from '../components/farmer-actions'
import type { useSendReminder } from '../use-send-reminder'

import { type ArrearsOrder, type ArrearsRow, type ArrearsSort, daysLateLabel } from './arrears'
import { useArrears } from './use-arrears'

/**
 * What the caller lends to the rows. The same `reminder` object serves the whole list, so its
 * `sending` has to be compared with a row's `uid` to know whose button is busy.
 */
interface RowActions {
  reminder: ReturnType<typeof useSendReminder>
  onOpen: (uid: string) => void
}

/**
 * `by` repeats the keys of the two sortable columns in `columnsOf`, and the labels repeat their
 * headers. Both layouts build the accessible name from the label, so `Panga kwa Kiasi` finds the
 * control in either one; change a label in both places.
 */
const SORTS: { by: ArrearsSort; label: string }[] = [
  { by: 'late', label: 'Siku za kuchelewa' },
  { by: 'amount', label: 'Kiasi' },
]

/**
 * Ties one row to the shared buttons. Reminders go by farmer, not by plan: with two late plans of
 * one farmer on the page, sending from either row turns both busy. The fallback name keeps the
 * buttons' accessible names from ending in a blank, and an empty `phone` makes `FarmerActions`
 * leave out the call link.
 */
function Actions({
  row,
  reminder,
  onOpen,
  compact,
}: RowActions & { row: ArrearsRow; compact?: boolean }) {
  return (
    <FarmerActions
      name={row.farmerName || 'Mteja'}
      phone={row.phone}
      sending={reminder.sending === row.uid}
      onRemind={() => void reminder.sendReminder(row.uid)}
      onOpen={() => onOpen(row.uid)}
      compact={compact}
    />
  )
}

/**
 * Built on render rather than kept as a constant, because the last column's cell closes over the
 * caller's actions.
 */
function columnsOf(actions: RowActions): Column<ArrearsRow>[] {
  // The server orders the rows: the sortable columns carry a value only to be marked so.
  return [
    {
      key: 'farmer',
      label: 'Mkulima',
      flex: 3,
      // `||` rather than `??`: `readArrearsPage` gives a missing text as an empty string, which
      // `??` would let through as a blank line.
      cell: (r) => (
        <View>
          <CellText strong>{r.farmerName || 'Mteja'}</CellText>
          <CellText>{r.phone || 'Hakuna namba'}</CellText>
        </View>
      ),
    },
    {
      key: 'product',
      label: 'Bidhaa',
      flex: 2,
      cell: (r) => <CellText>{r.productName || 'Bidhaa'}</CellText>,
    },
    {
      key: 'late',
      label: 'Siku za kuchelewa',
      flex: 2,
      // A row may come without its due day, read as an empty string; the number of days then
      // stands alone and no date is formatted.
      cell: (r) => (
        <View>
          <Text style={styles.late}>{daysLateLabel(r.daysLate)}</Text>
          {r.dueDay !== '' && <CellText>{`Tangu ${formatDueDay(r.dueDay)}`}</CellText>}
        </View>
      ),
      // `DataTable` makes a header pressable, with its arrow, just where a sort value is present.
      // Take this away and the wide layout can no longer sort by days late, although the function
      // itself isn't called while `sorted` is given.
      sortValue: (r) => r.daysLate,
    },
    {
      key: 'amount',
      label: 'Kiasi',
      flex: 2,
      cell: (r) => <CellText strong>{formatCurrency(r.amountDue)}</CellText>,
      sortValue: (r) => r.amountDue,
    },
    {
      key: 'actions',
      label: '',
      flex: 4,
      cell: (r) => <Actions row={r} {...actions} compact />,
    },
  ]
}

/**
 * Turns the order's flag into the words `DataTable` uses both to look up its arrow and as the
 * header's `aria-sort`.
 */
const directionOf = (order: ArrearsOrder) => (order.ascending ? 'ascending' : 'descending')

/** The phone's sort choice: the same two orders as the table's headers. */
function SortBar({ order, onSort }: { order: ArrearsOrder; onSort: (by: ArrearsSort) => void }) {
  return (
    <View style={styles.sorts}>
      <Text style={styles.muted}>Panga kwa:</Text>
      {SORTS.map(({ by, label }) => {
        // Pressing the chosen button turns its direction: `late` descending shows ▼, and a press
        // makes it ascending with ▲. Pressing the other one starts it descending, whichever way
        // the first stood.
        const chosen = order.by === by
        return (
          <Pressable
            key={by}
            role="button"
            aria-label={`Panga kwa ${label}`}
            aria-pressed={chosen}
            onPress={() => onSort(by)}
            style={[styles.sort, chosen && styles.sortChosen]}
          >
            <Text style={[styles.sortText, chosen && styles.sortTextChosen]}>
              {`${label}${chosen ? (order.ascending ? ' ▲' : ' ▼') : ''}`}
            </Text>
          </Pressable>
        )
      })}
    </View>
  )
}

/**
 * The plans behind on their installments, a page at a time, sorted by days late or by the
 * amount overdue (the server's order): a table on a laptop, cards on a phone, each with the
 * farmer's call, reminder and page.
 */
export function ArrearsSection({ onOpen, reminder, wide }: RowActions & { wide: boolean }) {
  // The hook sits above the choice of layout, so a change of `wide` keeps the order and the page
  // reached. `pageNumber` is the count of cursors kept: `[null, 'u2/L9']` is page 2, where
  // `hasPrevious` is true. With one cursor and no `page.next` the pager isn't drawn at all.
  const { page, loading, failed, pageNumber, hasPrevious, next, previous, refresh, order, sortBy } =
    useArrears()
  const actions = { onOpen, reminder }
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Akiba Zilizochelewa
        </Text>
        <Text style={styles.muted}>{`Jumla: ${page.total}`}</Text>
      </View>
      {wide ? null : <SortBar order={order} onSort={sortBy} />}
      <Answered answer={{ loading, failed, retry: refresh }}>
        {page.items.length === 0 && <Text style={styles.muted}>Hakuna akiba iliyochelewa.</Text>}
      </Answered>
      {wide ? (
        page.items.length > 0 && (
          <DataTable
            label="Akiba Zilizochelewa"
            columns={columnsOf(actions)}
            rows={page.items}
            rowKey={(r) => `${r.uid}/${r.loanId}`}
            rowLabel={(r) => `akiba ${r.loanId}`}
            sorted={{
              sort: { column: order.by, direction: directionOf(order) },
              // `DataTable` knows its columns by plain strings, hence the cast. It holds because a
              // header calls this just for columns with a sort value, whose keys here are `late`
              // and `amount`; a new sortable column needs a key that `ArrearsSort` and the server
              // know.
              onSort: (column) => sortBy(column as ArrearsSort),
            }}
          />
        )
      ) : (
        <View style={styles.list}>
          {page.items.map((row) => (
            <View
              key={`${row.uid}/${row.loanId}`}
              style={styles.row}
              role="group"
              aria-label={`akiba ${row.loanId}`}
            >
              <View style={styles.rowTop}>
                <View style={styles.rowMain}>
                  <Text style={styles.name}>{row.farmerName || 'Mteja'}</Text>
                  <Text style={styles.muted}>{row.phone || 'Hakuna namba'}</Text>
                  <Text style={styles.muted}>{row.productName || 'Bidhaa'}</Text>
                </View>
                <View style={styles.rowFigures}>
                  <Text style={styles.late}>{daysLateLabel(row.daysLate)}</Text>
                  <Text style={styles.amount}>{formatCurrency(row.amountDue)}</Text>
                  {row.dueDay !== '' && (
                    <Text style={styles.muted}>{`Tangu ${formatDueDay(row.dueDay)}`}</Text>
                  )}
                </View>
              </View>
              <Actions row={row} {...actions} compact />
            </View>
          ))}
        </View>
      )}
      {(hasPrevious || page.next) && (
        <View style={styles.pager}>
          <Pressable
            role="button"
            aria-label="Ukurasa uliotangulia"
            disabled={!hasPrevious}
            onPress={previous}
            style={[styles.pageButton, !hasPrevious && styles.disabled]}
          >
            <Text style={styles.pageText}>Iliyotangulia</Text>
          </Pressable>
          <Text style={styles.muted}>{`Ukurasa ${pageNumber}`}</Text>
          <Pressable
            role="button"
            aria-label="Ukurasa unaofuata"
            disabled={!page.next}
            onPress={next}
            style={[styles.pageButton, !page.next && styles.disabled]}
          >
            <Text style={styles.pageText}>Inayofuata</Text>
          </Pressable>
        </View>
      )}
    </ScrollView>
  )
}

/**
 * `disabled` and `sortChosen` change the look alone: the pager's presses are stopped by the
 * `disabled` prop, and the chosen sort stays pressable so that it can turn.
 */
const styles = StyleSheet.create({
  content: { padding: space.md, gap: space.md },
  header: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  muted: { fontSize: fontSize.sm, color: colors.textMuted },
  sorts: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space.sm },
  sort: {
    minHeight: size.iconButton,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  sortChosen: { backgroundColor: tones.green.ground, borderColor: tones.green.color },
  sortText: { color: colors.text, fontWeight: '600' },
  sortTextChosen: { color: tones.green.color },
  list: { gap: space.sm },
  row: {
    gap: space.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.md,
  },
  rowTop: { flexDirection: 'row', gap: space.md },
  rowMain: { flex: 1, gap: space.xs },
  rowFigures: { alignItems: 'flex-end', gap: space.xs },
  name: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  late: { fontSize: fontSize.sm, fontWeight: '700', color: tones.red.color },
  amount: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pageButton: {
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  pageText: { color: colors.textOnPrimary, fontWeight: '600' },
  disabled: { opacity: 0.4 },
})
