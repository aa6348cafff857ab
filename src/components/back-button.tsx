import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native'

import { Ionicons } from '@/components/icons'
import { colors, size } from '@/theme/tokens'

/** Inputs of `BackButton`. */
export interface BackButtonProps {
  onPress: () => void
  /** The arrow's colour: white on the green bars by default, dark on light grounds. */
  color?: string
  style?: StyleProp<ViewStyle>
  hitSlop?: number
}

/** The "Rudi" arrow that leaves a screen or a view, on a target a thumb can hit. */
export function BackButton({
  onPress,
  color = colors.textOnPrimary,
  style,
  hitSlop,
}: BackButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label="Rudi"
      onPress={onPress}
      style={[styles.target, style]}
      hitSlop={hitSlop}
    >
      <Ionicons name="arrow-back" size={size.icon} color={color} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  target: {
    minWidth: size.iconButton,
    minHeight: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
