/** One button of a modal alert. */
export interface AlertButton {
  text: string
  /** "cancel" marks the button that a dismissal (Escape on the web) stands for. */
  style?: 'default' | 'cancel' | 'destructive'
}

/** An alert carries one or two buttons. */
export type AlertButtons = readonly [AlertButton] | readonly [AlertButton, AlertButton]

/** Modal alerts with a title, a message and up to two buttons. */
export interface AlertModule {
  /** Shows the alert; resolves with the index of the button pressed. */
  showAlert(title: string, message?: string, buttons?: AlertButtons): Promise<number>
}

/** The button shown when a caller names none, in the app's language on every platform. */
export const DEFAULT_BUTTONS: AlertButtons = [{ text: 'Sawa' }]
