import { Redirect } from 'expo-router'
import { StyleSheet, View } from 'react-native'

import { auth } from '@/backend/connection'
import { WelcomeScreen } from '@/components/welcome-screen'
import { colors } from '@/theme/tokens'

import { useSessionRestored } from './use-session-restored'

/**
 * The start route. Once the device's stored session is loaded (a moment after start), it asks
 * the accounts service for its current user at draw time and never waits for the session
 * provider: a sign-in after that leaves the welcome screen in place.
 */
export function StartScreen() {
  const restored = useSessionRestored()
  if (!restored) return <View style={styles.blank} />
  if (auth.currentUser) return <Redirect href="/home" />
  return <WelcomeScreen />
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.primary } })
