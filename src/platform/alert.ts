import { Alert } from 'react-native'

import { type AlertButtons, type AlertModule, DEFAULT_BUTTONS } from './alert.types'

/** Shows a native alert; resolves with the index of the button pressed. */
export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButtons = DEFAULT_BUTTONS,
): Promise<number> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      buttons.map((b, index) => ({ text: b.text, style: b.style, onPress: () => resolve(index) })),
      // A tap outside would settle nothing, so the promise could hang.
      { cancelable: false },
    )
  })
}

/** The alert module as one object. */
export const alert = { showAlert } satisfies AlertModule
