/*
 * Shows the farmer's savings plans as a list of cards, with a loading view before they arrive and
 * an invitation to the catalogue when there are none. useGoals supplies the cards and both
 * navigation actions, so this screen only arranges them and passes the presses on.
 */
import { StatusBar } from 'expo-status-bar'
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Ionicons } from '@/components/icons'
import { LastKnownNotice } from '@/components/last-known-notice'
import { LoadingView } from '@/components/loading-view'
import { ScreenHeader } from '@/components/screen-header'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import { SavingCard } from './components/saving-card'
import { useGoals } from './use-goals'

/** The view for a farmer without plans (renderEmptyState). */
function EmptyGoals({ onBrowse }: { onBrowse: () => void }) {
  return (
    <View style={styles.empty}>
      <Ionicons name="wallet-outline" size={size.avatar / 2} color={colors.disabled} />
      <Text style={styles.emptyTitle} role="heading" aria-level={2}>
        Hakuna Akiba Kwa Sasa
      </Text>
      <Text style={styles.emptyText}>
        Bado hujaanza akiba yoyote. Nenda kwenye bidhaa zetu na uchague bidhaa unayotaka kulipia kwa
        awamu.
      </Text>
      <Pressable role="button" aria-label="Tazama Bidhaa" onPress={onBrowse} style={styles.button}>
        <Text style={styles.buttonText}>Tazama Bidhaa</Text>
      </Pressable>
    </View>
  )
}

/** The goals tab: every savings plan of the farmer with its progress. */
export function GoalsScreen() {
  // The same openPayments goes to each card and receives no plan id from here.
  const { loading, lastKnownAt, cards, openPayments, browseProducts } = useGoals()
  const insets = useSafeAreaInsets()

  // The header and the last-known notice stay in place while loading; only the area below them
  // changes. The empty view belongs to the list, so it cannot appear until loading has ended.
  return (
    <View style={styles.page} role="main">
      {/* The header reaches under the edge-to-edge status bar and gives it its colour. */}
      <StatusBar style="dark" />
      <ScreenHeader title="Malengo Yangu ya Akiba" plain />
      <LastKnownNotice at={lastKnownAt} />
      {loading ? (
        <LoadingView text="Inapakia akiba zako..." />
      ) : (
        <FlatList
          data={cards}
          keyExtractor={(card) => card.id}
          renderItem={({ item }) => <SavingCard card={item} onPress={openPayments} />}
          ListEmptyComponent={<EmptyGoals onBrowse={browseProducts} />}
          contentContainerStyle={[
            styles.list,
            { paddingBottom: insets.bottom + size.tabBarHeight + space.xl },
          ]}
        />
      )}
    </View>
  )
}

/**
 * `flexGrow: 1` on the list content lets it fill the screen even when empty. Without it the `flex:
 * 1` of the empty view would have no spare height to centre its text in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: space.md, gap: space.md, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  emptyTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  emptyText: { fontSize: fontSize.sm, color: colors.textMuted, textAlign: 'center' },
  button: {
    marginTop: space.md,
    paddingHorizontal: space.lg,
    height: size.button,
    justifyContent: 'center',
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '700' },
})
