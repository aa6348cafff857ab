/*
 * Lists payments for an administrator, either those still pending or all of them, and offers a
 * button to confirm one. The showAllPayments flag, held by the dashboard hook, picks which page
 * feeds the list, the empty message and the pager, so the three stay in agreement. Wide screens
 * get a sortable table built by paymentColumns, narrow ones a PaymentCard per payment. Both hand
 * the chosen payment to confirmPayment, and both lock their buttons while the shared loading flag
 * is set.
 */
import { useMemo } from 'react'
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { Answered } from '@/components/answered'
import { Feather, MaterialCommunityIcons } from '@/components/icons'
import { Pager } from '@/components/pager'
import { ToneBadge } from '@/components/tone-badge'
import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'
import { paymentCode } from '@domain/payment-code'
import { formatLocalDate, nonEmptyText, readAmount, readDate } from '@domain/record-fields'

import type { DashboardPayment } from '../dashboard-rules'
import { describePaymentMethod } from '../payment-summary'
import type { Dashboard } from '../use-admin-dashboard'

import { CellText, type Column, DataTable } from './data-table'
import { PaymentChecksList } from './payment-checks-list'
import { PaymentSource } from './payment-source'

/**
 * Both pages are passed in together with the flag that chooses between them, so switching tabs
 * means changing the flag through setShowAllPayments and nothing is copied here.
 */
type Props = Pick<
  Dashboard,
  | 'figures'
  | 'pendingPage'
  | 'allPaymentsPage'
  | 'showAllPayments'
  | 'setShowAllPayments'
  | 'loading'
  | 'confirmPayment'
>

/**
 * The narrow layout's view of one payment. It has to be told which tab it is on, because the tab
 * takes part in deciding the badge and the button.
 */
function PaymentCard({
  payment,
  onPendingTab,
  loading,
  onConfirm,
}: {
  payment: DashboardPayment
  onPendingTab: boolean
  /**
   * Shared by all the cards, so confirming one payment disables the buttons on the others too.
   */
  loading: boolean
  /**
   * Takes no argument: the parent has already bound the payment to it.
   */
  onConfirm: () => void
}) {
  // The pending tab overrides the status. A payment marked 'completed' gets a green badge on the
  // full list, but on the pending tab done is false and the badge stays amber.
  const done = !onPendingTab && payment.status === 'completed'
  const tone = done ? tones.green : tones.amber
  // On the pending tab the button is there whatever the status says. On the full list the status
  // must be exactly 'pending'.
  const canConfirm = onPendingTab || payment.status === 'pending'
  // A missing or empty product name falls back to the general word for a product, so the heading
  // is never blank.
  const title = nonEmptyText(payment.productName) ?? 'Bidhaa'
  // PaymentSource renders nothing when a payment has neither a method nor a wallet code, so the
  // card simply closes up. During loading the button keeps its aria-label while the spinner takes
  // the place of its icon and text.
  return (
    <View style={styles.card} role="group" aria-label={`malipo ${payment.id}`}>
      <View style={styles.cardHead}>
        <Text style={styles.cardTitle} role="heading" aria-level={2}>
          {title}
        </Text>
        <ToneBadge label={done ? 'Imekamilika' : 'Inasubiri'} tone={tone} />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>Mteja:</Text>
        <Text style={styles.value}>{nonEmptyText(payment.userName) ?? 'Mteja'}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>Kiasi:</Text>
        <Text style={styles.value}>{formatCurrency(payment.amount)}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>Tarehe:</Text>
        <Text style={styles.value}>{formatLocalDate(payment.paymentDate)}</Text>
      </View>
      <PaymentSource payment={payment} />
      {canConfirm ? (
        <Pressable
          role="button"
          aria-label="Thibitisha Malipo"
          disabled={loading}
          style={[styles.confirm, loading && styles.disabled]}
          onPress={onConfirm}
        >
          {loading ? (
            <ActivityIndicator size="small" color={colors.textOnPrimary} />
          ) : (
            <>
              <Feather name="check" size={size.icon} color={colors.textOnPrimary} />
              <Text style={styles.confirmText}>Thibitisha Malipo</Text>
            </>
          )}
        </Pressable>
      ) : null}
    </View>
  )
}

