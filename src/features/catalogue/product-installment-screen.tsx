/*
 * Draws the bottom sheet in which a farmer picks an installment plan, accepts the terms and
 * confirms the purchase. `useProductInstallment` holds the state: the current product, its plans,
 * the choice, the terms, the notice and whether a request is under way; the components here show
 * it and pass presses back. A press on a `PlanCard` goes to `selectPlan`, the chosen card redraws
 * with its payment schedule, and `useChosenInView` uses the layout event that follows to scroll
 * the card into view. A separate placeholder screen stands on the sheet's own route.
 */
import { useRef } from 'react'
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native'

import { BottomSheet, SheetHeader } from '@/components/bottom-sheet'
import { MaterialIcons } from '@/components/icons'
import { PlaceholderScreen } from '@/components/placeholder-screen'
import { formatCurrency } from '@/features/loans/format-currency'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'
import {
  buildPaymentSchedule,
  hasDistinctLastPayment,
  type InstallmentPlan,
} from '@domain/installments'

import type { CatalogueItem } from './catalogue-items'
import { ProductPicture } from './components/product-picture'
import { SHEET_NOTICES } from './sheet-product'
import { useProductInstallment } from './use-product-installment'

/**
 * Plain text beside the checkbox, not part of it: pressing these words does not toggle the terms.
 * The box carries a shorter label of its own for screen readers.
 */
const TERMS_TEXT =
  'Nakubali masharti ya malipo na kidogo kidogo ya Akiba. Ninafahamu kuwa malipo ya awali yanafanyika leo na malipo ya kila mwezi yanafanyika siku ya kwanza ya kila mwezi.'

/**
 * Takes the bare number and formats it here, so the amounts on a card share one form, such as "Tsh
 * 225" for 225.
 */
function AmountRow({ label, amount }: { label: string; amount: number }) {
  return (
    <View style={styles.amountRow}>
      <Text style={styles.amountLabel}>{label}</Text>
      <Text style={styles.amountValue}>{formatCurrency(amount)}</Text>
    </View>
  )
}

/**
 * Keeps no state: the parent decides which card is selected. Selection changes the card's height
 * as well as its look, because the schedule is built and drawn only then, and that change of size
 * is what `onLayout` reports.
 */
function PlanCard({
  plan,
  selected,
  onSelect,
  onLayout,
}: {
  plan: InstallmentPlan
  /**
   * Also what a screen reader hears as the radio's checked state.
   */
  selected: boolean
  /**
   * Called on every press, including one on the card already selected; the parent tells the two
   * apart.
   */
  onSelect: (plan: InstallmentPlan) => void
  /**
   * Fires on the first layout and again when the card's size or position changes, so not each call
   * means a new choice.
   */
  onLayout: (event: LayoutChangeEvent) => void
}) {
  // Must hold at least one payment, since the first and last are read directly. The last gets its
  // own row only if it differs: 750 over 12 months is eleven payments of 56 and a final 59, while
  // over 3 months each is 175 and the row is left out.
  const payments = plan.monthlyPayments
  // One of three: a radio, named by what it shows, so a screen reader hears the figures too.
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      onPress={() => onSelect(plan)}
      onLayout={onLayout}
      style={[styles.planCard, selected && styles.planCardSelected]}
    >
      <View style={styles.planHeader}>
        <View style={styles.badge} aria-hidden>
          <Text style={styles.badgeText}>{plan.months}</Text>
        </View>
        <Text style={styles.planTitle}>{`${plan.months} Miezi`}</Text>
        {selected && <MaterialIcons name="check-circle" size={size.icon} color={colors.success} />}
      </View>
      <AmountRow label="Malipo ya Awali:" amount={plan.downPayment} />
      <AmountRow label="Kila Mwezi:" amount={payments[0]} />
      {hasDistinctLastPayment(plan) && (
        <AmountRow label="Mwezi wa Mwisho:" amount={payments[payments.length - 1]} />
      )}
      <AmountRow label="Jumla:" amount={plan.totalPayment} />
      {selected && (
        <View style={styles.schedule} role="group" aria-label="Ratiba ya Malipo">
          <Text style={styles.scheduleTitle}>Ratiba ya Malipo:</Text>
          {buildPaymentSchedule(plan).map((row) => (
            <View key={row.label} style={styles.scheduleRow}>
              <Text style={styles.scheduleCell}>{row.label}</Text>
              <Text style={styles.scheduleCell}>{formatCurrency(row.amount)}</Text>
              <Text style={styles.scheduleCell}>{row.note}</Text>
            </View>
          ))}
        </View>
      )}
    </Pressable>
  )
}

