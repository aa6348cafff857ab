/*
 * Draws the registration form and passes its input to useSignUp, which holds the values, the busy
 * state, the missing marks and the alert. Six text fields come from a table; the password is laid
 * out separately because it uses its own component with a show/hide toggle. A press on the button
 * focuses the first empty field, if there is one, then hands over to the hook, whose checks decide
 * whether anything is sent. The screen itself keeps only a map of mounted inputs, which serves
 * that focus.
 */
import { useRef } from 'react'
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native'

import { BackButton } from '@/components/back-button'
import { CustomAlert } from '@/components/custom-alert'
import { colors, fontSize, radius, size, space } from '@/theme/tokens'

import { FormScroll } from './components/form-scroll'
import { PasswordInput } from './components/password-input'
import { missingFields, type SignUpField, useSignUp } from './use-sign-up'

interface FieldSpec {
  /**
   * Doubles as the React key and the key into the form and the input map, so no two rows may share
   * one.
   */
  field: SignUpField
  label: string
  placeholder: string
  /**
   * Spread last onto the TextInput, where it would win over earlier props; the Pick keeps a row
   * from replacing value or onChangeText.
   */
  input?: Pick<TextInputProps, 'keyboardType' | 'autoCapitalize'>
}

/**
 * Row order is both the drawing order and the focus order. A key added to SignUpForm needs an
 * input here or below: the hook refuses the form while any value is empty, so a key without an
 * input would block every registration.
 */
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

const MISSING = 'Jaza sehemu hii'
/**
 * The password goes last because its input is drawn below the table's. With only email and
 * password empty, missingFields returns ['email', 'password'] and the focus goes to email.
 */
const FIELD_ORDER: readonly SignUpField[] = [...FIELDS.map((entry) => entry.field), 'password']

function MissingMark() {
  return <Text style={styles.missing}>{MISSING}</Text>
}

/** Farmer registration: seven fields and "Sajili Sasa". */
export function SignUpScreen() {
  const s = useSignUp()
  // A ref rather than state, so that inputs registering themselves cause no new render.
  const inputs = useRef<Partial<Record<SignUpField, TextInput | null>>>({})

  // A press on an incomplete form also takes the farmer to the first empty field.
  const signUp = () => {
    // Only '' counts as empty, the same test isFormComplete makes, so first is undefined exactly
    // when the form is complete.
    const [first] = missingFields(s.form, FIELD_ORDER)
    if (first) inputs.current[first]?.focus()
    // Runs for an incomplete form too: the hook then shows the toast and turns the marks on.
    void s.handleSignUp()
  }

  return (
    <View style={styles.page} role="main">
      <FormScroll>
        {/* A tap beside the fields closes the keyboard. */}
        <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.column}>
          <BackButton onPress={s.goBack} color={colors.primaryDark} style={styles.back} landmark />
          <Text style={styles.title} role="heading">
            Usajili wa Mkulima
          </Text>

          {FIELDS.map(({ field, label, placeholder, input }) => (
            <View key={field} style={styles.group}>
              <Text style={styles.label}>{label}</Text>
              <TextInput
                ref={(node) => {
                  // This callback is new on each render, so React passes null to the old one and
                  // the node to the new one; the entry is settled again before a press reads it.
                  inputs.current[field] = node
                }}
                style={[styles.field, s.isMarkedMissing(field) && styles.fieldMissing]}
                value={s.form[field]}
                onChangeText={(value) => s.setField(field, value)}
                placeholder={placeholder}
                placeholderTextColor={colors.textMuted}
                aria-label={label}
                aria-invalid={s.isMarkedMissing(field) || undefined}
                {...input}
              />
              {s.isMarkedMissing(field) && <MissingMark />}
            </View>
          ))}

          <View style={styles.group}>
            <Text style={styles.label}>Nywila</Text>
            <View style={[styles.inputRow, s.isMarkedMissing('password') && styles.fieldMissing]}>
              <PasswordInput
                style={styles.input}
                value={s.form.password}
                onChangeText={(value) => s.setField('password', value)}
                placeholder="Weka nywila yako"
                shown={s.passwordShown}
                onToggle={s.togglePasswordShown}
                inputRef={(node) => {
                  // Without this entry, a form lacking only its password would be marked but get
                  // no focus.
                  inputs.current.password = node
                }}
                invalid={s.isMarkedMissing('password')}
              />
            </View>
            {s.isMarkedMissing('password') && <MissingMark />}
          </View>

          <View style={styles.action}>
            {s.busy ? (
              <ActivityIndicator size="large" color={colors.primary} aria-label="Inasajili" />
            ) : (
              <Pressable
                role="button"
                onPress={signUp}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={styles.buttonText}>Sajili Sasa</Text>
              </Pressable>
            )}
          </View>
        </Pressable>
      </FormScroll>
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

/**
 * The password's border sits on inputRow, around the input, while the other fields carry their
 * own. fieldMissing must follow the base style in the arrays for its colour and width to win. The
 * minHeight of action keeps the space from shrinking below the button's height when the spinner
 * replaces it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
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
  fieldMissing: { borderColor: colors.danger, borderWidth: 2 },
  missing: { fontSize: fontSize.sm, color: colors.danger, marginTop: space.xs },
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
