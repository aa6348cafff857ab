/*
 * Two stateless display pieces for the reports screens: a primary action button and a centred note
 * for empty lists. The caller owns the busy flag and the press handler, and both pieces draw their
 * look from the one style sheet at the end, which is built from theme tokens.
 */
import type { ComponentProps } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native'

import { Feather } from '@/components/icons'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

export type FeatherName = ComponentProps<typeof Feather>['name']

/**
 * A report button: its content, or a small spinner while a report is being made or its data is
 * on its way; `disabled` when the data could not be had.
 */
export function ReportButton(props: {
  /**
   * Also the accessible name, so the button can still be announced while the spinner stands in for
   * the visible text.
   */
  label: string
  icon: FeatherName
  busy: boolean
  disabled?: boolean
  onPress: () => void
  compact?: boolean
}) {
  // The comparison with `true` turns a missing `disabled` into `false`, so `aria-disabled` gets a
  // real boolean.
  const off = props.busy || props.disabled === true
  return (
    <Pressable
      role="button"
      aria-label={props.label}
      aria-disabled={off}
      aria-busy={props.busy}
      disabled={off}
      onPress={props.onPress}
      style={[styles.button, props.compact && styles.compact, off && styles.busy]}
    >
      {props.busy ? (
        <ActivityIndicator size="small" color={colors.textOnPrimary} />
      ) : (
        <>
          <Feather name={props.icon} size={size.smallIcon} color={colors.textOnPrimary} />
          <Text style={styles.buttonText}>{props.label}</Text>
        </>
      )}
    </Pressable>
  )
}

/** An empty list's icon and line. */
export function EmptyNote({ icon, text }: { icon: FeatherName; text: string }) {
  return (
    <View style={styles.empty}>
      <Feather name={icon} size={size.emptyNoteIcon} color={colors.textMuted} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  )
}

/**
 * Later entries in a style array win, so `compact` replaces the side padding and minimum height of
 * `button`, and `busy` its background. `busy` is applied for a disabled button too.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    minHeight: size.reportButton,
  },
  compact: { paddingHorizontal: space.sm, minHeight: size.reportButtonCompact },
  busy: { backgroundColor: colors.disabled },
  buttonText: { color: colors.textOnPrimary, fontWeight: '600', fontSize: fontSize.sm },
  empty: { alignItems: 'center', gap: space.sm, padding: space.xl },
  emptyText: { color: colors.textMuted, fontSize: fontSize.sm, textAlign: 'center' },
})
