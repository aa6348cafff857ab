import { StyleSheet, View } from 'react-native'

import { colors, radius, space } from '@/theme/tokens'

/** A thin grey track filled to `percent` (0 to 100) in `color`. */
export function ProgressBar({ percent, color }: { percent: number; color: string }) {
  return (
    <View style={styles.track}>
      <View style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]} />
    </View>
  )
}

const styles = StyleSheet.create({
  track: {
    height: space.sm,
    borderRadius: radius.round,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
  fill: { height: space.sm, borderRadius: radius.round },
})
