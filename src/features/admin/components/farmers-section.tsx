import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { MaterialIcons } from '@/components/icons'
import { Pager } from '@/components/pager'
import { ToneBadge } from '@/components/tone-badge'
import { showAlert } from '@/platform/alert'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'
import { formatLocalDate, readDate, text } from '@domain/record-fields'

import type { DashboardFarmer } from '../dashboard-rules'
import type { PagedList } from '../use-paged-list'

import { CellText, type Column, DataTable } from './data-table'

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

/** The farmers section (renderFarmersSection): a card per farmer, or a table on a laptop. */
export function FarmersSection({
  farmersPage,
  wide,
}: {
  farmersPage: PagedList<DashboardFarmer>
  wide: boolean
}) {
  if (wide) {
    return (
      <ScrollView contentContainerStyle={styles.wide}>
        <DataTable
          label="Wakulima"
          columns={COLUMNS}
          rows={farmersPage.items}
          rowKey={(f) => f.id}
          rowLabel={(f) => `mkulima ${f.id}`}
          onRowPress={showDetails}
        />
        <Pager pages={farmersPage} label="wakulima" />
      </ScrollView>
    )
  }
  return (
    <ScrollView contentContainerStyle={styles.grid}>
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
})
