import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

// The React Native test environment cannot host the server, so it runs in a child process with
// its own temporary data folder; tests find it through TEMBORA_TEST_URL. An administrator is
// made first with the project's own command, since roles are set outside the app.

const STARTUP_MS = 60_000
const ADMIN_EMAIL = 'admin@test.tembora'
const ROOT = path.resolve(__dirname, '..')

interface Started {
  url: string
  pid: number
  adminPassword: string
}

export default async function globalSetup(): Promise<void> {
  if (process.env.TEMBORA_TEST_URL) return
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-app-test-'))
  let started: Started
  try {
    started = await startServer(dataDir)
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true })
    throw e
  }
  process.env.TEMBORA_TEST_URL = started.url
  process.env.TEMBORA_TEST_PID = String(started.pid)
  process.env.TEMBORA_TEST_DATA_DIR = dataDir
  process.env.TEMBORA_TEST_ADMIN_EMAIL = ADMIN_EMAIL
  process.env.TEMBORA_TEST_ADMIN_PASSWORD = started.adminPassword
}

async function startServer(dataDir: string): Promise<Started> {
  const env = { ...process.env, TEMBORA_DATA_DIR: dataDir, TEMBORA_PORT: '0', TEMBORA_SEED: '0' }
  const adminPassword = randomBytes(12).toString('base64url')
  const command = [
    'server/cli/create-admin.ts',
    ADMIN_EMAIL,
    'Msimamizi wa Majaribio',
    '0700000001',
  ]
  await promisify(execFile)(process.execPath, ['--import', 'tsx', ...command], {
    cwd: ROOT,
    env: { ...env, TEMBORA_ADMIN_PASSWORD: adminPassword },
    timeout: STARTUP_MS,
  })
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/serve-for-tests.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await waitForListening(child)
  return { url, pid: child.pid ?? 0, adminPassword }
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
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      buffered += chunk
      const match = /^listening (\S+)$/m.exec(buffered)
      if (!match) return
      clearTimeout(timer)
      child.removeAllListeners('exit')
      // Keep draining so a chatty server never blocks on a full pipe.
      buffered = ''
      child.stdout?.removeAllListeners('data')
      child.stdout?.resume()
      resolve(match[1])
    })
  })
}
