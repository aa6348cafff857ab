/*
 * Lists the farmers as cards on a narrow screen, or as a table with a search box on a wide one.
 * The caller owns both sources, the paged list and the search, and `searching` decides which of
 * them the wide layout shows. Either way the farmers reach `FarmersTable`, which fetches their
 * summaries and joins them to the profiles by id. A press on a card or a row hands the farmer's id
 * to `onOpen`.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { Answered } from '@/components/answered'
import { MaterialIcons } from '@/components/icons'
import { ListFailed } from '@/components/list-failed'
import { Pager, type Pages } from '@/components/pager'
import { ToneBadge } from '@/components/tone-badge'
import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'
import type { FarmerSummary } from '@domain/farmer-filter'
import { formatLocalDate, readDate, text } from '@domain/record-fields'

import type { DashboardFarmer } from '../dashboard-rules'
import { EmptyNote } from '../reports/components/report-pieces'
import type { FarmerSearch } from '../use-farmer-search'
import { useFarmerSummaries } from '../use-farmer-summaries'
import type { PagedList } from '../use-paged-list'

import { CellText, type Column, DataTable } from './data-table'
import { FarmerSearchBox } from './farmer-search-box'

/** A farmer's row: the profile, and what the server counts of the farmer's plans and payments. */
type FarmerRow = DashboardFarmer & { summary?: FarmerSummary }

/**
 * The table gets no `sorted` prop, so `DataTable` sorts these columns itself, over the rows it was
 * given: a header reorders the farmers on show, not the whole register.
 */
const COLUMNS: Column<FarmerRow>[] = [
  {
    key: 'name',
    label: 'Jina',
    flex: 3,
    cell: (f) => <CellText strong>{text(f.fullName)}</CellText>,
    // A blank name goes to the sort as null, a missing value, rather than as an empty string. The
    // phone and region columns do the same.
    sortValue: (f) => text(f.fullName) || null,
  },
  {
    key: 'phone',
    label: 'Simu',
    flex: 2,
    cell: (f) => <CellText>{text(f.phoneNumber) || 'Hakuna namba'}</CellText>,
    sortValue: (f) => text(f.phoneNumber) || null,
  },
  {
    key: 'region',
    label: 'Mkoa',
    flex: 2,
    cell: (f) => <CellText>{text(f.region) || '—'}</CellText>,
    sortValue: (f) => text(f.region) || null,
  },
  {
    key: 'plans',
    label: 'Akiba',
    flex: 1,
    // '…' means the summary hasn't come. The test is on the summary, not on the count, so a farmer
    // with no plans shows 0.
    cell: (f) => <CellText>{f.summary ? String(f.summary.plans) : '…'}</CellText>,
    // `??` keeps a count of 0 as a number to sort by; `||` would turn it into null, as if the
    // summary were missing.
    sortValue: (f) => f.summary?.plans ?? null,
  },
  {
    key: 'owed',
    label: 'Kinachodaiwa',
    flex: 2,
    cell: (f) => <CellText>{f.summary ? formatCurrency(f.summary.owed) : '…'}</CellText>,
    sortValue: (f) => f.summary?.owed ?? null,
  },
  {
    key: 'last',
    label: 'Malipo ya mwisho',
    flex: 2,
    // Three cases: no summary yet gives '…', a summary without a payment gives '—', and otherwise
    // the date is shown.
    cell: (f) => (
      <CellText>
        {f.summary ? (f.summary.lastPayment ? formatLocalDate(f.summary.lastPayment) : '—') : '…'}
      </CellText>
    ),
    // Sorts by the time in milliseconds, not by the text in the cell. No summary, or no payment in
    // it, gives null.
    sortValue: (f) => readDate(f.summary?.lastPayment)?.getTime() ?? null,
  },
  {
    key: 'created',
    label: 'Alisajiliwa',
    flex: 2,
    cell: (f) => <CellText>{formatLocalDate(f.createdAt)}</CellText>,
    sortValue: (f) => readDate(f.createdAt)?.getTime() ?? null,
  },
  {
    key: 'status',
    label: 'Hali',
    flex: 1,
    // The cell takes no farmer: the badge is the same on each row, so there is nothing to sort by
    // and the header stays plain text.
    cell: () => <ToneBadge label="Yupo" tone={tones.green} style={styles.badge} />,
  },
]

function FarmersTable({
  farmers,
  pages,
  onOpen,
}: {
  farmers: DashboardFarmer[]
  pages: Pages
  onOpen: (uid: string) => void
}) {
  const summaries = useFarmerSummaries(farmers.map((f) => f.id))
  // A farmer whose summary hasn't come gets `undefined` here, so the row appears at once with its
  // profile and fills in later. The spread makes new objects and leaves the caller's farmers as
  // they were.
  const rows: FarmerRow[] = farmers.map((f) => ({ ...f, summary: summaries[f.id] }))
  return (
    <>
      <DataTable
        label="Wakulima"
        columns={COLUMNS}
        rows={rows}
        rowKey={(f) => f.id}
        rowLabel={(f) => `mkulima ${f.id}`}
        onRowPress={(f) => onOpen(f.id)}
      />
      <Pager pages={pages} label="wakulima" />
    </>
  )
}

