import type { AlertButtons } from './alert.types'
import type { ToastDuration } from './toast.types'

// The queue behind the overlay host: imperative calls put requests here and the host, mounted
// once in the root layout, draws them. Alerts wait their turn; a new toast replaces the old one.

/** An alert waiting for its button press. */
export interface AlertRequest {
  id: number
  title: string
  message?: string
  buttons: AlertButtons
  resolve: (index: number) => void
}

/** The toast on show. */
export interface ToastRequest {
  id: number
  message: string
  duration: ToastDuration
}

/** What the host draws. */
export interface OverlayState {
  alerts: readonly AlertRequest[]
  toast: ToastRequest | null
}

let state: OverlayState = { alerts: [], toast: null }
let nextId = 1
const listeners = new Set<() => void>()

function commit(next: OverlayState): void {
  state = next
  for (const listener of listeners) listener()
}

/** Subscribes to changes of the overlay state (useSyncExternalStore's shape). */
export function subscribeOverlay(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** The current overlay state; the same object until something changes. */
export function getOverlayState(): OverlayState {
  return state
}

/** Queues an alert; resolves with the index of the pressed button. */
export function enqueueAlert(
  title: string,
  message: string | undefined,
  buttons: AlertButtons,
): Promise<number> {
  return new Promise((resolve) => {
    const request: AlertRequest = { id: nextId++, title, message, buttons, resolve }
    commit({ ...state, alerts: [...state.alerts, request] })
  })
}

/** Settles alert `id` with the pressed button and lets the next one show. */
export function settleAlert(id: number, index: number): void {
  const request = state.alerts.find((a) => a.id === id)
  if (!request) return
  commit({ ...state, alerts: state.alerts.filter((a) => a.id !== id) })
  request.resolve(index)
}

/** Shows a toast in place of any earlier one. */
export function enqueueToast(message: string, duration: ToastDuration): void {
  commit({ ...state, toast: { id: nextId++, message, duration } })
}

/** Hides toast `id` if it is still the one on show. */
export function clearToast(id: number): void {
  if (state.toast?.id === id) commit({ ...state, toast: null })
}
