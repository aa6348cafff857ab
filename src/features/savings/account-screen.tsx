/*
 * Draws the account tab from what useAccount returns: the profile card, four summary figures, and
 * a payment history grouped by month. Nothing here holds state or filters payments. Typing,
 * clearing and tab presses go back to the hook through setSearchText, clearSearch and setFilter,
 * and the next render shows the months the hook then returns. The loading flag is tested before
 * anything else is drawn, and hasShownPayments decides between the month timeline and the empty
 * view. The small components above the screen get ready-made values as props and read nothing from
 * the hook themselves.
 */
import { StatusBar } from 'expo-status-bar'
import type { ComponentProps } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Ionicons, MaterialCommunityIcons, MaterialIcons } from '@/components/icons'
import { LastKnownNotice } from '@/components/last-known-notice'
import { LoadingView } from '@/components/loading-view'
import { ScreenHeader } from '@/components/screen-header'
import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, radius, size, space, type Tone, tones } from '@/theme/tokens'

import { TransactionCard } from './components/transaction-card'
import { FILTERS, type MonthView, useAccount } from './use-account'

/**
 * Taken from the icon component's own props, so a name the component does not accept fails the
 * type check at the SummaryCard call instead of showing a wrong icon at run time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

/**
 * One tile of the summary. It does no formatting, so the caller decides whether a figure is money,
 * through formatCurrency, or a plain count, through String.
 */
function SummaryCard({
  icon,
  tone,
  value,
  label,
  pending,
}: {
  icon: IconName
  /**
   * Supplies two matching colours: `ground` fills the circle and `color` draws the icon on it.
   */
  tone: Tone
  value: string
  /**
   * Used twice, as the visible caption and as the accessibility label of the whole card, so
   * changing the wording changes both.
   */
  label: string
  /** A line of its own under the label, for money still awaiting confirmation. */
  pending?: string
}) {
  // The pending line is tested against undefined, not for truthiness, so an empty string would
  // still add an empty line. A caller with nothing pending must leave the prop out or pass
  // undefined.
  return (
    <View style={styles.summaryCard} aria-label={label}>
      <View style={[styles.summaryIcon, { backgroundColor: tone.ground }]}>
        <MaterialCommunityIcons name={icon} size={size.icon} color={tone.color} />
      </View>
      <Text style={styles.summaryValue}>{value}</Text>
      <Text style={styles.summaryLabel}>{label}</Text>
      {pending !== undefined && <Text style={styles.summaryPending}>{pending}</Text>}
    </View>
  )
}

/** A month of the timeline: its header, then its payments (renderMonthGroup). */
function MonthGroup({ month }: { month: MonthView }) {
  // Cards appear in the order the hook gives them; nothing is sorted here. Each `card.id` has to
  // be unique within its month, because React uses it to match cards between renders when a search
  // or filter changes the list. A month with no cards would still draw its header.
  return (
    <View style={styles.month} aria-label={month.label}>
      <View style={styles.monthHeader}>
        <View style={styles.monthDot} />
        <Text style={styles.monthLabel}>{month.label}</Text>
        <View style={styles.monthLine} />
      </View>
      {month.cards.map((card) => (
        <TransactionCard key={card.id} card={card} />
      ))}
    </View>
  )
}

/**
 * Takes no props, so the wording, which suggests trying other search criteria, is the same
 * whatever left the history empty.
 */
function EmptyHistory() {
  return (
    <View style={styles.empty}>
      <MaterialIcons name="history" size={size.avatar / 2} color={colors.disabled} />
      <Text style={styles.emptyTitle}>Hakuna Historia ya Miamala</Text>
      <Text style={styles.emptyText}>
        Hakuna miamala inayolingana na vigezo vyako vya utafutaji. Jaribu kutumia vigezo tofauti au
        uangalie baadaye.
      </Text>
    </View>
  )
}

