/*
 * Draws the payments page from a single hook, usePayments, and keeps no state of its own. Data
 * comes down as ready-made cards, strip payments and sheet fields; taps go back up through the
 * hook's callbacks. A card's pay button hands over the raw loan, not the card, and the hook then
 * decides whether the sheet opens or a notice says the loan is already covered.
 */
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Ionicons } from '@/components/icons'
import { LastKnownNotice } from '@/components/last-known-notice'
import { LoadingView } from '@/components/loading-view'
import { ScreenHeader } from '@/components/screen-header'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import { LoanCard } from './components/loan-card'
import { PaymentSheet } from './components/payment-sheet'
import { PaymentsStrip } from './components/payments-strip'
import { usePayments } from './use-payments'

/**
 * Takes the place of the cards once loading has ended with no loans; the strip above it is still
 * drawn, being the list's header.
 */
function EmptyState({ onBrowse }: { onBrowse: () => void }) {
  return (
    <View style={styles.empty}>
      <Ionicons name="wallet-outline" size={size.avatar * 0.8} color={colors.disabled} />
      <Text style={styles.emptyTitle} role="heading" aria-level={2}>
        Hakuna Mikopo Kwa Sasa
      </Text>
      <Text style={styles.emptyText}>
        Bado hujaanza mkopo wowote. Nenda kwenye bidhaa zetu na uchague bidhaa unayotaka.
      </Text>
      <Pressable role="button" aria-label="Tazama Bidhaa" onPress={onBrowse} style={styles.browse}>
        <Text style={styles.browseText}>Tazama Bidhaa</Text>
      </Pressable>
    </View>
  )
}

/** The farmer's savings plans with their balances, payment history and payment entry. */
export function PaymentsScreen() {
  const p = usePayments()
  const insets = useSafeAreaInsets()

  // The sheet sits outside the loading switch on purpose: a reload sets loading again and swaps
  // the list for the spinner, and a sheet inside that branch would be unmounted with it.
  return (
    <View style={styles.page} role="main">
      <ScreenHeader title="Malipo Yangu" onBack={p.goBack} />
      <LastKnownNotice at={p.lastKnownAt} />

      {p.loading ? (
        <LoadingView text="Inapakia mikopo yako..." />
      ) : (
        <FlatList
          data={p.cards}
          keyExtractor={(item) => item.loan.id}
          renderItem={({ item }) => (
            <LoanCard card={item.card} onPay={() => p.handlePayment(item.loan)} />
          )}
          ListHeaderComponent={<PaymentsStrip payments={p.stripPayments} />}
          ListEmptyComponent={<EmptyState onBrowse={p.browseProducts} />}
          refreshControl={<RefreshControl refreshing={p.refreshing} onRefresh={p.refresh} />}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + space.xl }]}
        />
      )}

      <PaymentSheet
        visible={p.sheet.visible}
        loan={p.sheet.loan}
        amountText={p.sheet.amountText}
        walletReference={p.sheet.walletReference}
        submitting={p.sheet.submitting}
        mobile={
          p.sheet.mobileProvider === null
            ? null
            : {
                phoneText: p.sheet.phoneText,
                waiting: p.sheet.waitingForPhone,
                onChangePhone: p.setPhoneText,
                // Goes through the same amount check as onConfirm, but ends in a push to the
                // phone. With a null provider the whole mobile prop is null, so this path is not
                // offered.
                onPay: () => void p.payByPhone(),
              }
        }
        onChangeAmount={p.setAmountText}
        onChangeWalletReference={p.setWalletReference}
        onClose={p.closeSheet}
        onConfirm={() => void p.processPayment()}
      />
    </View>
  )
}

/**
 * The list's flexGrow lets its content fill the screen, which gives the empty state's flex: 1 room
 * to centre in. The inline paddingBottom overrides the list's padding at the bottom edge only.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: space.md, flexGrow: 1 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    padding: space.lg,
  },
  emptyTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  emptyText: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center' },
  browse: {
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: space.lg,
    minHeight: size.iconButton,
    justifyContent: 'center',
  },
  browseText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '700' },
})
