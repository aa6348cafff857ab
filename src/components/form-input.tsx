import { StyleSheet, TextInput } from 'react-native'

import { colors, fontSize, radius, size, space } from '@/theme/tokens'

/** Inputs of `FormInput`. */
export interface FormInputProps {
  placeholder: string
  /** The field's accessible name; without one the placeholder names the field. */
  label?: string
  value: string
  onChangeText: (text: string) => void
  numeric?: boolean
  /** A taller field for several lines of text. */
  multiline?: boolean
}

/** A bordered text field of the form sheets. */
export function FormInput({
  placeholder,
  label,
  value,
  onChangeText,
  numeric,
  multiline,
}: FormInputProps) {
  return (
    <TextInput
      style={[styles.input, multiline && styles.multiline]}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={colors.textMuted}
      aria-label={label ?? placeholder}
      keyboardType={numeric ? 'numeric' : 'default'}
      multiline={multiline}
      numberOfLines={multiline ? 4 : 1}
    />
  )
}

const styles = StyleSheet.create({
  input: {
    minHeight: size.input,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: space.md,
    fontSize: fontSize.md,
    color: colors.text,
  },
  multiline: { minHeight: size.input * 2, paddingTop: space.sm, textAlignVertical: 'top' },
})
