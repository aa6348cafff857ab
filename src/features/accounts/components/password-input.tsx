import Feather from '@expo/vector-icons/Feather'
import { Pressable, type StyleProp, StyleSheet, TextInput, type TextStyle } from 'react-native'

import { colors, size, space } from '@/theme/tokens'

/** Inputs of `PasswordInput`. */
export interface PasswordInputProps {
  value: string
  onChangeText: (text: string) => void
  placeholder: string
  /** Whether the password shows as text. */
  shown: boolean
  onToggle: () => void
  style: StyleProp<TextStyle>
}

/**
 * The "Nywila" field and the eye at its end, for a row that draws the border: an eye while
 * the password is hidden, a struck-out eye while it shows.
 */
export function PasswordInput({
  value,
  onChangeText,
  placeholder,
  shown,
  onToggle,
  style,
}: PasswordInputProps) {
  return (
    <>
      <TextInput
        style={style}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        aria-label="Nywila"
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Pressable
        role="button"
        aria-label={shown ? 'Ficha nywila' : 'Onyesha nywila'}
        onPress={onToggle}
        hitSlop={space.sm}
        style={styles.toggle}
      >
        <Feather
          name={shown ? 'eye-off' : 'eye'}
          size={size.icon - space.xs}
          color={colors.textMuted}
        />
      </Pressable>
    </>
  )
}

const styles = StyleSheet.create({
  toggle: { paddingHorizontal: space.sm, justifyContent: 'center', alignSelf: 'stretch' },
})
