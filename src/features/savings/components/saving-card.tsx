/*
 * Draws one savings plan as a pressable card from a record that describeSaving has already worked
 * out and formatted. The component only picks colours and chooses between the layouts for running
 * and completed plans. A single onPress on the outer Pressable serves the whole card, including
 * the strip at the bottom that looks like a button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { Ionicons, MaterialCommunityIcons } from '@/components/icons'
import { colors, fontSize, radius, size, space, type Tone, tones } from '@/theme/tokens'

import type { SavingCard as Card, SavingTone } from '../goal-figures'

/**
 * The Record type demands an entry for each SavingTone, so a tone added in goal-figures fails the
 * type check here until it is given colours.
 */
const BADGE_TONES: Record<SavingTone, Tone> = {
  pending: tones.amber,
  completed: tones.green,
  active: tones.blue,
}

/**
 * A caption with its figure below. The paid amount of a completed plan is written out in the card
 * instead, because it needs its own colour and a third line.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  )
}

/** One plan of the goals tab (renderSavingItem); the whole card opens the payments screen. */
export function SavingCard({ card, onPress }: { card: Card; onPress: () => void }) {
  // The tone follows the plan's status, not its progress: a plan still marked pending stays amber
  // even when its bar is full.
  const badge = BADGE_TONES[card.badge.tone]
  // The bar uses the unrounded width while assistive technology gets a whole number: 50 paid of
  // 150 fills 33.33…% and reports 33. describeSaving keeps the width between 0 and 100, which the
  // declared minimum and maximum rely on. It also sets amountPaidText only for completed plans, so
  // the struck-out price and the congratulation appear together. A completed plan with 40 paid of
  // 100 therefore shows a full bar, 40 as paid and 100 struck out. The check is against null
  // because the paid text is absent for other plans, not empty.
  return (
    // Named by all it shows, the title first, so a reader hears the figures with it.
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.top}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {card.title}
        </Text>
        <Text style={[styles.badge, { color: badge.color, backgroundColor: badge.ground }]}>
          {card.badge.text}
        </Text>
      </View>

      <View
        style={styles.track}
        role="progressbar"
        aria-label="Maendeleo ya malipo"
        aria-valuetext={card.progressText}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(card.progressWidth)}
      >
        <View
          style={[
            styles.fill,
            { width: `${card.progressWidth}%` },
            card.completed && styles.fillDone,
          ]}
        />
      </View>
      <Text style={styles.progressText}>{card.progressText}</Text>

      <View style={styles.detailsRow}>
        <Detail label="Miezi Iliyobaki:" value={String(card.monthsLeft)} />
        <Detail label="Malipo ya Mwezi:" value={card.monthlyText} />
      </View>
      <View style={styles.detailsRow}>
        <Detail label="Kiasi Kilichobaki:" value={card.amountLeftText} />
        {card.amountPaidText !== null ? (
          <View style={styles.detail}>
            <Text style={styles.detailLabel}>Kiasi Kilicholipwa:</Text>
            <Text style={[styles.detailValue, styles.paid]}>{card.amountPaidText}</Text>
            <Text style={styles.original}>
              Asili: <Text style={styles.struck}>{card.priceText}</Text>
            </Text>
          </View>
        ) : (
          <Detail label="Jumla ya Akiba:" value={card.priceText} />
        )}
      </View>

      {card.completed ? (
        <View style={styles.congrats}>
          <MaterialCommunityIcons name="shield-check" size={size.icon} color={tones.green.color} />
          <Text style={styles.congratsText}>Hongera! Umemaliza akiba yako</Text>
        </View>
      ) : (
        // No action of its own: the press belongs to the card.
        <View style={styles.payStrip}>
          <Text style={styles.payText}>Lipa Sasa</Text>
          <Ionicons name="chevron-forward" size={size.icon} color={colors.textOnPrimary} />
        </View>
      )}
    </Pressable>
  )
}

/**
 * The track needs its fixed height, since the fill is 100% of it, and its hidden overflow keeps
 * the fill inside the rounded ends. `fillDone` works only because it follows `fill` in the style
 * array, where later entries win. The title takes the spare width and is cut to one line, which
 * leaves the badge its room.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.sm,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  badge: {
    fontSize: fontSize.xs,
    fontWeight: '600',
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderRadius: radius.sm,
    overflow: 'hidden',
  },
  track: {
    height: space.sm,
    borderRadius: radius.round,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.round, backgroundColor: colors.success },
  fillDone: { backgroundColor: colors.primaryDark },
  progressText: { alignSelf: 'flex-end', fontSize: fontSize.xs, color: colors.textMuted },
  detailsRow: { flexDirection: 'row', gap: space.md },
  detail: { flex: 1, gap: space.xxs },
  detailLabel: { fontSize: fontSize.xs, color: colors.textMuted },
  detailValue: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text },
  paid: { color: tones.green.color, fontWeight: '700' },
  original: { fontSize: fontSize.xs, color: colors.textMuted },
  struck: { textDecorationLine: 'line-through' },
  congrats: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.sm,
    borderRadius: radius.sm,
    backgroundColor: tones.green.ground,
  },
  congratsText: { fontSize: fontSize.sm, fontWeight: '600', color: tones.green.color },
  payStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingVertical: space.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
  },
  payText: { fontSize: fontSize.md, fontWeight: '700', color: colors.textOnPrimary },
})
