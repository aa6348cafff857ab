/*
 * Draws the dashboard's landing page: coloured count cards that lead to other sections, the
 * arrears summary, a short list of payments awaiting confirmation, and the totals for savings
 * plans. It holds no state of its own. Figures and payments come in as props, and actions go back
 * out through setActiveSection and confirmPayment. The counts and totals depend on figuresAnswer,
 * while the payment list depends on pendingPage, so the two can be out of step for a while.
 */
import type { ComponentProps } from 'react'
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { Answered } from '@/components/answered'
import { Feather, MaterialIcons } from '@/components/icons'
import { colors, fontSize, radius, size, space, type Tone, tones } from '@/theme/tokens'
import { formatCurrency } from '@domain/format-currency'
import { formatLocalDate } from '@domain/record-fields'

import { ArrearsSummary } from '../arrears/arrears-summary'
import {
  describeLoanCounts,
  formatPendingAmount,
  morePaymentsLabel,
  wholePercent,
} from '../dashboard-rules'
import type { Dashboard, Section } from '../use-admin-dashboard'

/**
 * Two of these are actions, confirmPayment and setActiveSection; the rest is data to show. Picking
 * them from Dashboard keeps the types in line with the hook.
 */
type Props = Pick<
  Dashboard,
  | 'figures'
  | 'figuresAnswer'
  | 'pendingPage'
  | 'loanStats'
  | 'loading'
  | 'confirmPayment'
  | 'setActiveSection'
>

/**
 * Describes one coloured tile on the grid: what it counts, how it looks and where a press leads.
 */
interface CountCard {
  label: string
  count: number
  /**
   * Fills the whole tile as its background, so it has to be dark enough for the light icon, number
   * and label on top.
   */
  tone: Tone
  icon: ComponentProps<typeof Feather>['name']
  /**
   * Typed as Section, so a tile cannot point at a section the dashboard does not know.
   */
  opens: Section
}

/** The overview (renderDashboardSection): counts, the newest pending payments, the loan summary. */
export function OverviewSection(props: Props & { wide: boolean }) {
  // The loading flag belongs to the payment confirmation buttons below. Whether the figures have
  // arrived is read from figuresAnswer, which has a loading field of its own.
  const { figures, figuresAnswer, loanStats, loading } = props
  // Until the figures are in, a count is not known: never a zero the server has not said.
  const figuresIn = !figuresAnswer.loading && !figuresAnswer.failed
  // Items of the loaded page, of which the first three are shown. The total behind the link under
  // them comes from the figures, not from this list's length.
  const pendingPayments = props.pendingPage.items
  // Built on every render, even before the figures are in; the tile then shows an ellipsis in
  // place of its count. Labels serve as React keys and must stay unique. The section could not do
  // that job, since two tiles open 'payments'.
  const cards: CountCard[] = [
    {
      label: 'Wakulima',
      count: figures.farmers,
      tone: tones.blue,
      icon: 'users',
      opens: 'farmers',
    },
    {
      label: 'Bidhaa',
      count: figures.products,
      tone: tones.green,
      icon: 'package',
      opens: 'products',
    },
    {
      label: 'Malipo',
      count: figures.payments,
      // The card's yellow, deepened for the white number and label to read.
      tone: tones.amber,
      icon: 'dollar-sign',
      opens: 'payments',
    },
    {
      label: 'Yanayosubiri',
      count: figures.pendingPayments,
      tone: tones.red,
      icon: 'clock',
      opens: 'payments',
    },
    {
      label: 'Akiba',
      count: loanStats.totalCount,
      tone: tones.purple,
      icon: 'credit-card',
      opens: 'loans',
    },
    {
      label: 'Ripoti',
      count: figures.farmers,
      tone: tones.teal,
      icon: 'file-text',
      opens: 'reports',
    },
  ]
  // A falsy label hides the link. The link also sits inside the pending block, so it does not show
  // when the loaded list is empty, even if the figures count some pending payments.
  const more = morePaymentsLabel(figures.pendingPayments)
  // Values are formatted here, ahead of the Answered wrapper that guards their display, so
  // loanStats must already hold usable numbers while the figures load. Labels are the React keys
  // here as well.
  const summary: { label: string; value: string; line: string; highlight?: boolean }[] = [
    {
      label: 'Jumla ya Thamani ya Akiba',
      value: formatCurrency(loanStats.totalValue),
      line: 'Thamani ya akiba yote iliyotolewa',
    },
    {
      label: 'Jumla Kilicholipwa',
      value: formatCurrency(loanStats.totalPaid),
      line: 'Kiasi kilicholipwa na wateja',
    },
    {
      label: 'Jumla Kilichobaki',
      value: formatCurrency(loanStats.totalPending),
      line: 'Kiasi ambacho bado kinadaiwa',
    },
    {
      label: 'Kiasi Kitakachopokelewa',
      value: formatCurrency(loanStats.potentialCollection),
      line: 'Kama akiba yote italipwa kamili',
    },
    {
      label: 'Asilimia Iliyolipwa',
      value: `${wholePercent(loanStats.totalPaid, loanStats.totalValue)}%`,
      line: 'Ya akiba yote',
      highlight: true,
    },
    {
      label: 'Idadi ya Akiba',
      value: String(loanStats.totalCount),
      line: describeLoanCounts(loanStats),
    },
  ]

  // The pending block disappears altogether when its list is empty and has no loading or error
  // message of its own, unlike the totals under Answered. One loading flag covers all the confirm
  // buttons: during a confirmation each shown row is disabled and spins, which stops a second
  // press from starting another. The promise from confirmPayment is dropped with void, so its
  // progress is visible here just through that flag and the props that follow.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.grid}>
        {cards.map((card) => (
          // Named by what it shows, its number and its label, as a screen reader reads it.
          <Pressable
            key={card.label}
            role="button"
            style={[
              styles.countCard,
              props.wide && styles.countCardWide,
              { backgroundColor: card.tone.color },
            ]}
            onPress={() => props.setActiveSection(card.opens)}
          >
            <Feather name={card.icon} size={size.icon} color={colors.textOnPrimary} />
            <Text style={styles.countNumber}>{figuresIn ? card.count : '…'}</Text>
            <Text style={styles.countLabel}>{card.label}</Text>
          </Pressable>
        ))}
      </View>

      <ArrearsSummary onOpen={() => props.setActiveSection('arrears')} />

      {pendingPayments.length > 0 ? (
        <View style={styles.block} role="region" aria-label="Malipo Yanayosubiri Uthibitisho">
          <Text style={styles.blockTitle} role="heading" aria-level={2}>
            Malipo Yanayosubiri Uthibitisho
          </Text>
          {pendingPayments.slice(0, 3).map((payment) => (
            <View
              key={payment.id}
              style={styles.pendingRow}
              role="group"
              aria-label={`malipo ${payment.id}`}
            >
              <View style={styles.pendingText}>
                <Text style={styles.pendingTitle}>
                  {typeof payment.productName === 'string' && payment.productName !== ''
                    ? payment.productName
                    : 'Bidhaa'}
                </Text>
                <Text style={styles.pendingAmount}>{formatPendingAmount(payment.amount)}</Text>
                <Text style={styles.muted}>
                  {typeof payment.userName === 'string' && payment.userName !== ''
                    ? payment.userName
                    : 'Mteja'}
                </Text>
                <Text style={styles.muted}>{formatLocalDate(payment.paymentDate)}</Text>
              </View>
              {props.wide && typeof payment.userPhone === 'string' && payment.userPhone !== '' ? (
                <Text style={styles.phone}>{payment.userPhone}</Text>
              ) : null}
              <Pressable
                role="button"
                aria-label="Thibitisha"
                disabled={loading}
                style={[styles.confirm, loading && styles.disabled]}
                onPress={() => void props.confirmPayment(payment)}
              >
                {loading ? (
                  <ActivityIndicator size="small" color={colors.textOnPrimary} />
                ) : (
                  <Text style={styles.confirmText}>Thibitisha</Text>
                )}
              </Pressable>
            </View>
          ))}
          {more ? (
            <Pressable
              role="link"
              style={styles.more}
              onPress={() => props.setActiveSection('payments')}
            >
              <Text style={styles.moreText}>{more}</Text>
              <MaterialIcons name="chevron-right" size={size.icon} color={tones.green.color} />
            </Pressable>
          ) : null}
        </View>
      ) : null}

      <View style={styles.block}>
        <Text style={styles.blockTitle} role="heading" aria-level={2}>
          Muhtasari wa Akiba
        </Text>
        <Answered answer={figuresAnswer} what="takwimu">
          <View style={styles.grid}>
            {summary.map((item) => (
              <View
                key={item.label}
                aria-label={item.label}
                style={[
                  styles.summaryCard,
                  props.wide && styles.summaryCardWide,
                  item.highlight && styles.highlight,
                ]}
              >
                <Text style={styles.muted}>{item.label}</Text>
                <Text style={styles.summaryValue}>{item.value}</Text>
                <Text style={styles.summaryLine}>{item.line}</Text>
              </View>
            ))}
          </View>
        </Answered>
      </View>
    </ScrollView>
  )
}

