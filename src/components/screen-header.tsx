import type { ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { colors, fontSize, space } from '@/theme/tokens'

import { BackButton } from './back-button'

/** Inputs of `ScreenHeader`. */
export interface ScreenHeaderProps {
  title: string
  /** A smaller line under the title. */
  subtitle?: string
  /** Puts the back arrow before the title. */
  onBack?: () => void
  /** A white bar with dark type instead of the green bar. */
  plain?: boolean
  /** Actions at the end of the bar. */
  children?: ReactNode
}

/** The bar at the top of a screen; it reaches under the status bar, which shows its colour. */
export function ScreenHeader({
  title,
  subtitle,
  onBack,
  plain = false,
  children,
}: ScreenHeaderProps) {
  const insets = useSafeAreaInsets()
  const ink = { color: plain ? colors.text : colors.textOnPrimary }
  return (
    <View style={[styles.bar, plain && styles.plain, { paddingTop: insets.top + space.md }]}>
      {onBack && <BackButton onPress={onBack} color={ink.color} style={styles.back} landmark />}
      <View style={styles.text}>
        <Text style={[styles.title, ink]} role="heading">
          {title}
        </Text>
        {subtitle !== undefined && <Text style={[styles.subtitle, ink]}>{subtitle}</Text>}
      </View>
      {children}
    </View>
  )
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.primary,
    paddingHorizontal: space.md,
    paddingBottom: space.md,
  },
  plain: { backgroundColor: colors.surface },
  back: { padding: space.xs },
  text: { flex: 1 },
  title: { fontSize: fontSize.lg, fontWeight: '700' },
  subtitle: { fontSize: fontSize.sm },
})
