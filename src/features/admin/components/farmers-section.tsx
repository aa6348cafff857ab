import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { MaterialIcons } from '@/components/icons'
import { Pager } from '@/components/pager'
import { ToneBadge } from '@/components/tone-badge'
import { showAlert } from '@/platform/alert'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'
import { text } from '@domain/record-fields'

import type { DashboardFarmer } from '../dashboard-rules'
import type { PagedList } from '../use-paged-list'

/** The farmers section (renderFarmersSection): one card per farmer. */
export function FarmersSection({ farmersPage }: { farmersPage: PagedList<DashboardFarmer> }) {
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
            onPress={() =>
              void showAlert('Taarifa za Mteja', `Jina: ${name}\nSimu: ${phone || 'Haipo'}`)
            }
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
})
