/*
 * Draws a one-button message box in a modal, coloured, marked with an icon and, where needed,
 * titled by its kind. The kind picks an entry of one lookup table, which feeds the bar, the icon,
 * the button and the fallback title. The box keeps no state: "Sawa" and the modal's close request
 * both only call `onClose`, so it stays up until the caller passes `visible` as false.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'

import { Feather } from '@/components/icons'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

/** The two kinds of `CustomAlert`. */
export type CustomAlertType = 'error' | 'success'

/** Inputs of `CustomAlert`. */
export interface CustomAlertProps {
  visible: boolean
  /** An empty title shows the kind's own: "Tahadhari" or "Mafanikio". */
  title: string
  message: string
  /**
   * Left out, it counts as 'error', both here and in `customAlertTitle`, so a success message has
   * to ask for its look.
   */
  type?: CustomAlertType
  onClose: () => void
}

/**
 * Indexed by `CustomAlertType`, so a new kind needs an entry here. `as const` keeps the icon names
 * as literals; widened to `string` they would no longer fit the names `Feather` accepts.
 */
const LOOK = {
  error: { color: colors.danger, icon: 'alert-circle', title: 'Tahadhari' },
  success: { color: colors.success, icon: 'check-circle', title: 'Mafanikio' },
} as const

/** The title `CustomAlert` shows for a given title and kind. */
export function customAlertTitle(title: string, type: CustomAlertType = 'error'): string {
  // `||` rather than `??`, because an empty string must fall back too: '' with 'success' gives
  // "Mafanikio", while "Imehifadhiwa" is returned as it is.
  return title || LOOK[type].title
}

/** A modal alert box over a dimmed screen; "Sawa" and the back gesture close it. */
export function CustomAlert({
  visible,
  title,
  message,
  type = 'error',
  onClose,
}: CustomAlertProps) {
  const look = LOOK[type]
  // Worked out once, so the dialog's accessible name and the heading on screen are the same words.
  const shownTitle = customAlertTitle(title, type)
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View style={styles.box} role="alertdialog" aria-modal aria-label={shownTitle}>
          <View style={[styles.bar, { backgroundColor: look.color }]} />
          <View style={styles.body}>
            <Feather name={look.icon} size={size.icon * 2} color={look.color} />
            <Text style={styles.title} role="heading" aria-level={2}>
              {shownTitle}
            </Text>
            <Text style={styles.message}>{message}</Text>
            <Pressable
              role="button"
              onPress={onClose}
              style={({ pressed }) => [
                styles.button,
                { backgroundColor: look.color },
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.buttonText}>Sawa</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
  },
  box: {
    width: '85%',
    maxWidth: size.modalWidth,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  bar: { height: space.xs },
  body: { alignItems: 'center', padding: space.lg, gap: space.sm },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: { fontSize: fontSize.md, color: colors.text, textAlign: 'center' },
  button: {
    marginTop: space.md,
    alignSelf: 'stretch',
    height: size.input,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '700' },
})
