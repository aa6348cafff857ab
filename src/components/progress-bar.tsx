import { StyleSheet, View } from 'react-native'

import { colors, radius, space } from '@/theme/tokens'

/**
 * A thin grey track filled to `percent` (0 to 100) in `color`, told to screen readers as a
 * progress bar named `label` with its value.
 */
export function ProgressBar({
  percent,
  color,
  label,
}: {
  percent: number
  color: string
  label: string
}) {
  return (
    <View
      style={styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
    >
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
