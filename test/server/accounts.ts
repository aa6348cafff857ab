import { createAccount } from '../../server/auth/routes'
import type { Store } from '../../server/store/types'
import type { TreeEngine } from '../../server/tree/types'

/** Makes an account with its profile straight in the store (for administrators, made outside the app). */
export async function addAccount(
  target: { store: Store; engine: TreeEngine },
  email: string,
  role: 'user' | 'admin',
  password = 'siri-123456',
  phoneNumber = `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
): Promise<{ uid: string; email: string; password: string }> {
  const account = await createAccount(target.store.accounts, target.engine, {
    email,
    password,
    role,
    profile: { fullName: email.split('@')[0], phoneNumber },
  })
  return { uid: account.uid, email, password }
}

/** Signs in over HTTP and gives the session token. */
export async function signIn(url: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  })
  const body = (await res.json()) as { token?: string }
  if (!res.ok || !body.token) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return body.token
}