/**
 * The grid style serves both the tiles and the totals, with widths that leave slack for
 * space-between. Six wide tiles take 6 × 15.5 = 93%, so five gaps of 1.4% remain; three wide
 * totals take 96%, leaving two gaps of 2%, and the six of them fill two rows. On narrow screens
 * both kinds run two to a row at 48%, with a 4% gap. The highlight style changes just colours,
 * because summaryCard already has the border it tints.
 */
const styles = StyleSheet.create({
  content: { padding: space.md, gap: space.md },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: space.sm,
  },
  countCard: { width: '48%', borderRadius: radius.sm, padding: space.md, gap: space.xs },
  countCardWide: { width: '15.5%' },
  summaryCardWide: { width: '32%' },
  phone: { fontSize: fontSize.sm, color: colors.text, marginHorizontal: space.md },
  countNumber: { color: colors.textOnPrimary, fontSize: fontSize.lg, fontWeight: '700' },
  countLabel: { color: colors.textOnPrimary, fontSize: fontSize.sm },
  block: {
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.md,
    gap: space.sm,
  },
  blockTitle: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  pendingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    paddingVertical: space.sm,
  },
  pendingText: { flex: 1, gap: space.xxs },
  pendingTitle: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  pendingAmount: { fontSize: fontSize.sm, color: tones.green.color, fontWeight: '600' },
  muted: { fontSize: fontSize.xs, color: colors.textMuted },
  confirm: {
    backgroundColor: tones.green.color,
    borderRadius: radius.xs,
    minHeight: size.iconButton,
    paddingHorizontal: space.md,
    minWidth: size.rowButtonMinWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.6 },
  confirmText: { color: colors.textOnPrimary, fontWeight: '600' },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    minHeight: size.iconButton,
  },
  moreText: { color: tones.green.color, fontWeight: '600' },
  summaryCard: {
    width: '48%',
    borderRadius: radius.xs,
    padding: space.sm,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
  },
  highlight: { backgroundColor: tones.green.ground, borderColor: tones.green.color },
  summaryValue: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  summaryLine: { fontSize: fontSize.xs, color: colors.textMuted },
})
