import { enqueueToast } from './overlay-store'
import type { ToastDuration, ToastModule } from './toast.types'

/** Shows a transient banner drawn by the overlay host. */
export function showToast(message: string, duration: ToastDuration = 'short'): void {
  enqueueToast(message, duration)
}

/** The toast module as one object. */
export const toast = { showToast } satisfies ToastModule
