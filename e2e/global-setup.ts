/*
 * Prepares the server the browser tests share. The administrator is created in a new temporary
 * data directory before the server starts on it. Address, directory and password reach the tests
 * through process.env; the child process is left on globalThis for the teardown.
 */
import { mkdtemp } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { ensureWebBuild, WEB_DIR } from '../scripts/web-build'
import { createAdminByCommand, spawnServer } from '../test/server/child-server'

/** The administrator every browser journey may sign in as. */
export const E2E_ADMIN_EMAIL = 'admin@e2e.tembora'

export default async function globalSetup(): Promise<void> {
  ensureWebBuild()
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-e2e-'))
  process.env.E2E_ADMIN_PASSWORD = await createAdminByCommand(
    dataDir,
    E2E_ADMIN_EMAIL,
    'Msimamizi wa Majaribio',
    '0700000009',
  )
  const { child, url } = await spawnServer(dataDir, { TEMBORA_WEB_DIR: WEB_DIR })
  process.env.E2E_URL = url
  process.env.E2E_DATA_DIR = dataDir
  ;(globalThis as { e2eServer?: typeof child }).e2eServer = child
}