// The wallet's transaction code sits beside the phone: the two an administrator checks against
// the wallet statement before confirming.
function paymentColumns(
  loading: boolean,
  onConfirm: (payment: DashboardPayment) => void,
): Column<DashboardPayment>[] {
  // The cells close over loading and onConfirm as they were at the call. A change in either needs
  // a new array, or the row buttons would go on using the old values.
  return [
    {
      key: 'product',
      label: 'Bidhaa',
      flex: 3,
      cell: (p) => <CellText strong>{nonEmptyText(p.productName) ?? 'Bidhaa'}</CellText>,
      // Null and not the placeholder, so payments without a product name are not sorted among the
      // real names.
      sortValue: (p) => nonEmptyText(p.productName),
    },
    {
      key: 'customer',
      label: 'Mteja',
      flex: 3,
      cell: (p) => <CellText>{nonEmptyText(p.userName) ?? 'Mteja'}</CellText>,
      // Same rule as for the product: the word shown in the cell stands for a missing name and is
      // kept out of the sort.
      sortValue: (p) => nonEmptyText(p.userName),
    },
    {
      key: 'phone',
      label: 'Simu',
      flex: 2,
      cell: (p) => <CellText>{nonEmptyText(p.userPhone) ?? '—'}</CellText>,
      // The dash is for display; a payment without a phone number sorts as null.
      sortValue: (p) => nonEmptyText(p.userPhone),
    },
    {
      key: 'wallet',
      label: 'Namba ya muamala',
      flex: 2,
      // The code on the farmer's own wallet SMS and receipt, so the two can be matched.
      cell: (p) => <CellText strong>{paymentCode(p, p.id)}</CellText>,
      // The same call as in the cell, so the order follows the code the administrator sees.
      sortValue: (p) => paymentCode(p, p.id),
    },
    {
      key: 'method',
      label: 'Njia',
      flex: 2,
      cell: (p) => <CellText>{describePaymentMethod(p)}</CellText>,
      // Sorting on the displayed wording brings payments with the same method together.
      sortValue: (p) => describePaymentMethod(p),
    },
    {
      key: 'amount',
      label: 'Kiasi',
      flex: 2,
      cell: (p) => <CellText>{formatCurrency(p.amount)}</CellText>,
      // Uses the amount read as a number, since formatted text would order by its characters and
      // place 900 after 1000.
      sortValue: (p) => readAmount(p.amount),
    },
    {
      key: 'date',
      label: 'Tarehe',
      flex: 2,
      cell: (p) => <CellText>{formatLocalDate(p.paymentDate)}</CellText>,
      // Milliseconds give true date order whatever the display format. An unreadable date makes
      // the optional call yield undefined, which ?? turns into null; a time of 0 is kept, as ??
      // does not treat it as missing.
      sortValue: (p) => readDate(p.paymentDate)?.getTime() ?? null,
    },
    {
      key: 'status',
      label: 'Hali',
      flex: 2,
      // No sortValue is given for this column or for the button column after it.
      cell: (p) =>
        p.status === 'completed' ? (
          <ToneBadge label="Imekamilika" tone={tones.green} style={styles.badge} />
        ) : (
          <ToneBadge label="Inasubiri" tone={tones.amber} style={styles.badge} />
        ),
    },
    {
      key: 'action',
      label: '',
      flex: 2,
      // A completed payment leaves the cell empty. The arrow function passes the row itself,
      // because onPress would otherwise hand over the press event.
      cell: (p) =>
        p.status === 'completed' ? null : (
          <Pressable
            role="button"
            aria-label="Thibitisha Malipo"
            disabled={loading}
            style={[styles.rowConfirm, loading && styles.disabled]}
            onPress={() => onConfirm(p)}
          >
            <Text style={styles.confirmText}>Thibitisha</Text>
          </Pressable>
        ),
    },
  ]
}

