import { StyleSheet, Text, View } from 'react-native'

import { fontSize, space, tones } from '@/theme/tokens'

/** The line over a screen that shows the values the device kept, with when they came. */
export function lastKnownText(at: number): string {
  const when = new Intl.DateTimeFormat('sw-TZ', { dateStyle: 'medium', timeStyle: 'short' })
  return `Taarifa za mwisho zilizopokelewa ${when.format(at)}`
}

/** Says, while a screen shows what the device kept, that it does and since when. */
export function LastKnownNotice({ at }: { at: number | null }) {
  if (at === null) return null
  return (
    <View style={styles.strip}>
      <Text style={styles.text}>{lastKnownText(at)}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  strip: {
    backgroundColor: tones.amber.ground,
    paddingVertical: space.xs,
    paddingHorizontal: space.md,
  },
  text: { color: tones.amber.color, fontSize: fontSize.sm, textAlign: 'center' },
})
