import type { Ref } from 'react'
import { Pressable, type StyleProp, StyleSheet, TextInput, type TextStyle } from 'react-native'

import { Feather } from '@/components/icons'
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
  /** Enter (the keyboard's "go" key on a phone) in the field. */
  onSubmit?: () => void
  /** The field, for a form that moves the focus here. */
  inputRef?: Ref<TextInput>
  /** Marks the field as wrongly filled for screen readers; the row draws the mark. */
  invalid?: boolean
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
  onSubmit,
  inputRef,
  invalid,
}: PasswordInputProps) {
  return (
    <>
      <TextInput
        ref={inputRef}
        style={style}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : undefined}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        aria-label="Nywila"
        aria-invalid={invalid || undefined}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Pressable
        role="button"
        aria-label={shown ? 'Ficha nywila' : 'Onyesha nywila'}
        onPress={onToggle}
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
  toggle: {
    minWidth: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: space.sm,
  },
})
