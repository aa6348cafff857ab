import { Platform, ToastAndroid } from 'react-native'

import { enqueueToast } from './overlay-store'
import type { ToastDuration, ToastModule } from './toast.types'

/** Shows a toast: Android's own, elsewhere a banner drawn by the overlay host. */
export function showToast(message: string, duration: ToastDuration = 'short'): void {
  if (Platform.OS === 'android') {
    ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT)
  } else {
    enqueueToast(message, duration)
  }
}

/** The toast module as one object. */
export const toast = { showToast } satisfies ToastModule
