import { useContext, useEffect, useEffectEvent, useSyncExternalStore } from 'react'
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native'
import { SafeAreaInsetsContext } from 'react-native-safe-area-context'

import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import { clearToast, getOverlayState, settleAlert, subscribeOverlay } from './overlay-store'
import { TOAST_MS } from './toast.types'

// The web draws the modal itself as a dialog, around the alert's own: it needs the name too.
// Elsewhere the modal is no element of its own, and the alert alone carries it.
const dialogName = (title: string) => (Platform.OS === 'web' ? { 'aria-label': title } : {})

/**
 * Draws the queued alerts (as a modal) and the current toast (as a banner). Mount it once, in
 * the root layout, after the navigator so the banner sits above the screens.
 */
export function OverlayHost() {
  const { alerts, toast } = useSyncExternalStore(subscribeOverlay, getOverlayState, getOverlayState)
  // Read without requiring a provider, so the host can also be mounted on its own.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0
  const alert = alerts[0]

  useEffect(() => {
    if (!toast) return
    const timer = setTimeout(() => clearToast(toast.id), TOAST_MS[toast.duration])
    return () => clearTimeout(timer)
  }, [toast])

  const dismiss = () => {
    if (!alert) return
    // Escape stands for the cancel button, or for the only button an alert has.
    const cancel = alert.buttons.findIndex((b) => b.style === 'cancel')
    if (cancel >= 0) settleAlert(alert.id, cancel)
    else if (alert.buttons.length === 1) settleAlert(alert.id, 0)
  }

  // In a browser the modal does not hear the Escape key itself, so the host listens while an
  // alert is up; phones have no such key (their back button closes the modal).
  const onEscape = useEffectEvent(dismiss)
  const shown = alert?.id
  useEffect(() => {
    const page = (globalThis as { document?: Document }).document
    if (shown === undefined || !page) return
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onEscape()
    }
    page.addEventListener('keydown', onKey)
    return () => page.removeEventListener('keydown', onKey)
  }, [shown])

  return (
    <>
      {/* Mounted only while an alert is up: a modal mounted later (a sheet opened by a screen)
          would otherwise cover it, since modals stack in the order they were mounted. */}
      {alert && (
        <Modal
          transparent
          visible
          animationType="fade"
          onRequestClose={dismiss}
          {...dialogName(alert.title)}
        >
          <View style={styles.scrim}>
            <View style={styles.box} role="alertdialog" aria-modal aria-label={alert.title}>
              <Text style={styles.title} role="heading" aria-level={2}>
                {alert.title}
              </Text>
              {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
              <View style={styles.buttons}>
                {alert.buttons.map((button, index) => (
                  <Pressable
                    key={index}
                    role="button"
                    onPress={() => settleAlert(alert.id, index)}
                    style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
                  >
                    <Text
                      style={[
                        styles.buttonText,
                        button.style === 'cancel' && styles.cancelText,
                        button.style === 'destructive' && styles.destructiveText,
                      ]}
                    >
                      {button.text}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </View>
          </View>
        </Modal>
      )}
      {toast && (
        // At the top: the bottom is where a form's field sits above the keyboard while typed in.
        <View style={[styles.toastLayer, { top: topInset + space.md }]} pointerEvents="none">
          <View style={styles.toast} role="status" aria-live="polite">
            <Text style={styles.toastText}>{toast.message}</Text>
          </View>
        </View>
      )}
    </>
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
    width: '100%',
    maxWidth: size.modalWidth,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: space.lg,
    gap: space.sm,
  },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  message: { fontSize: fontSize.md, color: colors.text },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: space.sm,
    marginTop: space.md,
  },
  button: {
    minHeight: size.iconButton,
    minWidth: size.iconButton,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
  },
  buttonPressed: { backgroundColor: colors.background },
  buttonText: { fontSize: fontSize.md, fontWeight: '700', color: colors.primary },
  cancelText: { color: colors.textMuted },
  destructiveText: { color: colors.danger },
  toastLayer: { position: 'absolute', left: space.md, right: space.md, alignItems: 'center' },
  toast: {
    backgroundColor: colors.primaryDark,
    borderRadius: radius.lg,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    maxWidth: size.modalWidth,
  },
  toastText: { color: colors.textOnPrimary, fontSize: fontSize.sm, textAlign: 'center' },
})
