import type { ReactNode } from 'react'
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native'

import { Ionicons } from '@/components/icons'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

/** Inputs of `BottomSheet`. */
export interface BottomSheetProps {
  visible: boolean
  /** The sheet's accessible name; screen readers and tests find the sheet by it. */
  label: string
  /** Called on the back gesture and the hardware back button. */
  onClose: () => void
  /** Scrolls the whole content, for a long form; otherwise the content lays itself out. */
  scroll?: boolean
  children: ReactNode
}

/** A sheet that slides up over the dimmed screen, never taller than most of the window. */
export function BottomSheet({
  visible,
  label,
  onClose,
  scroll = false,
  children,
}: BottomSheetProps) {
  return (
    // The web draws the modal itself as the dialog, so the modal carries the name.
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={label}
    >
      <View style={styles.scrim}>
        <View style={[styles.sheet, !scroll && styles.content]}>
          {scroll ? (
            <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
              {children}
            </ScrollView>
          ) : (
            children
          )}
        </View>
      </View>
    </Modal>
  )
}

/** The sheet's title with the round close icon; without `onClose` the title stands centred. */
export function SheetHeader({ title, onClose }: { title: string; onClose?: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={[styles.title, !onClose && styles.titleAlone]} role="heading" aria-level={2}>
        {title}
      </Text>
      {onClose && (
        <Pressable role="button" aria-label="Funga" onPress={onClose} style={styles.close}>
          <Ionicons name="close-circle" size={size.closeIcon} color={colors.danger} />
        </Pressable>
      )}
    </View>
  )
}

/** One button of `SheetActions`. */
export interface SheetAction {
  label: string
  onPress: () => void
  disabled?: boolean
}

/** The sheet's closing row: a grey secondary button and the green primary one. */
export function SheetActions({
  secondary,
  primary,
  outlined = false,
}: {
  secondary: SheetAction
  /** `busy` puts a spinner in place of the label while the action runs. */
  primary: SheetAction & { busy?: boolean }
  /** Draws the primary button outlined, when a bigger action stands above the row. */
  outlined?: boolean
}) {
  const ink = outlined ? colors.primary : colors.textOnPrimary
  return (
    <View style={styles.actions}>
      <SheetButton action={secondary} style={styles.secondary}>
        <Text style={styles.secondaryText}>{secondary.label}</Text>
      </SheetButton>
      <SheetButton action={primary} style={outlined ? styles.outlined : styles.primary}>
        {primary.busy ? (
          <ActivityIndicator size="small" color={ink} />
        ) : (
          <Text style={[styles.primaryText, { color: ink }]}>{primary.label}</Text>
        )}
      </SheetButton>
    </View>
  )
}

function SheetButton({
  action,
  style,
  children,
}: {
  action: SheetAction
  style: StyleProp<ViewStyle>
  children: ReactNode
}) {
  return (
    <Pressable
      role="button"
      aria-label={action.label}
      aria-disabled={action.disabled}
      disabled={action.disabled}
      onPress={action.onPress}
      style={[styles.button, style, action.disabled && styles.dimmed]}
    >
      {children}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
  },
  content: { padding: space.lg, gap: space.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  titleAlone: { flex: 1, textAlign: 'center' },
  close: {
    minWidth: size.iconButton,
    minHeight: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: { flexDirection: 'row', gap: space.md },
  button: {
    flex: 1,
    height: size.button,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.6 },
  secondary: { backgroundColor: colors.border },
  secondaryText: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  primary: { backgroundColor: colors.primary },
  outlined: { borderWidth: 2, borderColor: colors.primary, backgroundColor: colors.surface },
  primaryText: { fontSize: fontSize.md, fontWeight: '700', color: colors.textOnPrimary },
})
