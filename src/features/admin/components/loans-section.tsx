/*
 * Draws the administrator's view of savings plans: a strip of summary figures, then the plans
 * themselves, as a table on wide screens and as cards on narrow ones. All data arrives through
 * props typed from the dashboard hook, and nothing here fetches or keeps state. The figures and
 * the list hang on two separate answers, figuresAnswer and plansPage, so one can be ready while
 * the other is not. Both layouts take a plan's label, amounts and percent from describeLoanCard,
 * which keeps them showing the same numbers for the same plan.
 */
import type { ComponentProps } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import { Answered } from '@/components/answered'
import { Feather, MaterialCommunityIcons } from '@/components/icons'
import { Pager } from '@/components/pager'
import { ProgressBar } from '@/components/progress-bar'
import { ToneBadge } from '@/components/tone-badge'
import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, radius, size, space, type Tone, tones } from '@/theme/tokens'
import { nonEmptyText } from '@domain/record-fields'

import {
  type DashboardLoan,
  describeLoanBreakdown,
  describeLoanCard,
  wholePercent,
} from '../dashboard-rules'
import type { Dashboard } from '../use-admin-dashboard'

import { CellText, type Column, DataTable } from './data-table'

/**
 * Picked from the hook's own type, so renaming or retyping one of these fields there fails to
 * compile here. The layout flag is not part of Dashboard and is added separately where the
 * component takes its props.
 */
type Props = Pick<Dashboard, 'plansPage' | 'loanStats' | 'figuresAnswer'>

/** The tone of each plan label, wherever a plan is listed. */
export const LABEL_TONES: Record<ReturnType<typeof describeLoanCard>['label'], Tone> = {
  Imekamilika: tones.green,
  Inasubiri: tones.amber,
  Inalipiwa: tones.cyan,
  Inaendelea: tones.blue,
}

/**
 * One figure with its title and a line of explanation. It does no arithmetic: the caller passes
 * text already formatted and a bar percent already worked out.
 */
function StatCard(props: {
  /**
   * Derived from the Feather component, so a name that the icon set lacks is a compile error.
   */
  icon: ComponentProps<typeof Feather>['name']
  /**
   * Colours the icon alone. The progress bar is green whatever the tone.
   */
  tone: Tone
  title: string
  value: string
  line: string
  /**
   * Percent for the progress bar; leave it out for no bar. The test is against undefined, so 0
   * still draws an empty bar. The caller caps it at 100 and divides by at least 1: 250 paid of
   * 1000 gives 25, 1200 of 1000 gives 100, and 0 of 0 gives 0 where a plain division would give
   * NaN.
   */
  bar?: number
  highlight?: boolean
  wide: boolean
}) {
  // Later entries in the style array win, so statWide replaces the narrow width and highlight
  // replaces the surface colour. An entry that is false or undefined is ignored.
  return (
    <View
      aria-label={props.title}
      style={[styles.stat, props.wide && styles.statWide, props.highlight && styles.highlight]}
    >
      <View style={styles.statHead}>
        <Feather name={props.icon} size={size.icon} color={props.tone.color} />
        <Text style={styles.statTitle}>{props.title}</Text>
      </View>
      <Text style={styles.statValue}>{props.value}</Text>
      {props.bar !== undefined ? (
        <ProgressBar percent={props.bar} color={tones.green.color} label="Maendeleo ya malipo" />
      ) : null}
      <Text style={styles.muted}>{props.line}</Text>
    </View>
  )
}