/**
 * Brings a plan card into the list's view once it has taken its new size: the chosen card
 * grows by its schedule, which would otherwise open below the fold.
 */
function useChosenInView() {
  // Goes to the ScrollView that holds the cards; null while that is not mounted.
  const listRef = useRef<ScrollView>(null)
  // Set between a choice and the layout it causes. A ref, since changing it must not draw the
  // sheet again and the layout callback needs its value at that moment.
  const pending = useRef(false)
  return {
    listRef,
    // To be called before the selection changes, so the mark is in place when the grown card
    // reports its layout.
    markChosen: () => {
      pending.current = true
    },
    laidOut: (selected: boolean, event: LayoutChangeEvent) => {
      // One choice can lay out several cards. Going from 6 months to 3, the 6-month card shrinks
      // and reports too, but it is no longer selected and is passed over. Without a mark, as on
      // the sheet's first layout, nothing scrolls.
      if (!selected || !pending.current) return
      // Cleared at once, so one choice scrolls once and later layouts of the same card leave the
      // farmer's scroll position alone.
      pending.current = false
      // A layout's `y` is measured from the card's parent, the radiogroup. It serves as a scroll
      // offset because that group comes first in the list with no padding above it; anything
      // placed before it would have to be added here.
      listRef.current?.scrollTo({ y: event.nativeEvent.layout.y, animated: true })
    },
  }
}

/** A short notice in the sheet, told to screen readers as it appears. */
function Notice({ text }: { text: string }) {
  // Serves both the changing notice above the list and the fixed one that takes the place of the
  // plans. "polite" lets a screen reader finish what it is saying first.
  return (
    <View style={styles.notice} role="status" aria-live="polite">
      <MaterialIcons name="info-outline" size={size.icon} color={tones.amber.color} />
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  )
}

/** The installment sheet over the home screen: three plans, terms, and the filing of one. */
export function ProductInstallmentModal({
  product,
  visible,
  onClose,
}: {
  /**
   * The product as the home screen gave it. The sheet draws the hook's product instead, which can
   * be newer.
   */
  product: CatalogueItem
  /**
   * Goes to the hook as well as to the sheet, so the state knows when the sheet is opened or
   * closed.
   */
  visible: boolean
  /**
   * Called from the sheet and its header, and also handed to the hook, which needs it to close the
   * sheet after a purchase.
   */
  onClose: () => void
}) {
  const sheet = useProductInstallment(product, visible, onClose)
  const { selectedPlan } = sheet
  // The product as it now stands on the server, not the prop: name, picture and price follow a
  // change made while the sheet is open. Drawing `product` here would put old details above new
  // plans.
  const shown = sheet.product

  const { listRef, markChosen, laidOut } = useChosenInView()

  // Called as a function, not used as a component. It is a new function on each render, and as a
  // component type that would unmount and rebuild the cards each time.
  const renderInstallmentOptions = () => (
    <View role="radiogroup" aria-label="Chagua Mpango wa Malipo" style={styles.listContent}>
      {sheet.plans.map((plan) => {
        // Compared by months, not by object, so the match does not depend on `selectedPlan` being
        // the very object in the list. Months must therefore be unique among the plans, as the key
        // needs too.
        const selected = selectedPlan?.months === plan.months
        return (
          <PlanCard
            key={plan.months}
            plan={plan}
            selected={selected}
            onSelect={(chosen) => {
              // Pressing the selected card again does not change its size, so no layout would
              // follow; a mark set then would linger and scroll the list at some later, unrelated
              // layout.
              if (!selected) markChosen()
              sheet.selectPlan(chosen)
            }}
            onLayout={(event) => laidOut(selected, event)}
          />
        )
      })}
    </View>
  )

  // Only the plans and terms scroll; the product, the notice and the confirm button stay in place
  // around them. The terms remain even when no plan can be offered. On the button, `canConfirm`
  // decides whether a press counts, while the grey style looks only at the plan and the terms, so
  // the button keeps its colour behind the spinner during a request.
  return (
    <BottomSheet visible={visible} label="Mpango wa Malipo" onClose={onClose}>
      <SheetHeader title="Mpango wa Malipo" onClose={onClose} />

      <View style={styles.product}>
        <ProductPicture
          image={shown.image}
          style={styles.picture}
          resizeMode="contain"
          label={shown.name}
        />
        <View style={styles.productText}>
          <Text style={styles.productName}>{shown.name}</Text>
          <Text style={styles.productPrice}>{sheet.priceText}</Text>
        </View>
      </View>

      {sheet.notice !== null && <Notice text={sheet.notice} />}

      <View style={styles.sectionTitleRow}>
        <MaterialIcons name="payments" size={size.icon} color={colors.primary} />
        <Text style={styles.sectionTitle}>Chagua Mpango wa Malipo:</Text>
      </View>

      <ScrollView ref={listRef} style={styles.list} contentContainerStyle={styles.listContent}>
        {sheet.unplannable ? (
          <Notice text={SHEET_NOTICES.notPlannable} />
        ) : (
          renderInstallmentOptions()
        )}
        <View style={styles.terms}>
          <Pressable
            role="checkbox"
            aria-checked={sheet.termsAccepted}
            aria-label="Nakubali masharti ya malipo"
            onPress={sheet.toggleTerms}
            style={styles.checkbox}
          >
            <MaterialIcons
              name={sheet.termsAccepted ? 'check-box' : 'check-box-outline-blank'}
              size={size.icon}
              color={sheet.termsAccepted ? colors.success : colors.disabled}
            />
          </Pressable>
          <Text style={styles.termsText}>{TERMS_TEXT}</Text>
        </View>
      </ScrollView>

      <Pressable
        role="button"
        // Named by its words and total; the spinner that stands in for them says nothing.
        aria-label={sheet.submitting ? 'Thibitisha Ununuzi' : undefined}
        disabled={!sheet.canConfirm}
        onPress={sheet.handleConfirmPurchase}
        style={[styles.confirm, (!selectedPlan || !sheet.termsAccepted) && styles.confirmInactive]}
      >
        {sheet.submitting ? (
          <ActivityIndicator color={colors.textOnPrimary} />
        ) : (
          <>
            <Text style={styles.confirmText}>Thibitisha Ununuzi</Text>
            {selectedPlan && (
              <Text style={styles.confirmTotal}>{formatCurrency(selectedPlan.totalPayment)}</Text>
            )}
          </>
        )}
      </Pressable>
    </BottomSheet>
  )
}

