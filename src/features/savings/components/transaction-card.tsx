/*
 * Draws one payment of the timeline as a dot beside a card with the product, date, amount and
 * status. The texts are shown as they arrive in `card`; only the icon and colours are chosen here,
 * from `card.confirmed`. The approval date, payment method and notes each get a row only when
 * present.
 */
import type { ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { MaterialCommunityIcons } from '@/components/icons'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'

import type { TransactionCard as Card } from '../transactions'

/**
 * The value comes as children because the status row passes a coloured badge and the others plain
 * text. Children must be elements such as Text, since React Native does not accept a bare string
 * inside a View.
 */
function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      {children}
    </View>
  )
}

/** One payment of the timeline, behind its small grey dot (renderTransactionItem). */
export function TransactionCard({ card }: { card: Card }) {
  // One flag colours the icon, the amount and the badge, so they cannot disagree; whatever is not
  // confirmed is amber. The optional rows below test for null, not for emptiness, so an empty
  // string would still draw its label.
  const tone = card.confirmed ? tones.green : tones.amber
  return (
    <View style={styles.entry}>
      <View style={styles.dot} />
      <View style={styles.card} aria-label={`Muamala ${card.productName}`}>
        <View style={styles.top}>
          <View style={[styles.icon, { backgroundColor: tone.ground }]}>
            <MaterialCommunityIcons
              name={card.confirmed ? 'check' : 'clock-outline'}
              size={size.icon}
              color={tone.color}
            />
          </View>
          <View style={styles.titleBlock}>
            <Text style={styles.product} numberOfLines={1}>
              {card.productName}
            </Text>
            <Text style={styles.date}>{card.dateText}</Text>
          </View>
          <Text style={[styles.amount, { color: tone.color }]}>{card.amountText}</Text>
        </View>
        <DetailRow label="Hali:">
          <Text style={[styles.badge, { color: tone.color, backgroundColor: tone.ground }]}>
            {card.statusText}
          </Text>
        </DetailRow>
        {card.approvalDateText !== null && (
          <DetailRow label="Tarehe ya Uthibitisho:">
            <Text style={styles.rowValue}>{card.approvalDateText}</Text>
          </DetailRow>
        )}
        {card.paymentMethod !== null && (
          <DetailRow label="Njia ya Malipo:">
            <Text style={styles.rowValue}>{card.paymentMethod}</Text>
          </DetailRow>
        )}
        {card.notes !== null && (
          <DetailRow label="Maelezo:">
            <Text style={styles.rowValue}>{card.notes}</Text>
          </DetailRow>
        )}
      </View>
    </View>
  )
}

/**
 * `entry` aligns its children to the top, so the dot needs its own top margin to sit lower, beside
 * the card's heading. `titleBlock` takes the free width, which keeps the amount at the right edge,
 * and `rowValue` does the same so that long notes wrap beside their label.
 */
const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  dot: {
    width: space.sm,
    height: space.sm,
    borderRadius: radius.round,
    backgroundColor: colors.border,
    marginTop: space.lg,
  },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.sm,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  icon: {
    width: space.xl,
    height: space.xl,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: { flex: 1 },
  product: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  date: { fontSize: fontSize.xs, color: colors.textMuted },
  amount: { fontSize: fontSize.md, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  rowLabel: { fontSize: fontSize.sm, color: colors.textMuted },
  rowValue: { flex: 1, fontSize: fontSize.sm, color: colors.text },
  badge: {
    fontSize: fontSize.xs,
    fontWeight: '600',
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
})
