/*
 * Draws a picture over the whole window with a logo, a tagline and one button that opens sign-in.
 * The safe-area insets pad only the column of content, so the picture itself still runs under the
 * status bar. Nothing is read or stored here: the one way on is the button's push to the sign-in
 * route.
 */
import { useRouter } from 'expo-router'
import { StatusBar } from 'expo-status-bar'
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { colors, elevation, fontSize, radius, size, space, tracking } from '@/theme/tokens'

/**
 * The bundler resolves image requires while it builds, so each path must stay a literal string.
 */
const logo = require('../../assets/images/logo.png')
const background = require('../../assets/images/welcome-bg.jpg')

/** The first screen for anyone not signed in: picture, logo, tagline and "Endelea". */
export function WelcomeScreen() {
  // Sign-in is pushed, not put in this screen's place, so going back from it returns here.
  const router = useRouter()
  const insets = useSafeAreaInsets()

  // The empty spacer takes the height left between the tagline and the button, which keeps the
  // button at the bottom on a phone of any height.
  return (
    <ImageBackground
      source={background}
      style={styles.background}
      // Without a size the web draws the picture at its own pixel size, not the window's.
      imageStyle={styles.backgroundImage}
      resizeMode="cover"
    >
      <StatusBar style="light" />
      <View
        role="main"
        style={[
          styles.content,
          { paddingTop: insets.top + space.xl, paddingBottom: insets.bottom + space.xl },
        ]}
      >
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <Text style={styles.tagline} role="heading">
          ANZA LEO
        </Text>
        <View style={styles.spacer} />
        <View role="navigation" style={styles.nav}>
          <Pressable
            role="button"
            onPress={() => router.push('/auth/sign-in')}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text style={styles.buttonText}>Endelea</Text>
          </Pressable>
        </View>
      </View>
    </ImageBackground>
  )
}

/**
 * A radius of half its side makes the square logo a circle. The content column centres its
 * children, so `nav` has to stretch: the button's full width is measured against it, up to
 * `maxWidth`.
 */
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: colors.primaryDark },
  backgroundImage: { width: '100%', height: '100%' },
  content: { flex: 1, alignItems: 'center', paddingHorizontal: space.lg },
  logo: { width: size.logo, height: size.logo, borderRadius: size.logo / 2 },
  tagline: {
    marginTop: space.xxl,
    fontSize: fontSize.hero,
    fontWeight: '900',
    letterSpacing: tracking.wide,
    color: colors.textOnPrimary,
    ...elevation.heroText,
  },
  spacer: { flex: 1 },
  nav: { alignSelf: 'stretch', alignItems: 'center' },
  button: {
    width: '100%',
    maxWidth: size.modalWidth,
    height: size.button,
    borderRadius: radius.lg,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: colors.primaryStrong },
  buttonText: { color: colors.textOnPrimary, fontSize: fontSize.lg, fontWeight: '700' },
})
