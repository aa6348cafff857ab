import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

import type { Simulator } from '../../server/payments/simulator'

const ROOT = path.resolve(__dirname, '../..')
const STARTUP_MS = 60_000

/**
 * The settings that send a spawned server's wallet payments to a running simulator through the
 * real provider adapter, with callbacks at `callbackToken` and only the reconciliation's status
 * checks held back (they would settle a request before its callback).
 */
export function simulatorEnv(simulator: Simulator, callbackToken: string): Record<string, string> {
  const { appName, clientId, clientSecret, apiKey } = simulator.credentials
  return {
    TEMBORA_PAYMENTS: 'azampay',
    AZAMPAY_AUTH_URL: simulator.url,
    AZAMPAY_CHECKOUT_URL: simulator.url,
    AZAMPAY_APP_NAME: appName,
    AZAMPAY_CLIENT_ID: clientId,
    AZAMPAY_CLIENT_SECRET: clientSecret,
    AZAMPAY_API_KEY: apiKey,
    AZAMPAY_STATUS_QUERY: '1',
    TEMBORA_PAYMENTS_CALLBACK_TOKEN: callbackToken,
    TEMBORA_PAYMENTS_CALLBACK_ALLOW: '127.0.0.1,::1,::ffff:127.0.0.1',
    TEMBORA_PAYMENTS_QUIET_MS: '600000',
  }
}

/** A server started by `spawnServer`. */
export interface ChildServer {
  child: ChildProcess
  url: string
  /** What the server has printed so far (its log, with LOG_LEVEL set in `env`). */
  output: () => string
}

/**
 * A server in its own process over `dataDir` (test/serve-for-tests.ts, or `script`, such as
 * server/main.ts with its production limits), for tests and benchmarks that kill or measure
 * it, or that run where a server cannot be hosted.
 */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
  script = 'test/server/serve-for-tests.ts',
): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, TEMBORA_DATA_DIR: dataDir, TEMBORA_SEED: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  child.stdout?.setEncoding('utf8')
  // Kept only when asked for a log: a chatty benchmark server must not grow the test's memory.
  if (env.LOG_LEVEL) child.stdout?.on('data', (chunk: string) => (output += chunk))
  return { child, url: await waitForListening(child), output: () => output }
}

/** A spawned server in a data folder of its own, which `stopInFolder` removes. */
export interface ServerInFolder {
  child: ChildProcess
  url: string
  dataDir: string
}

/** Spawns a server over a new temporary data folder named from `prefix`. */
export async function spawnInFolder(
  prefix: string,
  env: Record<string, string>,
): Promise<ServerInFolder> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), prefix))
  const { child, url } = await spawnServer(dataDir, env)
  return { child, url, dataDir }
}

/** Stops a server of `spawnInFolder` (if it still runs) and removes its folder. */
export async function stopInFolder(server: ServerInFolder): Promise<void> {
  if (server.child.exitCode === null) {
    server.child.kill('SIGTERM')
    await once(server.child, 'exit')
  }
  await rm(server.dataDir, { recursive: true, force: true })
}

/**
 * Makes an administrator in `dataDir` with the project's own command (roles are set outside
 * the app), before a server opens the folder. Gives the random password.
 */
export async function createAdminByCommand(
  dataDir: string,
  email: string,
  fullName: string,
  phone: string,
): Promise<string> {
  const password = randomBytes(12).toString('base64url')
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/cli/create-admin.ts', email, fullName, phone],
    {
      cwd: ROOT,
      env: { ...process.env, TEMBORA_DATA_DIR: dataDir, TEMBORA_ADMIN_PASSWORD: password },
      timeout: STARTUP_MS,
    },
  )
  return password
}

/**
 * Disables or enables an account with the project's own command, in a process of its own beside
 * any server on the same data (the folder, or the PostgreSQL database when `databaseUrl` is set).
 */
export async function setDisabledByCommand(
  data: { dataDir: string; databaseUrl?: string },
  mode: 'disable' | 'enable',
  email: string,
): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/cli/set-disabled.ts', mode, email],
    {
      cwd: ROOT,
      env: { ...process.env, TEMBORA_DATA_DIR: data.dataDir, DATABASE_URL: data.databaseUrl ?? '' },
      timeout: STARTUP_MS,
    },
  )
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`test server did not report "listening" within ${STARTUP_MS} ms`))
    }, STARTUP_MS)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`test server exited early with code ${code}`))
    })
    const read = (chunk: string) => {
      buffered += chunk
      const match = /^listening (\S+)\s/m.exec(buffered)
      if (!match) return
      clearTimeout(timer)
      child.removeAllListeners('exit')
      // Keep draining so a chatty server never blocks on a full pipe.
      child.stdout?.off('data', read)
      child.stdout?.resume()
      resolve(match[1])
    }
    child.stdout?.on('data', read)
  })
}
