/*
 * Guards the administrator's route and fetches the dashboard's code only for those let in. The
 * guard hook's answer picks one of three views: a spinner while it is undecided, the dashboard
 * once the administrator is verified, or a refusal with a way home. The dashboard suspends while
 * its module loads, and a failure there is caught by the error boundary.
 */
import { Suspense, use } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native'

import { ErrorBoundary } from '@/components/error-boundary'
import { MaterialCommunityIcons } from '@/components/icons'
import { loadAdminDashboard } from '@/features/shell/admin-dashboard-download'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'

import { useAdminGuard } from './use-admin-guard'

function Dashboard() {
  // `use` suspends until the promise settles and throws if it fails. loadAdminDashboard has to
  // hand back the same promise on each render, or the component would suspend anew every time.
  const dashboard = use(loadAdminDashboard())
  return <dashboard.AdminDashboard />
}

function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.text}>Inapakia...</Text>
    </View>
  )
}

/** The route's screen (AdminDashboardWrapper): the dashboard behind the administrator guard. */
export function AdminDashboardScreen() {
  const { isLoading, isAdminVerified, handleReset, goHome } = useAdminGuard()

  // Tested first: until the guard has decided, isAdminVerified proves nothing, and an
  // administrator would briefly see the refusal.
  if (isLoading) return <Loading />
  if (isAdminVerified) {
    return (
      <ErrorBoundary onReset={handleReset}>
        <Suspense fallback={<Loading />}>
          <Dashboard />
        </Suspense>
      </ErrorBoundary>
    )
  }
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name="shield-alert" size={size.screenIcon} color={tones.red.color} />
      <Text style={styles.title}>Huna Ruhusa</Text>
      <Text style={styles.text}>
        Samahani, unahitaji kuwa na akaunti ya admin kufikia ukurasa huu.
      </Text>
      <Pressable role="button" style={styles.button} onPress={goHome}>
        <Text style={styles.buttonText}>Rudi Nyumbani</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
    gap: space.sm,
    backgroundColor: colors.surface,
  },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  text: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center' },
  button: {
    marginTop: space.md,
    paddingVertical: space.sm,
    paddingHorizontal: space.lg,
    borderRadius: radius.sm,
    backgroundColor: tones.blue.color,
  },
  buttonText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '600' },
})
