import { mkdtemp } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

// The React Native test environment cannot host the server, so each worker runs one in a child
// process (test/app/worker-server.ts) with its data folder under this run's folder. Tests find
// their worker's server through TEMBORA_TEST_URL, which a run may also set to a server of its own.

export default async function globalSetup(): Promise<void> {
  if (process.env.TEMBORA_TEST_URL) return
  process.env.TEMBORA_TEST_RUN_DIR = await mkdtemp(path.join(os.tmpdir(), 'tembora-app-test-'))
}
