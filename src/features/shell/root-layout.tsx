import { Stack } from 'expo-router'
import { useEffect } from 'react'
import { StyleSheet, View } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { AuthProvider } from '@/backend/auth-provider'
import { ConnectionFrame } from '@/components/connection-banner'
import { useSettledFirstEntry } from '@/platform/history'
import { OverlayHost } from '@/platform/overlay-host'
import { registerServiceWorker } from '@/platform/service-worker'

import { useSignInOnSessionEnd } from './use-sign-in-on-session-end'

/**
 * The root stack inside the session provider, with the alert and toast host above it. No
 * gesture-handler root: nothing uses it, and on the web it would more than double the bundle.
 */
export function RootLayout() {
  useSignInOnSessionEnd()
  useSettledFirstEntry()
  useEffect(registerServiceWorker, [])
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <AuthProvider>
          <ConnectionFrame>
            <Stack screenOptions={{ headerShown: false }}>
              <Stack.Screen name="index" />
              <Stack.Screen name="(tabs)" />
            </Stack>
          </ConnectionFrame>
          <OverlayHost />
        </AuthProvider>
      </SafeAreaProvider>
    </View>
  )
}

const styles = StyleSheet.create({ root: { flex: 1 } })
