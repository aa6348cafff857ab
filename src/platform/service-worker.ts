import type { ServiceWorkerModule } from './service-worker.types'

// Phones carry the app itself: there is nothing to keep.

/** Nothing to do on phones. */
export function registerServiceWorker(): void {}

/** The offline worker as one object. */
export const serviceWorker = { registerServiceWorker } satisfies ServiceWorkerModule