/** The account tab: who is signed in, the savings summary and the payment history. */
export function AccountScreen() {
  // Both hooks run before the loading return below. React needs the same hooks in the same order
  // on each render, so a new hook must also go above that return.
  const account = useAccount()
  const insets = useSafeAreaInsets()

  // While loading, this view replaces the whole page, including the header, the status bar setting
  // and the last-known notice. The goals tab differs here: it keeps its header and swaps only the
  // list area.
  if (account.loading) {
    return <LoadingView text="Inapakia akaunti yako..." />
  }

  // Unconfirmed money is shown beside the saved total and never added to it here: a pendingTotal
  // of 0 passes undefined and draws no extra line, while 500 adds one with the formatted 500. The
  // scroll content ends with the bottom inset plus the tab bar height plus a gap, so the last
  // payment can scroll clear of the tab bar. Setting keyboardShouldPersistTaps to "handled" lets
  // the clear button and the filters react to the first tap while the keyboard is open; by default
  // that tap would only close the keyboard.
  const { profile, summary } = account
  return (
    <View style={styles.page} role="main">
      {/* The header reaches under the edge-to-edge status bar and gives it its colour. */}
      <StatusBar style="light" />
      <ScreenHeader title="Akaunti Yangu" />
      <LastKnownNotice at={account.lastKnownAt} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingBottom: insets.bottom + size.tabBarHeight + space.xl },
        ]}
      >
        <View style={styles.profileCard}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{profile.initial}</Text>
          </View>
          <View style={styles.profileLines}>
            <Text style={styles.name}>{profile.name}</Text>
            <Text style={styles.contact}>{profile.contact}</Text>
          </View>
        </View>

        <View style={styles.summaryRow}>
          <SummaryCard
            icon="piggy-bank"
            tone={tones.green}
            value={formatCurrency(summary.totalSaved)}
            label="Jumla Uliyohifadhi"
            pending={
              account.pendingTotal > 0
                ? `Inasubiri uthibitisho: ${formatCurrency(account.pendingTotal)}`
                : undefined
            }
          />
          <SummaryCard
            icon="check-decagram"
            tone={tones.blue}
            value={String(summary.completedGoals)}
            label="Malengo Uliyokamilisha"
          />
        </View>
        <View style={styles.summaryRow}>
          <SummaryCard
            icon="chart-timeline-variant"
            tone={tones.purple}
            value={String(summary.totalGoals)}
            label="Malengo ya Akiba"
          />
          <SummaryCard
            icon="cash-multiple"
            tone={tones.amber}
            value={String(summary.totalPayments)}
            label="Idadi ya Malipo"
          />
        </View>

        <Text style={styles.sectionTitle} role="heading" aria-level={2}>
          Historia ya Miamala
        </Text>

        <View style={styles.search}>
          <Ionicons name="search" size={size.icon} color={colors.textMuted} />
          <TextInput
            style={styles.searchInput}
            value={account.searchText}
            onChangeText={account.setSearchText}
            placeholder="Tafuta muamala..."
            placeholderTextColor={colors.textMuted}
            aria-label="Tafuta muamala"
          />
          {account.searchText !== '' && (
            <Pressable
              role="button"
              aria-label="Futa utafutaji"
              onPress={account.clearSearch}
              style={styles.clear}
            >
              <Ionicons name="close-circle" size={size.icon} color={colors.textMuted} />
            </Pressable>
          )}
        </View>

        <View style={styles.filters} role="tablist">
          {FILTERS.map(({ value, text }) => {
            // Drives the selected state for screen readers as well as the background and text
            // colours, so the three cannot disagree. When it is false the style arrays contain
            // `false`, which React Native skips. The filter value is also the React key, so the
            // values in FILTERS must differ from each other.
            const active = account.filter === value
            return (
              <Pressable
                key={value}
                role="tab"
                aria-selected={active}
                aria-label={text}
                onPress={() => account.setFilter(value)}
                style={[styles.filter, active && styles.filterActive]}
              >
                <Text style={[styles.filterText, active && styles.filterTextActive]}>{text}</Text>
              </Pressable>
            )
          })}
        </View>

        {account.hasShownPayments ? (
          account.months.map((month) => <MonthGroup key={month.key} month={month} />)
        ) : (
          <EmptyHistory />
        )}
      </ScrollView>
    </View>
  )
}

/**
 * Items with `flex: 1` share their row equally, which keeps two summary cards, or the filter tabs,
 * at the same width whatever their text. The avatar, icon circle and month dot need equal width
 * and height to come out round. The search bar has a fixed height, so it does not jump when the
 * clear button appears after the first typed character. In a month header the line takes the width
 * left after the dot and label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: space.md, gap: space.md },
  profileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: space.md,
  },
  avatar: {
    width: size.iconButton + space.md,
    height: size.iconButton + space.md,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.textOnPrimary, fontSize: fontSize.lg, fontWeight: '700' },
  profileLines: { flex: 1, gap: space.xs },
  name: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  contact: { fontSize: fontSize.sm, color: colors.textMuted },
  summaryRow: { flexDirection: 'row', gap: space.md },
  summaryCard: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.xs,
  },
  summaryIcon: {
    width: space.xl,
    height: space.xl,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
  },
  summaryValue: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  summaryLabel: { fontSize: fontSize.xs, color: colors.textMuted },
  summaryPending: { fontSize: fontSize.xs, fontWeight: '600', color: tones.amber.color },
  sectionTitle: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    height: size.input,
  },
  // The whole bar takes the tap, not only the line of text.
  searchInput: { flex: 1, alignSelf: 'stretch', fontSize: fontSize.md, color: colors.text },
  clear: {
    width: size.iconButton,
    height: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filters: { flexDirection: 'row', gap: space.sm },
  filter: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: size.iconButton,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  filterActive: { backgroundColor: colors.primary },
  filterText: { fontSize: fontSize.sm, color: colors.text },
  filterTextActive: { color: colors.textOnPrimary, fontWeight: '600' },
  month: { gap: space.sm },
  monthHeader: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  monthDot: {
    width: space.md - space.xs,
    height: space.md - space.xs,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
  },
  monthLabel: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary },
  monthLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  empty: { alignItems: 'center', gap: space.sm, paddingVertical: space.xl },
  emptyTitle: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  emptyText: { fontSize: fontSize.sm, color: colors.textMuted, textAlign: 'center' },
})
