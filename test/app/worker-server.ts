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
  started ??= start(runDir, `${process.env.JEST_WORKER_ID ?? '1'}`)
  return started
}

let own = 0

/**
 * A server for one test file alone, with `settings` of its own (a file whose screens need a
 * server set otherwise). The file's environment stops it by its `pid` when done and removes its
 * note, so the global teardown never signals a process id that may since belong to another.
 */
export async function ownServer(
  runDir: string,
  settings: Record<string, string>,
): Promise<WorkerServer & OwnedServer> {
  own += 1
  return start(runDir, `${process.env.JEST_WORKER_ID ?? '1'}-own-${own}`, settings)
}

/** A started server's process and the note the global teardown would stop it by. */
interface OwnedServer {
  pid: number
  notePath: string
}

async function start(
  runDir: string,
  label: string,
  settings: Record<string, string> = {},
): Promise<WorkerServer & OwnedServer> {
  const dataDir = path.join(runDir, `worker-${label}`)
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
    ...settings,
  })
  // The worker may end while its server runs on: the teardown stops the server.
  child.unref()
  ;(child.stdout as { unref?: () => void } | null)?.unref?.()
  const note: ServerNote = { pid: child.pid ?? 0, dataDir }
  const notePath = path.join(runDir, `server-${label}.json`)
  await writeFile(notePath, JSON.stringify(note))
  return {
    pid: note.pid,
    notePath,
    TEMBORA_TEST_URL: url,
    TEMBORA_TEST_DATA_DIR: dataDir,
    TEMBORA_TEST_ADMIN_EMAIL: ADMIN_EMAIL,
    TEMBORA_TEST_ADMIN_PASSWORD: adminPassword,
    TEMBORA_TEST_CALLBACK_TOKEN: callbackToken,
  }
}
