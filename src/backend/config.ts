/** Where the server listens when nothing else says so (a local `npm start`). */
const DEFAULT_SERVER_URL = 'http://localhost:8080'

/**
 * The server's base address: the build setting `EXPO_PUBLIC_TEMBORA_SERVER`, else the web
 * page's own origin (the server serves the web app), else the local default.
 */
export function resolveServerUrl(): string {
  let configured: string | undefined
  try {
    // Written out in full so Metro can inline it; `process` may be missing where it did not.
    configured = process.env.EXPO_PUBLIC_TEMBORA_SERVER
  } catch {
    configured = undefined
  }
  if (configured && configured.trim() !== '') return trimSlash(configured.trim())
  if (typeof window !== 'undefined' && window.location) {
    const origin = window.location.origin
    if (typeof origin === 'string' && /^https?:\/\//.test(origin)) return trimSlash(origin)
  }
  return DEFAULT_SERVER_URL
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}
