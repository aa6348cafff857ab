import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'

import { createTestBackend, uniqueEmail } from './app-backend'

// Accounts made on side connections, so the app's own connection stays signed out.

type TestBackend = ReturnType<typeof createTestBackend>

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
  const backend = createTestBackend()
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
  const backend = createTestBackend()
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
