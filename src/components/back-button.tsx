import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native'

import { Ionicons } from '@/components/icons'
import { colors, size } from '@/theme/tokens'

/** Inputs of `BackButton`. */
export interface BackButtonProps {
  onPress: () => void
  /** The arrow's colour: white on the green bars by default, dark on light grounds. */
  color?: string
  style?: StyleProp<ViewStyle>
  hitSlop?: number
  /** Marks the arrow as the screen's way out, a navigation landmark a reader can jump to. */
  landmark?: boolean
}

/** The "Rudi" arrow that leaves a screen or a view, on a target a thumb can hit. */
export function BackButton({
  onPress,
  color = colors.textOnPrimary,
  style,
  hitSlop,
  landmark = false,
}: BackButtonProps) {
  const button = (
    <Pressable
      role="button"
      aria-label="Rudi"
      onPress={onPress}
      style={[styles.target, !landmark && style]}
      hitSlop={hitSlop}
    >
      <Ionicons name="arrow-back" size={size.icon} color={color} />
    </Pressable>
  )
  // The placing style goes on the outermost view, so the arrow sits where it did.
  return landmark ? (
    <View role="navigation" style={style}>
      {button}
    </View>
  ) : (
    button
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
