/*
 * Fills the space its parent gives it with a centred spinner and a caption from the caller; it has
 * no timeout or state, so the caller decides when to replace it.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native'

import { colors, fontSize, space } from '@/theme/tokens'

/** A screen's large spinner with the line that says what is loading. */
export function LoadingView({ text }: { text: string }) {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.text}>{text}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    backgroundColor: colors.background,
  },
  text: { fontSize: fontSize.md, color: colors.textMuted },
})
