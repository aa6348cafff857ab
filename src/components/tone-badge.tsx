import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native'

import { fontSize, radius, space, type Tone } from '@/theme/tokens'

/** A status pill: the label in its tone's colour on the tone's ground. */
export function ToneBadge({
  label,
  tone,
  style,
}: {
  label: string
  tone: Tone
  style?: StyleProp<ViewStyle>
}) {
  return (
    <View style={[styles.badge, { backgroundColor: tone.ground }, style]}>
      <Text style={[styles.text, { color: tone.color }]}>{label}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  badge: { borderRadius: radius.round, paddingHorizontal: space.sm, paddingVertical: space.xxs },
  text: { fontSize: fontSize.xs, fontWeight: '600' },
})
