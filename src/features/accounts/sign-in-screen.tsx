import { useRef } from 'react'
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'

import { BackButton } from '@/components/back-button'
import { Feather } from '@/components/icons'
import { colors, elevation, fontSize, radius, size, space } from '@/theme/tokens'

import { FormScroll } from './components/form-scroll'
import { PasswordInput } from './components/password-input'
import { useSignIn } from './use-sign-in'

/**
 * Metro resolves an asset when it bundles, so the path has to stay a plain string literal; one
 * built at run time would not be found.
 */
const logo = require('../../../assets/images/logo.png')

/** Sign-in by e-mail or phone number, with the password reset. */
export function SignInScreen() {
  const s = useSignIn()
  const passwordRef = useRef<TextInput>(null)

  return (
    <View style={styles.page} role="main">
      <View style={styles.band} />
      <FormScroll>
        <BackButton onPress={s.goBack} style={styles.back} landmark />
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />

        <View style={styles.card}>
          <Text style={styles.title} role="heading">
            Karibu Tembora
          </Text>
          <Text style={styles.subtitle}>Ingia kwenye akaunti yako</Text>

          {s.errorText !== '' && (
            <View style={styles.errorBox} role="alert">
              <Feather name="alert-circle" size={size.icon - space.xs} color={colors.danger} />
              <Text style={styles.errorText}>{s.errorText}</Text>
            </View>
          )}

          <Text style={styles.label}>Barua Pepe au Namba ya Simu</Text>
          <View style={styles.inputRow}>
            <Feather name="at-sign" size={size.icon - space.xs} color={colors.textMuted} />
            <TextInput
              style={styles.input}
              value={s.identifier}
              onChangeText={s.setIdentifier}
              placeholder="Ingiza barua pepe au namba ya simu"
              placeholderTextColor={colors.textMuted}
              aria-label="Barua Pepe au Namba ya Simu"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
          </View>

          <Text style={styles.label}>Nywila</Text>
          <View style={styles.inputRow}>
            <Feather name="lock" size={size.icon - space.xs} color={colors.textMuted} />
            <PasswordInput
              style={styles.input}
              value={s.password}
              onChangeText={s.setPassword}
              placeholder="Ingiza nywila yako"
              shown={s.passwordShown}
              onToggle={s.togglePasswordShown}
              inputRef={passwordRef}
              onSubmit={s.submitFromKeyboard}
            />
          </View>

          <Pressable
            role="button"
            onPress={s.onSignIn}
            disabled={s.busy || !s.canSubmit}
            style={({ pressed }) => [
              styles.button,
              !s.canSubmit && styles.buttonGreyed,
              pressed && styles.buttonPressed,
            ]}
          >
            {s.busy ? (
              <View style={styles.busyRow}>
                <ActivityIndicator size="small" color={colors.textOnPrimary} />
                <Text style={styles.buttonText}>Inaangalia...</Text>
              </View>
            ) : (
              <Text style={styles.buttonText}>Ingia</Text>
            )}
          </Pressable>

          <Pressable
            role="button"
            onPress={s.onResetPassword}
            disabled={s.busy}
            style={styles.forgot}
          >
            <Text style={styles.link}>Umesahau Nywila?</Text>
          </Pressable>

          <View style={styles.divider}>
            <View style={styles.rule} />
            <Text style={styles.dividerText}>AU</Text>
            <View style={styles.rule} />
          </View>

          <View style={styles.signUpRow}>
            <Text style={styles.muted}>Huna akaunti bado? </Text>
            <Pressable role="link" onPress={s.openSignUp} style={styles.inlineLink}>
              <Text style={styles.link}>Tengeneza Akaunti</Text>
            </Pressable>
          </View>

          <Pressable role="link" onPress={s.openTerms} style={styles.terms}>
            <Text style={styles.termsText}>Masharti na Vigezo</Text>
          </Pressable>
        </View>
      </FormScroll>
    </View>
  )
}

/**
 * The band is positioned absolutely, so it takes no room in the layout and the form scrolls over
 * its 34% of the page height. The card fills the width up to size.modalWidth, which stops it from
 * stretching on a tablet. In inputRow the children are centred, so the input needs alignSelf
 * 'stretch' to make the full row height tappable. The flex on errorText makes a long message wrap
 * beside the icon instead of running out of the box. The text links take a minHeight of
 * size.iconButton to give small type a larger touch area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: '34%',
    backgroundColor: colors.primary,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
  },
  back: {
    alignSelf: 'flex-start',
    width: size.iconButton,
    height: size.iconButton,
    borderRadius: radius.round,
    backgroundColor: colors.onPrimaryGlass,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {
    width: size.avatar,
    height: size.avatar,
    borderRadius: radius.round,
    marginBottom: space.md,
  },
  card: {
    width: '100%',
    maxWidth: size.modalWidth,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingVertical: space.lg,
    paddingHorizontal: space.md,
    ...elevation.bar,
  },
  title: {
    fontSize: fontSize.lg,
    fontWeight: '700',
    color: colors.primaryDark,
    textAlign: 'center',
  },
  subtitle: {
    fontSize: fontSize.sm,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: space.xs,
    marginBottom: space.md,
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.dangerSoft,
    borderRadius: radius.sm,
    padding: space.sm,
    marginBottom: space.sm,
  },
  errorText: { flex: 1, color: colors.danger, fontSize: fontSize.sm },
  label: {
    fontSize: fontSize.sm,
    fontWeight: '600',
    color: colors.text,
    marginTop: space.sm,
    marginBottom: space.xs,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: size.input,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingLeft: space.sm,
    gap: space.sm,
  },
  // The identifier's placeholder is long: the smaller type keeps it whole on a narrow phone.
  input: { flex: 1, alignSelf: 'stretch', fontSize: fontSize.sm, color: colors.text },
  button: {
    marginTop: space.lg,
    height: size.button,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonGreyed: { backgroundColor: colors.disabled },
  buttonPressed: { backgroundColor: colors.primaryStrong },
  buttonText: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '700' },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  forgot: {
    alignSelf: 'flex-end',
    minHeight: size.iconButton,
    justifyContent: 'center',
    marginTop: space.xs,
  },
  link: { color: colors.primary, fontSize: fontSize.sm, fontWeight: '700' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginVertical: space.md },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  dividerText: { color: colors.textMuted, fontSize: fontSize.xs, fontWeight: '600' },
  signUpRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  muted: { color: colors.textMuted, fontSize: fontSize.sm },
  inlineLink: { minHeight: size.iconButton, justifyContent: 'center' },
  terms: { alignSelf: 'center', minHeight: size.iconButton, justifyContent: 'center' },
  termsText: { color: colors.textMuted, fontSize: fontSize.sm, textDecorationLine: 'underline' },
})
