import { Pressable, StyleSheet, Text } from 'react-native'

import { fontSize, tones } from '@/theme/tokens'

/**
 * What the server could not give (a list, or `what` else): says so in its place, and asks again
 * when pressed.
 */
export function ListFailed({ onRetry, what = 'orodha' }: { onRetry: () => void; what?: string }) {
  return (
    <Pressable role="button" aria-label="Jaribu tena" onPress={onRetry}>
      <Text style={styles.error}>{`Imeshindwa kupata ${what}. Gusa kujaribu tena.`}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  error: { fontSize: fontSize.sm, color: tones.red.color },
})
