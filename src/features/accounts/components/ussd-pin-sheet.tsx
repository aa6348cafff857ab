/*
 * Shows the PIN form entirely from the `state` it is handed and keeps none of its own. What is
 * typed goes out through the setters and comes back as the fields' values, and the messages that
 * `save` leads to come back as the two error props.
 */
import { StyleSheet, Text } from 'react-native'

import { BottomSheet, SheetActions, SheetHeader } from '@/components/bottom-sheet'
import { FormInput } from '@/components/form-input'
import { colors, fontSize } from '@/theme/tokens'

import type { useUssdPin } from '../use-ussd-pin'

/**
 * The sheet that sets the PIN of the phone menu (USSD): the PIN, typed twice, and the account's
 * password, so that a phone left signed in is not enough to change it.
 */
export function UssdPinSheet({ state }: { state: ReturnType<typeof useUssdPin> }) {
  // `error` shows under the repeated PIN and `passwordError` under the password. The PIN fields
  // are named by their placeholders and the password by its label; the profile screen's test finds
  // them by those names.
  return (
    <BottomSheet visible={state.open} label="Weka PIN ya USSD" onClose={state.close}>
      <SheetHeader title="PIN ya USSD" onClose={state.close} />
      <Text style={styles.info}>
        Weka PIN ya tarakimu 4 ya kutumia Tembora kwa simu yoyote kupitia menyu ya USSD.
      </Text>
      <FormInput
        placeholder="PIN mpya"
        value={state.pin}
        onChangeText={state.setPin}
        numeric
        secure
      />
      <FormInput
        placeholder="Rudia PIN"
        value={state.repeat}
        onChangeText={state.setRepeat}
        numeric
        secure
        error={state.error}
      />
      <FormInput
        placeholder="Nywila yako"
        label="Nywila ya akaunti"
        value={state.password}
        onChangeText={state.setPassword}
        secure
        error={state.passwordError}
      />
      <SheetActions
        secondary={{ label: 'Ghairi', onPress: state.close, disabled: state.saving }}
        primary={{
          label: 'Hifadhi PIN',
          // The promise is dropped, so the sheet learns the outcome only through `state`.
          onPress: () => void state.save(),
          disabled: state.saving,
          busy: state.saving,
        }}
      />
    </BottomSheet>
  )
}

const styles = StyleSheet.create({
  info: { fontSize: fontSize.sm, color: colors.textMuted },
})
