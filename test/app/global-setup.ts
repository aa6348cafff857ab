import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { createAdminByCommand, spawnServer } from '../server/child-server'

// The React Native test environment cannot host the server, so it runs in a child process with
// its own temporary data folder; tests find it through TEMBORA_TEST_URL. An administrator is
// made first with the project's own command, since roles are set outside the app.

const ADMIN_EMAIL = 'admin@test.tembora'

export default async function globalSetup(): Promise<void> {
  if (process.env.TEMBORA_TEST_URL) return
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-app-test-'))
  try {
    const adminPassword = await createAdminByCommand(
      dataDir,
      ADMIN_EMAIL,
      'Msimamizi wa Majaribio',
      '0700000001',
    )
    // Known to the tests, so they can deliver a provider's callback as the simulator would.
    const callbackToken = randomBytes(24).toString('base64url')
    const { child, url } = await spawnServer(dataDir, {
      TEMBORA_PAYMENTS_CALLBACK_TOKEN: callbackToken,
    })
    process.env.TEMBORA_TEST_CALLBACK_TOKEN = callbackToken
    process.env.TEMBORA_TEST_URL = url
    process.env.TEMBORA_TEST_PID = String(child.pid ?? 0)
    process.env.TEMBORA_TEST_DATA_DIR = dataDir
    process.env.TEMBORA_TEST_ADMIN_EMAIL = ADMIN_EMAIL
    process.env.TEMBORA_TEST_ADMIN_PASSWORD = adminPassword
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true })
    throw e
  }
}
