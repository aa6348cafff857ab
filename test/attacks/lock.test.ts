import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'

import { type MainServer, runToEnd, settingsEnv, startMain } from '@test/entry'

// The claim on a data folder: only a live process holds it. A dead owner, whatever it left
// behind, never blocks a start; a live server keeps the commands that change the tree out,
// but not the one that may run beside it.

const ROOT = path.resolve(__dirname, '../..')

// Each test starts the server or a command in processes of their own, several times over.
jest.setTimeout(60_000)

function processState(pid: number): string {
  try {
    // The state follows the command name, which is in parentheses.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] ?? '?'
  } catch {
    return 'gone'
  }
}

/**
 * A server killed with -9 whose parent never reaps it, so its pid stays taken by a zombie:
 * what a container without an init, or a supervisor that is slow to wait, leaves behind.
 * Gives the parent to end afterwards.
 */
async function zombieServer(dataDir: string): Promise<{ zombie: number; stop: () => void }> {
  const parent = spawn(
    'bash',
    ['-c', 'node --import tsx server/main.ts & echo "pid $!"; exec sleep 120'],
    {
      cwd: ROOT,
      env: settingsEnv({ TEMBORA_DATA_DIR: dataDir, TEMBORA_PORT: '0', TEMBORA_SEED: '0' }),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  let out = ''
  parent.stdout.on('data', (d: Buffer) => (out += d.toString()))
  while (!/^listening /m.test(out)) {
    if (parent.exitCode !== null) throw new Error(`the server did not start: ${out}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const zombie = Number(/^pid (\d+)/m.exec(out)?.[1])
  process.kill(zombie, 'SIGKILL')
  while (processState(zombie) !== 'Z') await new Promise((resolve) => setTimeout(resolve, 20))
  return { zombie, stop: () => parent.kill('SIGKILL') }
}

/** A lock row naming a pid that is alive but is not a server: a reboot or a container reused it. */
async function reusedPid(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'lock.db'))
  db.exec('CREATE TABLE owner (id INTEGER PRIMARY KEY, pid INTEGER, since TEXT)')
  db.prepare('INSERT INTO owner VALUES (1, ?, ?)').run(process.pid, new Date().toISOString())
  db.close()
  // What the server of an earlier version left: its pid file.
  await writeFile(path.join(dataDir, 'server.pid'), String(process.pid))
}

describe('the data folder lock', () => {
  let dataDir: string

  beforeEach(async () => {
    dataDir = path.join(await mkdtemp(path.join(os.tmpdir(), 'tembora-lock-')), 'data')
  })

  afterEach(() => rm(path.dirname(dataDir), { recursive: true, force: true }))

  const deadOwners: [string, (dataDir: string) => Promise<() => void>][] = [
    [
      'a server killed with -9, still a zombie',
      async (dir) => {
        const { zombie, stop } = await zombieServer(dir)
        expect(processState(zombie)).toBe('Z')
        return stop
      },
    ],
    [
      'a pid of a dead owner, now used by another live process',
      async (dir) => {
        await reusedPid(dir)
        return () => {}
      },
    ],
  ]

  it.each(deadOwners)('left by %s, it never blocks a start', async (_name, leave) => {
    const cleanup = await leave(dataDir)
    const server = startMain({ TEMBORA_DATA_DIR: dataDir, TEMBORA_SEED: '0' })
    try {
      const url = await server.url
      expect((await fetch(`${url}/healthz`)).status).toBe(200)
    } finally {
      await server.stop()
      cleanup()
    }
  })

  it('goes with a server stopped by a signal, so the next start takes it', async () => {
    const first = startMain({ TEMBORA_DATA_DIR: dataDir, TEMBORA_SEED: '0' })
    await first.url
    await first.stop('SIGTERM')
    expect(first.child.exitCode).toBe(0)
    const second = startMain({ TEMBORA_DATA_DIR: dataDir, TEMBORA_SEED: '0' })
    try {
      await second.url
    } finally {
      await second.stop()
    }
  })
})

describe('while a server holds the data folder', () => {
  let dataDir: string
  let server: MainServer

  beforeAll(async () => {
    dataDir = path.join(await mkdtemp(path.join(os.tmpdir(), 'tembora-lock-')), 'data')
    server = startMain({ TEMBORA_DATA_DIR: dataDir }, true)
    await server.url
  })

  afterAll(async () => {
    await server.stop()
    await rm(path.dirname(dataDir), { recursive: true, force: true })
  })

  const beside: [string, 'refused' | 'runs', string, string[]][] = [
    ['a second server', 'refused', 'server/main.ts', []],
    ['admin:create', 'refused', 'server/cli/create-admin.ts', ['a@b.tz', 'A B', '0712345678']],
    ['demo:load', 'refused', 'server/cli/load-demo.ts', []],
    ['account:disable', 'runs', 'server/cli/set-disabled.ts', ['disable', 'admin@tembora.local']],
  ]

  it.each(beside)('%s beside it: %s', async (_name, outcome, script, args) => {
    const ended = await runToEnd(script, args, {
      TEMBORA_DATA_DIR: dataDir,
      TEMBORA_PORT: '0',
      TEMBORA_ADMIN_PASSWORD: 'siri-ya-bosi',
    })
    if (outcome === 'refused') {
      expect(ended.stderr.trim()).toBe(
        `The data folder ${dataDir} is in use by another Tembora process (pid ${server.child.pid}): stop it first, or choose another folder with TEMBORA_DATA_DIR.`,
      )
      expect(ended.code).toBe(1)
    } else {
      expect(ended.stdout).toContain('Account admin@tembora.local disabled.')
      expect(ended.code).toBe(0)
    }
  })
})
