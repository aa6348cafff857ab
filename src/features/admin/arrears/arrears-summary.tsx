/*
 * Shows a pressable card whose number is the `total` sent with the first page of arrears, not the
 * count of rows in that page.
 */
import { Pressable, StyleSheet, Text } from 'react-native'

import { Feather } from '@/components/icons'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'

import { useArrears } from './use-arrears'

/** The overview's count of plans behind on their installments; opens the list. */
export function ArrearsSummary({ onOpen }: { onOpen: () => void }) {
  // This call has its own order and cursors, apart from the list's. The hook starts from an empty
  // page with a total of 0, so the card shows '…' while loading rather than claim that no plan is
  // late.
  const { page, loading } = useArrears()
  return (
    <Pressable
      role="button"
      onPress={onOpen}
      style={[styles.card, { backgroundColor: tones.red.ground }]}
    >
      <Feather name="alert-circle" size={size.icon} color={tones.red.color} />
      <Text style={styles.label}>Akiba Zilizochelewa</Text>
      <Text style={styles.count}>{loading ? '…' : page.total}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderRadius: radius.md,
    padding: space.md,
  },
  label: { flex: 1, fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  count: { fontSize: fontSize.xl, fontWeight: '700', color: tones.red.color },
})
