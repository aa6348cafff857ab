/*
 * Draws one loan as a card from figures already worked out in payment-rules; nothing is calculated
 * or stored here apart from rounding the confirmed share for screen readers. The card's tones pick
 * the badge and button grounds from two lookup tables, its shares size the two parts of the
 * progress bar, and its sums go through formatCurrency into labelled cells. Pending money is kept
 * visibly apart from confirmed money throughout. Control leaves the card in one place, the
 * button's onPay, which carries no argument, so the parent must already know which loan it was
 * drawn for.
 */
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { Ionicons } from '@/components/icons'
import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, paymentColors, radius, size, space } from '@/theme/tokens'

import {
  formatNextDue,
  formatShare,
  type LoanCard as LoanCardFigures,
  type StatusTone,
} from '../payment-rules'

/**
 * Takes children rather than a plain value because one cell can hold two lines: the paid sum and,
 * below it, the sum still waiting for confirmation.
 */
function Detail({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      {children}
    </View>
  )
}

/**
 * Typed as a Record over StatusTone, so a tone added to payment-rules fails to compile until it is
 * given a ground here.
 */
const BADGE_GROUND: Record<StatusTone, string> = {
  pending: paymentColors.badgePending,
  awaiting: paymentColors.badgeAwaiting,
  completed: paymentColors.badgeCompleted,
  active: paymentColors.badgeActive,
}

/**
 * Chooses the colour only. Whether a press is accepted comes from button.enabled, so changing a
 * tone here neither opens nor closes the button. Three tones share the primary colour but need
 * their own keys, because the table is indexed directly by button.tone.
 */
const BUTTON_GROUND = {
  disabled: paymentColors.payDisabled,
  awaiting: paymentColors.pending,
  active: colors.primary,
  pending: colors.primary,
  completed: colors.primary,
} as const

/** One loan: title, badge, progress, figures, pending notice and the pay button. */
export function LoanCard({ card, onPay }: { card: LoanCardFigures; onPay: () => void }) {
  // Shares are percentages of the bar. With confirmed 30 and pending 20, the first part covers 0
  // to 30% and the second starts at left 30% and runs to 50%, so the two never overlap. The
  // progress value announced is the confirmed share alone, rounded; the pending share is only
  // added to the spoken text.
  const { shares, button } = card
  // The pending pieces depend on separate fields: shares.pending draws the second bar part and its
  // label, card.pending the extra sum under the paid amount, and card.paymentPending the notice.
  // Each is tested by itself, so payment-rules has to keep them in step. The next due row is left
  // out when card.nextDue is empty.
  return (
    <View style={styles.card} aria-label={card.title}>
      <View style={styles.top}>
        <Text style={styles.title} role="heading" aria-level={2}>
          {card.title}
        </Text>
        <View style={[styles.badge, { backgroundColor: BADGE_GROUND[card.badge.tone] }]}>
          <Text style={styles.badgeText}>{card.badge.text}</Text>
        </View>
      </View>

      <View
        style={styles.bar}
        role="progressbar"
        aria-label="Maendeleo ya malipo"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(shares.confirmed)}
        aria-valuetext={
          shares.pending > 0
            ? `${formatShare(shares.confirmed, 'Imekamilika')}, ${formatShare(shares.pending, 'Inasubiri')}`
            : formatShare(shares.confirmed, 'Imekamilika')
        }
      >
        <View style={[styles.barPart, styles.barConfirmed, { width: `${shares.confirmed}%` }]} />
        {shares.pending > 0 && (
          <View
            style={[
              styles.barPart,
              styles.barPending,
              { left: `${shares.confirmed}%`, width: `${shares.pending}%` },
            ]}
          />
        )}
      </View>
      <View style={styles.shares}>
        <Text style={styles.shareText}>{formatShare(shares.confirmed, 'Imekamilika')}</Text>
        {shares.pending > 0 && (
          <Text style={[styles.shareText, styles.pendingText]}>
            {formatShare(shares.pending, 'Inasubiri')}
          </Text>
        )}
      </View>

      <View style={styles.detailRow}>
        <Detail label="Miezi Iliyobaki:">
          <Text style={styles.detailValue}>{card.monthsLeft}</Text>
        </Detail>
        <Detail label="Malipo ya Mwezi:">
          <Text style={styles.detailValue}>{formatCurrency(card.monthly)}</Text>
        </Detail>
      </View>
      <View style={styles.detailRow}>
        <Detail label="Kiasi Kilichobaki:">
          <Text style={styles.detailValue}>{formatCurrency(card.remaining)}</Text>
        </Detail>
        <Detail label="Kiasi Kilicholipwa:">
          <Text style={styles.detailValue}>{formatCurrency(card.confirmed)}</Text>
          {card.pending > 0 && (
            <Text style={styles.pendingSum}>{`+ ${formatCurrency(card.pending)} (Inasubiri)`}</Text>
          )}
        </Detail>
      </View>

      {card.nextDue && (
        <View style={styles.detailRow}>
          <Detail label="Malipo Yanayofuata:">
            <Text style={styles.detailValue}>{formatNextDue(card.nextDue)}</Text>
          </Detail>
        </View>
      )}

      {card.paymentPending && (
        <View style={styles.notice}>
          <Ionicons name="time-outline" size={fontSize.lg} color={paymentColors.pending} />
          <Text style={styles.noticeText}>Malipo yako yanasubiri uthibitisho</Text>
        </View>
      )}

      <Pressable
        role="button"
        aria-label={button.text}
        aria-disabled={!button.enabled}
        disabled={!button.enabled}
        onPress={onPay}
        style={[styles.button, { backgroundColor: BUTTON_GROUND[button.tone] }]}
      >
        <Text style={styles.buttonText}>{button.text}</Text>
      </Pressable>
    </View>
  )
}

/**
 * Bar parts are positioned absolutely so that both can lie in one track; the pending part's own
 * left comes later in its style array and overrides the left of 0 given here. The track's hidden
 * overflow rounds the ends of the parts and clips whatever would run past 100%.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.sm,
    marginBottom: space.md,
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  badge: { borderRadius: radius.round, paddingHorizontal: space.sm, paddingVertical: space.xs },
  badgeText: { fontSize: fontSize.xs, fontWeight: '600', color: colors.text },
  bar: {
    height: space.sm,
    borderRadius: radius.xs,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  barPart: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  barConfirmed: { backgroundColor: colors.success },
  barPending: { backgroundColor: paymentColors.pending },
  shares: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm },
  shareText: { fontSize: fontSize.xs, color: colors.textMuted },
  pendingText: { color: paymentColors.pending },
  detailRow: { flexDirection: 'row', gap: space.md },
  detail: { flex: 1, gap: space.xs },
  detailLabel: { fontSize: fontSize.xs, color: colors.textMuted },
  detailValue: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text },
  pendingSum: { fontSize: fontSize.xs, color: paymentColors.pending },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: paymentColors.pendingGround,
    borderRadius: radius.sm,
    padding: space.sm,
  },
  noticeText: { flex: 1, fontSize: fontSize.sm, color: colors.text },
  button: {
    minHeight: size.iconButton,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '700' },
})
