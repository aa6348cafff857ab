import { logError } from './log'
import type { ServiceWorkerModule } from './service-worker.types'

/**
 * Registers /sw.js (written by the web build) once the page has loaded, so its downloads come
 * after the app's own. Browsers allow workers only on HTTPS and on localhost; elsewhere, and in
 * the development server (which has no /sw.js), this does nothing.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((e: unknown) => logError('The offline worker did not start:', e))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** The offline worker as one object. */
export const serviceWorker = { registerServiceWorker } satisfies ServiceWorkerModule