/**
 * The sheet's own route. Nothing navigates here: the sheet needs a product, which only the
 * home catalogue gives it, so the route only names itself and offers the way back.
 */
export function ProductInstallmentScreen() {
  return <PlaceholderScreen title="Mpango wa Malipo" withBack />
}

/**
 * `list` does not grow but may shrink: it is as tall as its content until the sheet runs out of
 * room, then it scrolls and the button below stays visible. `listContent` is used twice, for the
 * scrolled content and for the radiogroup inside it, so a change to its gap moves both the cards
 * and the terms. `planCardSelected` is applied after `planCard`, which is how its border of 2
 * replaces the 1.
 */
const styles = StyleSheet.create({
  product: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  picture: { width: size.avatar, height: size.avatar, borderRadius: radius.sm },
  productText: { flex: 1, gap: space.xs },
  productName: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  productPrice: { fontSize: fontSize.md, fontWeight: '700', color: colors.primary },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  sectionTitle: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  list: { flexGrow: 0, flexShrink: 1 },
  listContent: { gap: space.md, paddingBottom: space.sm },
  planCard: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
    gap: space.xs,
  },
  planCardSelected: {
    borderWidth: 2,
    borderColor: colors.success,
    backgroundColor: colors.background,
  },
  planHeader: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.xs },
  badge: {
    width: size.iconButton * 0.8,
    height: size.iconButton * 0.8,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.textOnPrimary, fontWeight: '700', fontSize: fontSize.md },
  planTitle: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  amountRow: { flexDirection: 'row', justifyContent: 'space-between' },
  amountLabel: { fontSize: fontSize.sm, color: colors.textMuted },
  amountValue: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text },
  schedule: {
    marginTop: space.sm,
    paddingTop: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    gap: space.xs,
  },
  scheduleTitle: { fontSize: fontSize.sm, fontWeight: '700', color: colors.text },
  scheduleRow: { flexDirection: 'row' },
  scheduleCell: { flex: 1, fontSize: fontSize.sm, color: colors.text },
  terms: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  checkbox: {
    width: size.iconButton,
    height: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  termsText: { flex: 1, fontSize: fontSize.xs, color: colors.textMuted },
  confirm: {
    minHeight: size.button,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: space.sm,
  },
  confirmInactive: { backgroundColor: colors.disabled },
  confirmText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '700' },
  confirmTotal: { color: colors.textOnPrimary, fontSize: fontSize.sm },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: tones.amber.ground,
    borderRadius: radius.sm,
    padding: space.sm,
  },
  noticeText: { flex: 1, fontSize: fontSize.sm, color: colors.text },
})
