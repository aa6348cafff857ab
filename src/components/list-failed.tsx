import { Pressable, StyleSheet, Text } from 'react-native'

import { fontSize, tones } from '@/theme/tokens'

/** A list the server could not give: says so in place of the list, and asks again when pressed. */
export function ListFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable role="button" aria-label="Jaribu tena" onPress={onRetry}>
      <Text style={styles.error}>Imeshindwa kupata orodha. Gusa kujaribu tena.</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  error: { fontSize: fontSize.sm, color: tones.red.color },
})
