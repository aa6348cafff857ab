import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process'
import { createHash } from 'node:crypto'
import { once } from 'node:events'
import { readdir, readFile, stat } from 'node:fs/promises'
import path from 'node:path'

// The real entry points (the server's main and the commands) in child processes, as an
// operator runs them, and a fingerprint of a data folder to show that a refused start wrote
// nothing.

const ROOT = path.resolve(__dirname, '..')
const RUN_MS = 60_000
// Settings a developer's shell may carry; each run states its own.
const SETTINGS = /^(TEMBORA_(?!TEST_)|PORT$|DATABASE_URL$|SMTP_URL$|LOG_LEVEL$|CHROMIUM_PATH$)/

/** The environment for a child: this one without any server setting, plus `env`. */
export function settingsEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...process.env }
  for (const name of Object.keys(out)) if (SETTINGS.test(name)) delete out[name]
  return Object.assign(out, { TEMBORA_WEB_DIR: '' }, env)
}

/** How a run ended. */
export interface Ended {
  code: number | null
  signal: NodeJS.Signals | null
  stdout: string
  stderr: string
}

/** Runs `script` (relative to the project) with tsx to its end, `input` typed on its stdin. */
export async function runToEnd(
  script: string,
  args: string[],
  env: Record<string, string>,
  { input, ...options }: Pick<SpawnOptions, 'uid' | 'gid'> & { input?: string } = {},
): Promise<Ended> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script), ...args], {
    cwd: ROOT,
    env: settingsEnv(env),
    stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    ...options,
  })
  child.stdin?.end(input)
  const timer = setTimeout(() => child.kill('SIGKILL'), RUN_MS)
  let stdout = ''
  let stderr = ''
  child.stdout?.on('data', (d: Buffer) => (stdout += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()))
  const [code, signal] = (await once(child, 'close')) as [number | null, NodeJS.Signals | null]
  clearTimeout(timer)
  return { code, signal, stdout, stderr }
}

/** A server started from server/main.ts; `log` is all it printed so far. */
export interface MainServer {
  child: ChildProcess
  url: Promise<string>
  log(): string
  /** Ends it with SIGTERM (or `signal`) and waits for its exit. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

const started = new Set<MainServer>()

// A test that fails half-way leaves no server behind: every one a test starts is ended after
// it (one started for a whole describe block is its afterAll's to stop).
afterEach(async () => {
  await Promise.all([...started].map((server) => server.stop('SIGKILL')))
})

/** Starts server/main.ts on a free port with `env`; `shared` for one that outlives a test. */
export function startMain(env: Record<string, string>, shared = false): MainServer {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: settingsEnv({ TEMBORA_PORT: '0', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const exited = once(child, 'exit')
  const url = new Promise<string>((resolve, reject) => {
    const read = (d: Buffer) => {
      log += d.toString()
      const m = /^listening (\S+)/m.exec(log)
      if (m) resolve(m[1])
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    void exited.then(([code]) => reject(new Error(`server exited with ${code}: ${log}`)))
  })
  url.catch(() => {})
  const server: MainServer = {
    child,
    url,
    log: () => log,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
      started.delete(server)
    },
  }
  if (!shared) started.add(server)
  return server
}

/**
 * Every file under `dir` with its mode and a hash of its bytes, or null when `dir` is missing;
 * two equal fingerprints mean nothing was written. `lock.db`, the claim on the folder that a
 * start takes before it opens the database, holds no data and is left out.
 */
export async function fingerprint(dir: string): Promise<Record<string, string> | null> {
  const info = await stat(dir).catch(() => null)
  if (!info) return null
  const out: Record<string, string> = {}
  const walk = async (at: string, rel: string): Promise<void> => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name)
      const name = path.join(rel, entry.name)
      if (entry.isDirectory()) {
        out[`${name}/`] = 'folder'
        await walk(full, name)
      } else if (entry.name !== 'lock.db') {
        const bytes = await readFile(full)
        const mode = ((await stat(full)).mode & 0o777).toString(8)
        out[name] = `${mode} ${createHash('sha256').update(bytes).digest('hex')}`
      }
    }
  }
  await walk(dir, '')
  return out
}
