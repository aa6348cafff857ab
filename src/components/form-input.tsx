import { StyleSheet, Text, TextInput, View } from 'react-native'

import { colors, fontSize, radius, size, space } from '@/theme/tokens'

/** Inputs of `FormInput`. */
export interface FormInputProps {
  placeholder: string
  /** The field's accessible name; without one the placeholder names the field. */
  label?: string
  /** A visible name above the field, which stays once the placeholder is typed over. */
  title?: string
  /** A line under the title that wraps, so a long hint is never cut on a narrow phone. */
  hint?: string
  /** A muted line under the field. */
  note?: string
  /** What is wrong with the value: shown under the field, which is marked invalid. */
  error?: string | null
  value: string
  onChangeText: (text: string) => void
  numeric?: boolean
  /** Hides what is typed (a PIN). */
  secure?: boolean
  /** A taller field for several lines of text. */
  multiline?: boolean
}

/** A bordered text field of the form sheets, with its optional title, hint and notes. */
export function FormInput({
  placeholder,
  label,
  title,
  hint,
  note,
  error,
  value,
  onChangeText,
  numeric,
  secure,
  multiline,
}: FormInputProps) {
  const input = (
    <TextInput
      style={[styles.input, multiline && styles.multiline, error && styles.invalid]}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={colors.textMuted}
      aria-label={label ?? placeholder}
      aria-invalid={error ? true : undefined}
      keyboardType={numeric ? 'numeric' : 'default'}
      secureTextEntry={secure}
      multiline={multiline}
      numberOfLines={multiline ? 4 : 1}
    />
  )
  // Always the same tree: a note appearing as the farmer types must not remount the field.
  return (
    <View style={styles.group}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {input}
      {note ? <Text style={styles.note}>{note}</Text> : null}
      {error ? (
        <Text style={styles.error} role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  group: { gap: space.xs },
  title: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text },
  hint: { fontSize: fontSize.xs, color: colors.textMuted },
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
  invalid: { borderColor: colors.danger, borderWidth: 2 },
  note: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text },
  error: { fontSize: fontSize.sm, color: colors.danger },
})
