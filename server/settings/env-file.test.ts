/*
 * Tests how settings from a `.env` file join the environment, by starting child Node processes in
 * temporary folders. Most cases run a small probe that loads the settings loader and prints the
 * test variables as JSON. The last ones start the server's own entry point with a bad setting and
 * read its exit code and error output.
 */
import { execFile } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'

// process.loadEnvFile writes the real process's environment, not Jest's copy of it, so each case
// runs the loader the server imports first in a process of its own.
const LOADER = path.join(__dirname, 'load-env.ts')
/**
 * An absolute address, because the children run in temporary folders from which `tsx` could not be
 * found by name; it is what lets them run TypeScript. `--import` takes a URL, and a bare Windows
 * path would not be read as one.
 */
const TSX = pathToFileURL(
  path.join(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs'),
).href
/**
 * Prints only variables with the test prefix, so `PATH`, `NODE_ENV` and whatever the system adds
 * stay out of the exact comparisons.
 */
const PROBE = `require(${JSON.stringify(LOADER)}); console.log(JSON.stringify(Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('TEMBORA_ENV_TEST_')))))`

let dir: string

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tembora-env-'))
})

afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * Gives the test settings a process started in `cwd` ends up with; it rejects when that process
 * exits with an error.
 */
async function settingsIn(cwd: string, env: Record<string, string> = {}) {
  // The `env` given here replaces the parent's environment instead of adding to it, so settings of
  // the machine running the tests do not reach the child.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', TSX, '-e', PROBE], {
    cwd,
    env: { PATH: process.env.PATH, NODE_ENV: 'test', ...env },
  })
  return JSON.parse(stdout) as Record<string, string>
}

describe('the .env loader', () => {
  it('adds the settings of the file and keeps the ones already set', async () => {
    const cwd = path.join(dir, 'both')
    await mkdir(cwd)
    await writeFile(
      path.join(cwd, '.env'),
      [
        '# the demo office',
        'TEMBORA_ENV_TEST_PORT=9090',
        'TEMBORA_ENV_TEST_URL="https://tembora.example"',
        'TEMBORA_ENV_TEST_SET=from-file',
        'TEMBORA_ENV_TEST_EMPTY=from-file',
      ].join('\n'),
    )
    // An empty value still counts as set: `TEMBORA_ENV_TEST_EMPTY` has to stay empty although the
    // file offers another.
    const settings = await settingsIn(cwd, {
      TEMBORA_ENV_TEST_SET: 'from-environment',
      TEMBORA_ENV_TEST_EMPTY: '',
    })
    expect(settings).toEqual({
      TEMBORA_ENV_TEST_PORT: '9090',
      TEMBORA_ENV_TEST_URL: 'https://tembora.example',
      TEMBORA_ENV_TEST_SET: 'from-environment',
      TEMBORA_ENV_TEST_EMPTY: '',
    })
  })

  it('takes a missing file as no settings', async () => {
    const cwd = path.join(dir, 'none')
    await mkdir(cwd)
    expect(await settingsIn(cwd, { TEMBORA_ENV_TEST_SET: 'kept' })).toEqual({
      TEMBORA_ENV_TEST_SET: 'kept',
    })
  })

  it('stops the start on a .env it cannot read', async () => {
    const cwd = path.join(dir, 'folder')
    // A folder named `.env` exists but cannot be read as a file, which sets this case apart from a
    // missing one.
    await mkdir(path.join(cwd, '.env'), { recursive: true })
    await expect(settingsIn(cwd)).rejects.toThrow(/'\.env'|EISDIR/)
  })

  // The last value of each row says whether the message must name the `.env` file as the source of
  // the setting.
  it.each([
    ['from the file, says so', { file: 'LOG_LEVEL=loud' }, true],
    ['from the environment, does not', { env: { LOG_LEVEL: 'loud' } }, false],
  ])(
    'a bad setting %s',
    async (_name, given: { file?: string; env?: Record<string, string> }, named) => {
      const cwd = await mkdtemp(path.join(dir, 'bad-'))
      if (given.file) await writeFile(path.join(cwd, '.env'), `${given.file}\n`)
      const start = promisify(execFile)(
        process.execPath,
        ['--import', TSX, path.join(__dirname, '..', 'main.ts')],
        { cwd, env: { PATH: process.env.PATH, NODE_ENV: 'test', ...given.env } },
      )
      // Turns the expected rejection into a value to inspect. A start that succeeds gives null, so
      // the check of the exit code fails.
      const failure = await start.then(
        () => null,
        (e: { code: number; stderr: string }) => e,
      )
      expect(failure?.code).toBe(1)
      const line = `LOG_LEVEL="loud" is not a log level: use one of trace, debug, info, warn, error, fatal, silent.`
      // Compares the whole error output, so a stack trace or a second message beside this line
      // would fail the case.
      expect(failure?.stderr.trim()).toBe(
        named ? `${line} (LOG_LEVEL is set in ${path.join(cwd, '.env')})` : line,
      )
    },
  )
})
