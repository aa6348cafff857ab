/** The web app's offline worker. */
export interface ServiceWorkerModule {
  /** Starts the worker that keeps the app for offline use; nothing on phones. */
  registerServiceWorker(): void
}
