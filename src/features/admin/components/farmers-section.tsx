import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { showAlert } from '@/platform/alert'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import { BLUE, GREEN } from '../admin-colors'
import type { DashboardFarmer } from '../dashboard-rules'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The farmers section (renderFarmersSection): one card per farmer. */
export function FarmersSection({ farmers }: { farmers: DashboardFarmer[] }) {
  return (
    <ScrollView contentContainerStyle={styles.grid}>
      {farmers.map((farmer) => {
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
              <MaterialIcons name="person" size={size.icon} color={BLUE.color} />
            </View>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {name}
            </Text>
            <Text style={styles.phone} numberOfLines={1}>
              {phone || 'Hakuna namba'}
            </Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>Yupo</Text>
            </View>
          </Pressable>
        )
      })}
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
    backgroundColor: BLUE.ground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  phone: { fontSize: fontSize.sm, color: colors.textMuted },
  badge: {
    backgroundColor: GREEN.ground,
    borderRadius: radius.round,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
  },
  badgeText: { fontSize: fontSize.xs, color: GREEN.color, fontWeight: '600' },
})
