import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'

import { createAdminByCommand, spawnServer } from '../server/child-server'

// Each Jest worker runs its test files one after another against a server of its own, so a
// screen under test hears only its own file's writes: a delivery from a file running beside it
// would reach the screen between the test's steps. Started on the worker's first file, stopped
// by the global teardown through the note left in the run's folder.

const ADMIN_EMAIL = 'admin@test.tembora'

/** What a test file reads to reach its worker's server. */
export interface WorkerServer {
  TEMBORA_TEST_URL: string
  TEMBORA_TEST_DATA_DIR: string
  TEMBORA_TEST_ADMIN_EMAIL: string
  TEMBORA_TEST_ADMIN_PASSWORD: string
  TEMBORA_TEST_CALLBACK_TOKEN: string
}

/** The note of one started server, in the run's folder. */
export interface ServerNote {
  pid: number
  dataDir: string
}

let started: Promise<WorkerServer> | undefined

/** This worker's server, started on first use. */
export function workerServer(runDir: string): Promise<WorkerServer> {
  started ??= start(runDir)
  return started
}

async function start(runDir: string): Promise<WorkerServer> {
  const worker = process.env.JEST_WORKER_ID ?? '1'
  const dataDir = path.join(runDir, `worker-${worker}`)
  await mkdir(dataDir)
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
  // The worker may end while its server runs on: the teardown stops the server.
  child.unref()
  ;(child.stdout as { unref?: () => void } | null)?.unref?.()
  const note: ServerNote = { pid: child.pid ?? 0, dataDir }
  await writeFile(path.join(runDir, `server-${worker}.json`), JSON.stringify(note))
  return {
    TEMBORA_TEST_URL: url,
    TEMBORA_TEST_DATA_DIR: dataDir,
    TEMBORA_TEST_ADMIN_EMAIL: ADMIN_EMAIL,
    TEMBORA_TEST_ADMIN_PASSWORD: adminPassword,
    TEMBORA_TEST_CALLBACK_TOKEN: callbackToken,
  }
}
