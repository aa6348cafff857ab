import { Suspense, use } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native'

import { ErrorBoundary } from '@/components/error-boundary'
import { MaterialCommunityIcons } from '@/components/icons'
import { colors, fontSize, radius, size, space, tones } from '@/theme/tokens'

import type * as DashboardModule from './admin-dashboard'
import { useAdminGuard } from './use-admin-guard'

// React reads a promise's `status` and `value`: a download that has already arrived is drawn
// without suspending (and without the fallback's short hold before the content shows).
let download: Promise<typeof DashboardModule> | null = null

/**
 * Fetches the dashboard's code once. It is a download of its own, which a farmer's phone never
 * fetches; the sign-in asks for it as soon as it knows the account is an administrator's, so
 * the second before the route changes is spent loading rather than waiting.
 */
export function loadAdminDashboard(): Promise<typeof DashboardModule> {
  if (download) return download
  const started = import('./admin-dashboard').then(
    (module) => {
      Object.assign(started, { status: 'fulfilled', value: module })
      return module
    },
    (e: unknown) => {
      // A failed download may be asked for again (the error boundary's retry).
      download = null
      throw e
    },
  )
  download = started
  return started
}

function Dashboard() {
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
