import Ionicons from '@expo/vector-icons/Ionicons'
import { Pressable, type StyleProp, type ViewStyle } from 'react-native'

import { colors, size } from '@/theme/tokens'

/** Inputs of `BackButton`. */
export interface BackButtonProps {
  onPress: () => void
  /** The arrow's colour: white on the green bars by default, dark on light grounds. */
  color?: string
  style?: StyleProp<ViewStyle>
  hitSlop?: number
}

/** The "Rudi" arrow that leaves a screen or a view. */
export function BackButton({
  onPress,
  color = colors.textOnPrimary,
  style,
  hitSlop,
}: BackButtonProps) {
  return (
    <Pressable role="button" aria-label="Rudi" onPress={onPress} style={style} hitSlop={hitSlop}>
      <Ionicons name="arrow-back" size={size.icon} color={color} />
    </Pressable>
  )
}
