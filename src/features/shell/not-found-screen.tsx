/*
 * Draws a centred notice for an unmatched address, with a single button as the only action.
 * Nothing navigates until that button is pressed. The press replaces the current route instead of
 * pushing a new one, so going back does not return to the address that failed.
 */
import { useRouter } from 'expo-router'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { MaterialCommunityIcons } from '@/components/icons'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

/** What an address outside the route table shows: a Swahili notice and the way home. */
export function NotFoundScreen() {
  const router = useRouter()
  return (
    <View style={styles.page} role="main">
      <MaterialCommunityIcons
        name="map-search-outline"
        size={size.screenIcon}
        color={colors.primary}
      />
      <Text style={styles.title} role="heading">
        Ukurasa Haupatikani
      </Text>
      <Text style={styles.text}>Samahani, ukurasa unaoutafuta haupo au umehamishwa.</Text>
      <View role="navigation">
        <Pressable
          role="button"
          aria-label="Rudi Nyumbani"
          // The start route sends a signed-in farmer on to the home tab, anyone else to the welcome.
          onPress={() => router.replace('/')}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Rudi Nyumbani</Text>
        </Pressable>
      </View>
    </View>
  )
}

/**
 * The page needs `flex: 1` to fill the screen, otherwise `justifyContent` has no spare height to
 * centre in. `pressed` holds only a background and comes after `button` in the style array, so it
 * overrides the colour while a finger is down. `minHeight` rather than a fixed height lets the
 * button grow with enlarged text.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    padding: space.lg,
    backgroundColor: colors.background,
  },
  title: {
    fontSize: fontSize.lg,
    fontWeight: '700',
    color: colors.primaryDark,
    textAlign: 'center',
  },
  text: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center' },
  button: {
    minHeight: size.button,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
  },
  pressed: { backgroundColor: colors.primaryStrong },
  buttonText: { fontSize: fontSize.md, fontWeight: '700', color: colors.textOnPrimary },
})
