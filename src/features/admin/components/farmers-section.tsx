import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { Answered } from '@/components/answered'
import { MaterialIcons } from '@/components/icons'
import { ListFailed } from '@/components/list-failed'
import { Pager, type Pages } from '@/components/pager'
import { ToneBadge } from '@/components/tone-badge'
import { EmptyNote } from '@/features/reports/components/report-pieces'
import { showAlert } from '@/platform/alert'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'
import { formatLocalDate, readDate, text } from '@domain/record-fields'

import type { DashboardFarmer } from '../dashboard-rules'
import type { FarmerSearch } from '../use-farmer-search'
import type { PagedList } from '../use-paged-list'

import { CellText, type Column, DataTable } from './data-table'
import { FarmerSearchBox } from './farmer-search-box'

function showDetails(farmer: DashboardFarmer) {
  const phone = text(farmer.phoneNumber)
  void showAlert('Taarifa za Mteja', `Jina: ${text(farmer.fullName)}\nSimu: ${phone || 'Haipo'}`)
}

const COLUMNS: Column<DashboardFarmer>[] = [
  {
    key: 'name',
    label: 'Jina',
    flex: 3,
    cell: (f) => <CellText strong>{text(f.fullName)}</CellText>,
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
    key: 'email',
    label: 'Barua pepe',
    flex: 3,
    cell: (f) => <CellText>{text(f.email)}</CellText>,
    sortValue: (f) => text(f.email) || null,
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
    cell: () => <ToneBadge label="Yupo" tone={tones.green} style={styles.badge} />,
  },
]

function FarmersTable({ farmers, pages }: { farmers: DashboardFarmer[]; pages: Pages }) {
  return (
    <>
      <DataTable
        label="Wakulima"
        columns={COLUMNS}
        rows={farmers}
        rowKey={(f) => f.id}
        rowLabel={(f) => `mkulima ${f.id}`}
        onRowPress={showDetails}
      />
      <Pager pages={pages} label="wakulima" />
    </>
  )
}

/** What a typed search shows in the table's place: the matches, or why there are none. */
function SearchResults({ search }: { search: FarmerSearch }) {
  if (search.failed) return <ListFailed onRetry={search.retry} />
  if (!search.loading && search.total === 0) {
    return <EmptyNote icon="search" text="Hakuna wakulima wanaolingana na utafutaji wako" />
  }
  return (
    <>
      {/* While the next answer is on its way the last one stays, under a spinner. */}
      {search.loading ? (
        <ActivityIndicator color={colors.primary} style={styles.total} />
      ) : (
        <Text style={[styles.phone, styles.total]}>{`Jumla: ${search.total}`}</Text>
      )}
      {search.farmers.length > 0 ? (
        <FarmersTable farmers={search.farmers} pages={search.pages} />
      ) : null}
    </>
  )
}

/**
 * The farmers section (renderFarmersSection): a card per farmer, or on a laptop a table with a
 * search of its own, which the server answers.
 */
export function FarmersSection({
  farmersPage,
  farmerSearch,
  wide,
}: {
  farmersPage: PagedList<DashboardFarmer>
  farmerSearch: FarmerSearch
  wide: boolean
}) {
  if (wide) {
    return (
      <ScrollView contentContainerStyle={styles.wide}>
        <FarmerSearchBox value={farmerSearch.text} onChange={farmerSearch.setText} />
        {farmerSearch.searching ? (
          <SearchResults search={farmerSearch} />
        ) : (
          <Answered answer={farmersPage}>
            <FarmersTable farmers={farmersPage.items} pages={farmersPage} />
          </Answered>
        )}
      </ScrollView>
    )
  }
  return (
    <ScrollView contentContainerStyle={styles.grid}>
      <Answered answer={farmersPage}>
        {farmersPage.items.map((farmer) => {
          const name = text(farmer.fullName)
          const phone = text(farmer.phoneNumber)
          return (
            <Pressable
              key={farmer.id}
              role="button"
              aria-label={`mkulima ${farmer.id}`}
              style={styles.card}
              onPress={() => showDetails(farmer)}
            >
              <View style={styles.avatar}>
                <MaterialIcons name="person" size={size.icon} color={tones.blue.color} />
              </View>
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                {name}
              </Text>
              <Text style={styles.phone} numberOfLines={1}>
                {phone || 'Hakuna namba'}
              </Text>
              <ToneBadge label="Yupo" tone={tones.green} />
            </Pressable>
          )
        })}
      </Answered>
      <View style={styles.pager}>
        <Pager pages={farmersPage} label="wakulima" />
      </View>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: space.sm,
    padding: space.md,
  },
  card: {
    width: '48%',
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
  name: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  phone: { fontSize: fontSize.sm, color: colors.textMuted },
  pager: { width: '100%' },
  wide: { padding: space.md, gap: space.sm },
  badge: { alignSelf: 'flex-start' },
  total: { alignSelf: 'flex-start' },
})
