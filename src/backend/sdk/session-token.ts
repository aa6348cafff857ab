import type { Auth } from '../types'

import { AuthClient } from './auth'

/**
 * The session token behind an `Auth` made by `createBackend`, for the few HTTP calls the SDK
 * does not wrap (the web's PDF printer); null when signed out or for any other `Auth`.
 */
export async function sessionTokenOf(auth: Auth): Promise<string | null> {
  return auth instanceof AuthClient ? auth.sessionToken() : null
}
