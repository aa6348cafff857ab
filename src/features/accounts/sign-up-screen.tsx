import Ionicons from '@expo/vector-icons/Ionicons'
import {
  ActivityIndicator,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { CustomAlert } from '@/components/custom-alert'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import { PasswordToggle } from './components/password-toggle'
import { type SignUpField, useSignUp } from './use-sign-up'

interface FieldSpec {
  field: SignUpField
  label: string
  placeholder: string
  input?: Pick<TextInputProps, 'keyboardType' | 'autoCapitalize'>
}

const FIELDS: readonly FieldSpec[] = [
  { field: 'fullName', label: 'Jina Kamili', placeholder: 'Weka jina lako kamili' },
  {
    field: 'email',
    label: 'Barua Pepe',
    placeholder: 'jina@mfano.com',
    input: { keyboardType: 'email-address', autoCapitalize: 'none' },
  },
  {
    field: 'phoneNumber',
    label: 'Namba ya Simu',
    placeholder: '07XXXXXXXX',
    input: { keyboardType: 'phone-pad' },
  },
  { field: 'region', label: 'Mkoa', placeholder: 'Weka mkoa wako' },
  { field: 'address', label: 'Anwani Kamili', placeholder: 'Mtaa/Kijiji' },
  { field: 'farmingType', label: 'Aina ya Kilimo', placeholder: 'Mfano: Mboga, Mifugo, Ngano n.k' },
]

/** Farmer registration: seven fields and "Sajili Sasa". */
export function SignUpScreen() {
  const s = useSignUp()
  const insets = useSafeAreaInsets()

  return (
    <View style={styles.page}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + space.sm, paddingBottom: insets.bottom + space.xl },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          {/* A tap beside the fields closes the keyboard. */}
          <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.column}>
            <Pressable role="button" aria-label="Rudi" onPress={s.goBack} style={styles.back}>
              <Ionicons name="arrow-back" size={size.icon} color={colors.primaryDark} />
            </Pressable>
            <Text style={styles.title} role="heading">
              Usajili wa Mkulima
            </Text>

            {FIELDS.map(({ field, label, placeholder, input }) => (
              <View key={field} style={styles.group}>
                <Text style={styles.label}>{label}</Text>
                <TextInput
                  style={styles.field}
                  value={s.form[field]}
                  onChangeText={(value) => s.setField(field, value)}
                  placeholder={placeholder}
                  placeholderTextColor={colors.textMuted}
                  aria-label={label}
                  {...input}
                />
              </View>
            ))}

            <View style={styles.group}>
              <Text style={styles.label}>Nywila</Text>
              <View style={styles.inputRow}>
                <TextInput
                  style={styles.input}
                  value={s.form.password}
                  onChangeText={(value) => s.setField('password', value)}
                  placeholder="Weka nywila yako"
                  placeholderTextColor={colors.textMuted}
                  aria-label="Nywila"
                  secureTextEntry={!s.passwordShown}
                  autoCapitalize="none"
                  autoCorrect={false}
                />
                <PasswordToggle shown={s.passwordShown} onToggle={s.togglePasswordShown} />
              </View>
            </View>

            <View style={styles.action}>
              {s.busy ? (
                <ActivityIndicator size="large" color={colors.primary} aria-label="Inasajili" />
              ) : (
                <Pressable
                  role="button"
                  onPress={s.handleSignUp}
                  style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
                >
                  <Text style={styles.buttonText}>Sajili Sasa</Text>
                </Pressable>
              )}
            </View>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
      <CustomAlert
        visible={s.alert.visible}
        title={s.alert.title}
        message={s.alert.message}
        type={s.alert.type}
        onClose={s.closeAlert}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: space.lg },
  column: { width: '100%', maxWidth: size.modalWidth, flexGrow: 1 },
  back: {
    alignSelf: 'flex-start',
    width: size.iconButton,
    height: size.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: fontSize.xl,
    fontWeight: '700',
    color: colors.primaryDark,
    marginTop: space.sm,
    marginBottom: space.md,
  },
  group: { marginBottom: space.md },
  label: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text, marginBottom: space.xs },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: size.input,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.background,
  },
  field: {
    height: size.input,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radius.sm,
    backgroundColor: colors.background,
    paddingHorizontal: space.md,
    fontSize: fontSize.md,
    color: colors.text,
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingHorizontal: space.md,
    fontSize: fontSize.md,
    color: colors.text,
  },
  action: { marginTop: space.md, minHeight: size.button, justifyContent: 'center' },
  button: {
    height: size.button,
    borderRadius: radius.sm,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: colors.primaryStrong },
  buttonText: { color: colors.textOnPrimary, fontSize: fontSize.lg, fontWeight: '700' },
})