/** What a typed search shows in the table's place: the matches, or why there are none. */
function SearchResults({
  search,
  onOpen,
}: {
  search: FarmerSearch
  onOpen: (uid: string) => void
}) {
  // Failure is tested first, so that a failed search offers a retry and can't be read as one that
  // found nobody.
  if (search.failed) return <ListFailed onRetry={search.retry} />
  // A total of 0 counts as an answer only once loading is over; before that the spinner below is
  // shown instead.
  if (!search.loading && search.total === 0) {
    return <EmptyNote icon="search" text="Hakuna wakulima wanaolingana na utafutaji wako" />
  }
  // With no earlier matches to keep, as on a first search, the spinner stands alone without an
  // empty table under it.
  return (
    <>
      {/* While the next answer is on its way the last one stays, under a spinner. */}
      {search.loading ? (
        <ActivityIndicator color={colors.primary} style={styles.total} />
      ) : (
        <Text style={[styles.phone, styles.total]}>{`Jumla: ${search.total}`}</Text>
      )}
      {search.farmers.length > 0 ? (
        <FarmersTable farmers={search.farmers} pages={search.pages} onOpen={onOpen} />
      ) : null}
    </>
  )
}

/**
 * The farmers section (renderFarmersSection): a card per farmer, or on a laptop a table with a
 * search of its own, which the server answers. A card or a row opens the farmer's page.
 */
export function FarmersSection({
  farmersPage,
  farmerSearch,
  onOpen,
  wide,
}: {
  farmersPage: PagedList<DashboardFarmer>
  farmerSearch: FarmerSearch
  onOpen: (uid: string) => void
  wide: boolean
}) {
  // Only this layout reads `farmerSearch`. Starting or clearing a search swaps one table for
  // another, and the header sort chosen in the old one goes with it, since `DataTable` keeps that
  // in its own state.
  if (wide) {
    return (
      <ScrollView contentContainerStyle={styles.wide}>
        <FarmerSearchBox value={farmerSearch.text} onChange={farmerSearch.setText} />
        {farmerSearch.searching ? (
          <SearchResults search={farmerSearch} onOpen={onOpen} />
        ) : (
          <Answered answer={farmersPage}>
            <FarmersTable farmers={farmersPage.items} pages={farmersPage} onOpen={onOpen} />
          </Answered>
        )}
      </ScrollView>
    )
  }
  // The cards show the profile alone, so this layout asks for no summaries: `useFarmerSummaries`
  // runs inside `FarmersTable`.
  return (
    <ScrollView contentContainerStyle={styles.grid}>
      <Answered answer={farmersPage}>
        {farmersPage.items.map((farmer) => {
          const name = text(farmer.fullName)
          const phone = text(farmer.phoneNumber)
          return (
            // The card is named for the tests and the screen reader's list; its button by what
            // it shows.
            <View
              key={farmer.id}
              role="group"
              aria-label={`mkulima ${farmer.id}`}
              style={styles.cell}
            >
              <Pressable role="button" style={styles.card} onPress={() => onOpen(farmer.id)}>
                <View style={styles.avatar}>
                  <MaterialIcons name="person" size={size.icon} color={tones.blue.color} />
                </View>
                {/* Whole, on as many lines as it takes: two farmers often share a first name. */}
                <Text style={styles.name}>{name}</Text>
                <Text style={styles.phone} numberOfLines={1}>
                  {phone || 'Hakuna namba'}
                </Text>
                <ToneBadge label="Yupo" tone={tones.green} />
              </Pressable>
            </View>
          )
        })}
      </Answered>
      <View style={styles.pager}>
        <Pager pages={farmersPage} label="wakulima" />
      </View>
    </ScrollView>
  )
}

/**
 * Two cards fit on a line: 48% twice is 96%, and `space-between` puts the remaining 4% between
 * them as the gutter. The pager takes 100% so that it wraps onto a line of its own.
 */
const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: space.sm,
    padding: space.md,
  },
  cell: { width: '48%' },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.md,
    alignItems: 'center',
    gap: space.xs,
  },
  avatar: {
    width: size.iconButton,
    height: size.iconButton,
    borderRadius: radius.round,
    backgroundColor: tones.blue.ground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: fontSize.md, fontWeight: '600', color: colors.text, textAlign: 'center' },
  phone: { fontSize: fontSize.sm, color: colors.textMuted },
  pager: { width: '100%' },
  wide: { padding: space.md, gap: space.sm },
  badge: { alignSelf: 'flex-start' },
  total: { alignSelf: 'flex-start' },
})