/** The loans section (renderLoansSection): statistics, then one card per loan. */
const COLUMNS: Column<DashboardLoan>[] = [
  {
    key: 'product',
    label: 'Bidhaa',
    flex: 3,
    cell: (l) => <CellText strong>{nonEmptyText(l.productName) ?? 'Bidhaa'}</CellText>,
    // The sort value stays null for a missing name while the cell shows a placeholder, so the
    // table can tell a nameless plan from one really called 'Bidhaa'.
    sortValue: (l) => nonEmptyText(l.productName),
  },
  {
    key: 'customer',
    label: 'Mteja',
    flex: 3,
    cell: (l) => <CellText>{nonEmptyText(l.userName) ?? 'Mteja'}</CellText>,
    sortValue: (l) => nonEmptyText(l.userName),
  },
  {
    key: 'phone',
    label: 'Simu',
    flex: 2,
    cell: (l) => <CellText>{nonEmptyText(l.userPhone) ?? '—'}</CellText>,
    // Null here too, so the dash drawn in the cell never reaches the sort as if it were a number.
    sortValue: (l) => nonEmptyText(l.userPhone),
  },
  {
    key: 'value',
    label: 'Jumla',
    flex: 2,
    cell: (l) => <CellText>{formatCurrency(describeLoanCard(l).value)}</CellText>,
    // Sorts on the amount and not on its formatted text, where 900 would come after 1000.
    sortValue: (l) => describeLoanCard(l).value,
  },
  {
    key: 'paid',
    label: 'Kilicholipwa',
    flex: 2,
    cell: (l) => <CellText>{formatCurrency(describeLoanCard(l).paid)}</CellText>,
    sortValue: (l) => describeLoanCard(l).paid,
  },
  {
    key: 'percent',
    label: 'Asilimia',
    flex: 1,
    cell: (l) => <CellText>{`${Math.round(describeLoanCard(l).percent)}%`}</CellText>,
    // Left unrounded on purpose of order: 32.6 and 33.4 both read 33% in the cell, yet they still
    // sort apart.
    sortValue: (l) => describeLoanCard(l).percent,
  },
  {
    key: 'status',
    label: 'Hali',
    flex: 2,
    cell: (l) => {
      // The label doubles as the key into LABEL_TONES. That record is typed by describeLoanCard's
      // own labels, so adding a label there will not compile until it has a tone.
      const { label } = describeLoanCard(l)
      return <ToneBadge label={label} tone={LABEL_TONES[label]} style={styles.badge} />
    },
    // Sorts by the label's wording, not by how far the plan has come. Alphabetically that is
    // Imekamilika, Inaendelea, Inalipiwa, Inasubiri, which puts finished plans first.
    sortValue: (l) => describeLoanCard(l).label,
  },
]

/**
 * Lays out figures, list and pager in one scroll view. The wide flag decides both the width of the
 * figure cards and whether the list is a table or cards.
 */
