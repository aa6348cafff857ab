import { type AlertButtons, type AlertModule, DEFAULT_BUTTONS } from './alert.types'
import { enqueueAlert } from './overlay-store'

// react-native-web's Alert.alert does nothing, so the web draws its own modal through the host.

/** Shows a modal alert through the overlay host; resolves with the index of the button pressed. */
export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButtons = DEFAULT_BUTTONS,
): Promise<number> {
  return enqueueAlert(title, message, buttons)
}

/** The alert module as one object. */
export const alert = { showAlert } satisfies AlertModule
