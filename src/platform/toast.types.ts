/** How long a toast stays: about two seconds or about three and a half. */
export type ToastDuration = 'short' | 'long'

/** Short transient notices. */
export interface ToastModule {
  showToast(message: string, duration?: ToastDuration): void
}

/** How long the overlay host shows a toast, in milliseconds (Android's own lengths). */
export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 }