export function LoansSection({
  plansPage,
  loanStats: s,
  figuresAnswer,
  wide,
}: Props & { wide: boolean }) {
  // The plans of the loaded page, which is also what the empty message below is decided on.
  const loans = plansPage.plans
  // Emptiness is tested before the width, so both layouts share one empty message. The pager
  // stands outside the Answered wrapper and is rendered whatever state the list is in.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      {/* The figures in one compact row, so the list of plans starts in view. */}
      <Answered answer={figuresAnswer} what="takwimu">
        <View style={styles.stats}>
          <StatCard
            wide={wide}
            icon="credit-card"
            tone={tones.blue}
            title="Jumla ya Akiba"
            value={String(s.totalCount)}
            line={describeLoanBreakdown(s)}
          />
          <StatCard
            wide={wide}
            icon="dollar-sign"
            tone={tones.blue}
            title="Jumla ya Thamani ya Akiba"
            value={formatCurrency(s.totalValue)}
            line="Thamani ya akiba yote iliyotolewa kwa wateja wote"
          />
          <StatCard
            wide={wide}
            icon="check-circle"
            tone={tones.green}
            title="Jumla ya Kiasi Kilicholipwa"
            value={formatCurrency(s.totalPaid)}
            bar={Math.min(100, (s.totalPaid / Math.max(1, s.totalValue)) * 100)}
            line={`${wholePercent(s.totalPaid, s.totalValue)}% Kimelipwa`}
          />
          <StatCard
            wide={wide}
            icon="clock"
            tone={tones.amber}
            title="Jumla ya Kiasi Kilichobaki"
            value={formatCurrency(s.totalPending)}
            line={`Kiasi ambacho bado kinadaiwa na wateja wote (${wholePercent(s.totalPending, s.totalValue)}%)`}
          />
          <StatCard
            wide={wide}
            icon="trending-up"
            tone={tones.purple}
            title="Kiasi Kitakachopokelewa"
            value={formatCurrency(s.potentialCollection)}
            line="Kiasi kitakachopokelewa ikiwa akiba yote italipwa kwa ukamilifu"
            highlight
          />
        </View>
      </Answered>

      <Text style={styles.heading} role="heading" aria-level={2}>
        Orodha ya Akiba
      </Text>
      <Answered answer={plansPage}>
        {loans.length === 0 ? (
          <View style={styles.empty}>
            <MaterialCommunityIcons
              name="checkbook"
              size={size.emptyIcon}
              color={tones.blue.color}
            />
            <Text style={styles.muted}>Hakuna akiba iliyosajiliwa</Text>
          </View>
        ) : wide ? (
          <DataTable
            label="Orodha ya Akiba"
            columns={COLUMNS}
            rows={loans}
            rowKey={(l) => `${l.userId}/${l.id}`}
            rowLabel={(l) => `akiba ${l.id}`}
          />
        ) : (
          loans.map((loan) => {
            // Worked out once per card and reused for the badge, bar and amounts. The bar gets the
            // exact percent and the text a rounded one: 66.6 fills 66.6% and reads 67%.
            const card = describeLoanCard(loan)
            const tone = LABEL_TONES[card.label]
            const productName =
              typeof loan.productName === 'string' && loan.productName !== ''
                ? loan.productName
                : 'Bidhaa'
            // The && chain yields either the name or false, and || turns false into the
            // placeholder. A userName of 5 or an empty string therefore shows 'Mteja'.
            const customer =
              (typeof loan.userName === 'string' && loan.userName !== '' && loan.userName) ||
              'Mteja'
            // The key joins user and plan ids, as the table's rowKey does, so plan 7 of two
            // different users gives two distinct keys.
            return (
              <View
                key={`${loan.userId}/${loan.id}`}
                style={styles.card}
                aria-label={`akiba ${loan.id}`}
              >
                <View style={styles.cardHead}>
                  <Text style={styles.cardTitle} role="heading" aria-level={3}>
                    {productName}
                  </Text>
                  <ToneBadge label={card.label} tone={tone} />
                </View>
                <ProgressBar percent={card.percent} color={tone.color} label={productName} />
                <Text style={styles.muted}>{`${Math.round(card.percent)}% Imekamilika`}</Text>
                <View style={styles.pairs}>
                  <Text style={styles.pair}>
                    Jumla: <Text style={styles.pairValue}>{formatCurrency(card.value)}</Text>
                  </Text>
                  <Text style={styles.pair}>
                    Kilicholipwa: <Text style={styles.pairValue}>{formatCurrency(card.paid)}</Text>
                  </Text>
                </View>
                <View style={styles.pairs}>
                  <Text style={styles.pair}>
                    Kilichobaki:{' '}
                    <Text style={styles.remaining}>{formatCurrency(card.remaining)}</Text>
                  </Text>
                  <Text style={styles.pair} numberOfLines={1} ellipsizeMode="tail">
                    Mteja: <Text style={styles.pairValue}>{customer}</Text>
                  </Text>
                </View>
              </View>
            )
          })
        )}
      </Answered>
      <Pager pages={plansPage} label="akiba" />
    </ScrollView>
  )
}

/**
 * The widths leave room for the gaps that space-between hands out. Five wide cards take 5 × 19.2 =
 * 96%, leaving 1% for each of four gaps; two narrow ones take 97%, leaving 3%. Widening a card
 * past its share pushes the last one onto a new row.
 */
const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start' },
  content: { padding: space.md, gap: space.sm },
  stats: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: space.sm,
  },
  stat: {
    width: '48.5%',
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.sm,
    gap: space.xxs,
  },
  statWide: { width: '19.2%' },
  highlight: { backgroundColor: tones.blue.ground, borderWidth: 1, borderColor: tones.blue.color },
  statHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  statTitle: { fontSize: fontSize.sm, color: colors.textMuted, fontWeight: '600' },
  statValue: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  muted: { fontSize: fontSize.xs, color: colors.textMuted },
  heading: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  empty: { alignItems: 'center', gap: space.sm, padding: space.xl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.md,
    gap: space.cardLines,
  },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  pairs: { flexDirection: 'row', justifyContent: 'space-between', gap: space.sm },
  pair: { flex: 1, fontSize: fontSize.sm, color: colors.textMuted },
  pairValue: { color: colors.text, fontWeight: '600' },
  remaining: { color: tones.amber.color, fontWeight: '700' },
})
