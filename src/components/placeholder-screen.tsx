/*
 * Shows a centred title on an otherwise empty screen, with an optional arrow that goes back
 * through the router's history.
 */
import { useRouter } from 'expo-router'
import { StyleSheet, Text, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import { colors, fontSize, space } from '@/theme/tokens'

import { BackButton } from './back-button'

/** A screen that only names itself, standing in until the real one lands. */
export function PlaceholderScreen({
  title,
  withBack = false,
}: {
  title: string
  withBack?: boolean
}) {
  // Called even when no arrow is shown, since hooks must run on every render in the same order.
  const router = useRouter()
  // The arrow gets the dark text colour because `BackButton` defaults to white, meant for green
  // bars, and this ground is the plain background colour.
  return (
    <SafeAreaView style={styles.screen}>
      {withBack && (
        <BackButton onPress={() => router.back()} color={colors.text} style={styles.back} />
      )}
      <View style={styles.body}>
        <Text style={styles.title} role="heading">
          {title}
        </Text>
      </View>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  back: { padding: space.md, alignSelf: 'flex-start' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  title: { fontSize: fontSize.xl, fontWeight: '700', color: colors.primaryDark },
})