/** The payments section (renderPaymentsSection): pending or all payments, with confirmation. */
export function PaymentsSection(props: Props & { wide: boolean }) {
  const { showAllPayments, loading, confirmPayment } = props
  // The one place where the tab picks its data. Read the list, its answer and the pager from this
  // value, or one tab could show the other's state.
  const pages = showAllPayments ? props.allPaymentsPage : props.pendingPage
  // Holds the loaded page alone, so the count on the pending tab comes from the figures and not
  // from this length.
  const list = pages.items
  // Keeps the same array between renders until loading or confirmPayment changes. Both must stay
  // in the dependency list: without loading, the table's buttons would not be disabled during a
  // confirmation. The saving depends on the hook passing the same confirmPayment function from
  // render to render.
  const columns = useMemo(
    () => paymentColumns(loading, (p) => void confirmPayment(p)),
    [loading, confirmPayment],
  )
  // The payment checks and the tabs stand outside Answered, so an administrator can still switch
  // tabs while a list loads or after it fails. The empty test comes before the width test and
  // gives each tab its own icon and wording.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <PaymentChecksList />
      <View style={styles.tabs} role="tablist">
        <Pressable
          role="tab"
          aria-selected={!showAllPayments}
          style={[styles.tab, !showAllPayments && styles.tabActive]}
          onPress={() => props.setShowAllPayments(false)}
        >
          <Text style={[styles.tabText, !showAllPayments && styles.tabTextActive]}>
            Yanayosubiri
          </Text>
          <View style={styles.count} aria-label="idadi inayosubiri">
            <Text style={styles.countText}>{props.figures.pendingPayments}</Text>
          </View>
        </Pressable>
        <Pressable
          role="tab"
          aria-selected={showAllPayments}
          style={[styles.tab, showAllPayments && styles.tabActive]}
          onPress={() => props.setShowAllPayments(true)}
        >
          <Text style={[styles.tabText, showAllPayments && styles.tabTextActive]}>Yote</Text>
        </Pressable>
      </View>

      <Answered answer={pages} what="malipo">
        {list.length === 0 ? (
          <View style={styles.empty}>
            {showAllPayments ? (
              <MaterialCommunityIcons name="cash" size={size.emptyIcon} color={tones.blue.color} />
            ) : (
              <Feather name="check-circle" size={size.emptyIcon} color={tones.green.color} />
            )}
            <Text style={styles.emptyText}>
              {showAllPayments
                ? 'Hakuna malipo yaliyosajiliwa'
                : 'Hakuna malipo yanayosubiri kwa sasa'}
            </Text>
          </View>
        ) : props.wide ? (
          <DataTable
            label={showAllPayments ? 'Malipo yote' : 'Malipo yanayosubiri'}
            columns={columns}
            rows={list}
            rowKey={(p) => p.id}
            rowLabel={(p) => `malipo ${p.id}`}
          />
        ) : (
          list.map((payment) => (
            <PaymentCard
              key={payment.id}
              payment={payment}
              onPendingTab={!showAllPayments}
              loading={loading}
              onConfirm={() => void props.confirmPayment(payment)}
            />
          ))
        )}
      </Answered>
      <Pager pages={pages} label="malipo" />
    </ScrollView>
  )
}

/**
 * The disabled style just dims a button; it is the disabled prop set beside it that blocks the
 * press. There are two button styles because the card's button lays an icon and text in a row with
 * space above, while the table's has text alone and side padding to suit a cell.
 */
const styles = StyleSheet.create({
  content: { padding: space.md, gap: space.sm },
  tabs: { flexDirection: 'row', gap: space.sm },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    minHeight: size.iconButton,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
  },
  tabActive: { backgroundColor: tones.green.ground },
  tabText: { color: colors.textMuted, fontWeight: '600' },
  tabTextActive: { color: tones.green.color },
  count: {
    backgroundColor: tones.green.color,
    borderRadius: radius.round,
    paddingHorizontal: space.sm,
  },
  countText: { color: colors.textOnPrimary, fontSize: fontSize.xs, fontWeight: '700' },
  empty: { alignItems: 'center', gap: space.sm, padding: space.xl },
  emptyText: { color: colors.textMuted, fontSize: fontSize.md, textAlign: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    padding: space.md,
    gap: space.cardLines,
  },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row', gap: space.sm },
  label: { width: size.labelColumn, color: colors.textMuted, fontSize: fontSize.sm },
  value: { flex: 1, color: colors.text, fontSize: fontSize.sm },
  confirm: {
    marginTop: space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    backgroundColor: tones.green.color,
    borderRadius: radius.sm,
    minHeight: size.iconButton,
  },
  disabled: { opacity: 0.6 },
  confirmText: { color: colors.textOnPrimary, fontWeight: '600' },
  badge: { alignSelf: 'flex-start' },
  rowConfirm: {
    backgroundColor: tones.green.color,
    borderRadius: radius.xs,
    minHeight: size.iconButton,
    paddingHorizontal: space.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
