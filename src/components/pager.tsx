/*
 * Draws a back arrow, the page number and a forward arrow for a list whose state lives with the
 * caller. Presses go straight to the functions in `pages`, and the bar changes only when the
 * caller passes new values.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { colors, fontSize, radius, size, space } from '@/theme/tokens'

/** What a pager moves through: one page of a list, newest first. */
export interface Pages {
  page: number
  hasOlder: boolean
  hasNewer: boolean
  /**
   * Both functions are handed to `onPress` as bare references, so they must not rely on `this`,
   * and they receive the press event as an argument they can ignore.
   */
  older(): void
  newer(): void
}

/** The way between the pages of a list; nothing when it has only one. */
export function Pager({ pages, label }: { pages: Pages; label: string }) {
  if (!pages.hasOlder && !pages.hasNewer) return null
  // As the list runs newest first, the left arrow leads to newer entries and the right one to
  // older. On the newest of several pages `hasNewer` is false, so the left arrow is dimmed and
  // takes no presses, but keeps its place so the row does not shift.
  return (
    <View style={styles.pager} aria-label={`kurasa za ${label}`}>
      <Pressable
        role="button"
        aria-label="Ukurasa uliotangulia"
        disabled={!pages.hasNewer}
        style={[styles.button, !pages.hasNewer && styles.disabled]}
        onPress={pages.newer}
      >
        <Text style={styles.arrow}>‹</Text>
      </Pressable>
      <Text style={styles.text}>{`Ukurasa ${pages.page}`}</Text>
      <Pressable
        role="button"
        aria-label="Ukurasa unaofuata"
        disabled={!pages.hasOlder}
        style={[styles.button, !pages.hasOlder && styles.disabled]}
        onPress={pages.older}
      >
        <Text style={styles.arrow}>›</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  pager: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.sm,
  },
  button: {
    width: size.iconButton,
    height: size.iconButton,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  text: { fontSize: fontSize.sm, color: colors.textMuted },
  arrow: { fontSize: fontSize.lg, color: colors.text },
})
