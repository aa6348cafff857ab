import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'

import { act } from '@testing-library/react-native'

import { createTestBackend, uniqueEmail } from './backend'

// Accounts made on side connections, so the app's own connection stays signed out.

type TestBackend = ReturnType<typeof createTestBackend>

let lastAct: Promise<unknown> = Promise.resolve()

/**
 * Waits for a side connection's call inside act(): while a test waits on the server, the
 * app's own connection receives what the call changed, and those updates belong to the test's
 * step like a tap's. One at a time, since act scopes may nest but must not overlap.
 */
function inAct<T>(pending: Promise<T>): Promise<T> {
  const run = lastAct.then(() => act(() => pending))
  lastAct = run.catch(() => {})
  return run
}

function isThenable(value: unknown): value is Promise<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

/** The same object, with every call that answers later (a promise, or a push's `done`) in act. */
function actAware<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, name) {
      const value: unknown = Reflect.get(object, name)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        const result: unknown = value.apply(object, args)
        if (isThenable(result)) return inAct(result)
        const done = (result as { done?: unknown } | null)?.done
        if (isThenable(done)) return { ...(result as object), done: inAct(done) }
        return result
      }
    },
  })
}

/** A connection of its own (a farmer's or the administrator's), its calls waited for in act. */
function sideBackend(): TestBackend {
  const backend = createTestBackend()
  return { ...backend, auth: actAware(backend.auth), db: actAware(backend.db) }
}

/** The password of every farmer made here. */
export const FARMER_PASSWORD = 'siri-ya-shamba'

/** A registered farmer. */
export interface TestFarmer {
  uid: string
  email: string
  phoneNumber: string
  fullName: string
}

let phoneSeq = 0

/** A Tanzanian mobile number in the "0" form that no other test has used. */
export function uniquePhone(): string {
  phoneSeq = (phoneSeq + 1) % 100
  const random = String(Math.floor(Math.random() * 1e6)).padStart(6, '0')
  return `07${random}${String(phoneSeq).padStart(2, '0')}`
}

/** Registers a farmer over a throwaway connection. */
export async function registerFarmer(fullName = 'Neema Mollel'): Promise<TestFarmer> {
  const backend = sideBackend()
  const email = uniqueEmail('mkulima')
  const phoneNumber = uniquePhone()
  try {
    const account = await backend.auth.register({
      email,
      password: FARMER_PASSWORD,
      profile: {
        fullName,
        phoneNumber,
        region: 'Arusha',
        address: 'Usa River',
        farmingType: 'Mboga',
      },
    })
    return { uid: account.uid, email, phoneNumber, fullName }
  } finally {
    backend.close()
  }
}

/** The administrator made by the test server's setup. */
export function adminCredentials(): { email: string; password: string } {
  const email = process.env.TEMBORA_TEST_ADMIN_EMAIL
  const password = process.env.TEMBORA_TEST_ADMIN_PASSWORD
  if (!email || !password) throw new Error('The test administrator is missing')
  return { email, password }
}

/** A connection signed in as the test administrator, who may write any profile. */
export async function signedInAdmin(): Promise<TestBackend> {
  const backend = sideBackend()
  const { email, password } = adminCredentials()
  await backend.auth.signInWithEmailAndPassword(email, password)
  return backend
}

let keySeq = 0

/** A key for a profile written without an account, as profiles made outside the app can be. */
export function uniqueUid(label: string): string {
  keySeq += 1
  return `${label}${Date.now().toString(36)}${keySeq}${Math.random().toString(36).slice(2, 8)}`
}

/** The reset mails in the test server's outbox addressed to `email`. */
export async function outboxMailsTo(email: string): Promise<string[]> {
  const dataDir = process.env.TEMBORA_TEST_DATA_DIR
  if (!dataDir) throw new Error('TEMBORA_TEST_DATA_DIR is not set')
  const dir = path.join(dataDir, 'outbox')
  const names = await readdir(dir).catch(() => [] as string[])
  const mails = await Promise.all(
    names.filter((n) => n.endsWith('.eml')).map((n) => readFile(path.join(dir, n), 'utf8')),
  )
  const to = new RegExp(`^To: .*${email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'im')
  return mails.filter((mail) => to.test(mail))
}
