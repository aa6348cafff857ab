import { chmod, mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'

import { openSqliteStore } from '../server/store/sqlite/sqlite-store'

import { fingerprint, runToEnd } from './entry'
import { freePort } from './server/free-port'

// Each bad setting or damaged file, started through the real server entry: it must end with
// exit code 1 and one line naming the setting or file, what is wrong and what to do, and leave
// the data folder as it was.

// Each test starts the server or a command in processes of their own, several times over.
jest.setTimeout(60_000)

interface Place {
  root: string
  /** The data folder; it does not exist unless `prepare` makes it. */
  dataDir: string
  /** A port taken by another program for the run. */
  takenPort: number
  /** A port nothing listened on a moment ago. */
  closedPort: number
}

interface BadStart {
  env: (at: Place) => Record<string, string>
  /** Makes the folder's state before the start. */
  prepare?: (at: Place) => Promise<void>
  line: (at: Place) => RegExp
  /** Runs the server as a user without root's power over file modes. */
  unprivileged?: boolean
}

async function storeWithData(dataDir: string): Promise<string> {
  const store = await openSqliteStore(dataDir)
  const writes = Array.from({ length: 400 }, (_, i) => ({
    path: ['tembora', 'Products', `p${i}`],
    value: { name: `Bidhaa ${i}`, description: 'x'.repeat(200) },
  }))
  await store.tree.commit({ writes })
  await store.close()
  return path.join(dataDir, 'tembora.db')
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const db = (at: Place) => escape(path.join(at.dataDir, 'tembora.db'))

const cases: [string, BadStart][] = [
  [
    'PORT is not a number',
    { env: () => ({ PORT: 'abc' }), line: () => /^PORT="abc" is not a port: .* unset it/ },
  ],
  [
    'TEMBORA_PORT is not a number',
    { env: () => ({ TEMBORA_PORT: 'abc' }), line: () => /^TEMBORA_PORT="abc" is not a port/ },
  ],
  [
    'TEMBORA_PORT is out of range',
    { env: () => ({ TEMBORA_PORT: '70000' }), line: () => /^TEMBORA_PORT="70000" is not a port/ },
  ],
  [
    'the port is taken by another program',
    {
      env: (at) => ({ TEMBORA_PORT: String(at.takenPort) }),
      line: (at) => new RegExp(`^TEMBORA_PORT=${at.takenPort}: the port is in use .*: stop it`),
    },
  ],
  [
    'TEMBORA_HOST is not an address of this machine',
    {
      env: () => ({ TEMBORA_HOST: '192.0.2.1' }),
      line: () => /^TEMBORA_HOST=192\.0\.2\.1 is not an address of this machine: use /,
    },
  ],
  [
    'DATABASE_URL is not an address',
    {
      env: () => ({ DATABASE_URL: 'nonsense' }),
      line: () => /^DATABASE_URL is not a postgres:\/\/ address: give .*, or unset it/,
    },
  ],
  [
    'DATABASE_URL names another kind of database',
    {
      env: () => ({ DATABASE_URL: 'mysql://tembora:siri@127.0.0.1/tembora' }),
      line: () => /^DATABASE_URL names a mysql:\/\/ database, but only PostgreSQL is supported/,
    },
  ],
  [
    'no PostgreSQL answers at DATABASE_URL',
    {
      env: (at) => ({ DATABASE_URL: `postgres://tembora:siri@127.0.0.1:${at.closedPort}/x` }),
      line: (at) =>
        new RegExp(
          `^DATABASE_URL: no PostgreSQL server answers at 127\\.0\\.0\\.1:${at.closedPort} .*: start it`,
        ),
    },
  ],
  [
    'TEMBORA_DATA_DIR names a file',
    {
      env: (at) => ({ TEMBORA_DATA_DIR: path.join(at.root, 'a-file') }),
      prepare: (at) => writeFile(path.join(at.root, 'a-file'), 'x'),
      line: () => /^TEMBORA_DATA_DIR=.*a-file is a file, not a folder: name a folder/,
    },
  ],
  [
    'TEMBORA_DATA_DIR lies under a file',
    {
      env: (at) => ({ TEMBORA_DATA_DIR: path.join(at.root, 'a-file', 'data') }),
      prepare: (at) => writeFile(path.join(at.root, 'a-file'), 'x'),
      line: () => /^TEMBORA_DATA_DIR=.*a-file\/data lies under .*a-file, which is a file/,
    },
  ],
  [
    'the data folder cannot be written',
    {
      env: () => ({}),
      prepare: async (at) => {
        await mkdir(at.dataDir, { mode: 0o555 })
        await chmod(at.dataDir, 0o555)
      },
      line: (at) =>
        new RegExp(
          `^${escape(at.dataDir)}/lock\\.db cannot be made .*: give the server's user write access`,
        ),
      unprivileged: true,
    },
  ],
  [
    'the database file is empty',
    {
      env: () => ({}),
      prepare: async (at) => {
        await mkdir(at.dataDir)
        await writeFile(path.join(at.dataDir, 'tembora.db'), '')
      },
      line: (at) => new RegExp(`^${db(at)} is empty \\(0 bytes\\), not a new install; .*backup`),
    },
  ],
  [
    'the database file is not a database',
    {
      env: () => ({}),
      prepare: async (at) => {
        await mkdir(at.dataDir)
        await writeFile(path.join(at.dataDir, 'tembora.db'), 'not a database at all\n'.repeat(300))
      },
      line: (at) => new RegExp(`^${db(at)} is not a database .*restore it from a backup`),
    },
  ],
  [
    'the database is damaged inside',
    {
      env: () => ({}),
      prepare: async (at) => {
        const file = await storeWithData(at.dataDir)
        // Page 1 (the header and schema) stays whole; the pages of the data do not.
        const handle = await open(file, 'r+')
        await handle.write(Buffer.alloc(64 * 1024, 0xa5), 0, 64 * 1024, 4096)
        await handle.close()
      },
      line: (at) =>
        new RegExp(`^${db(at)} is damaged \\(.*malformed\\); .*restore it from a backup`),
    },
  ],
  [
    'the database was written by a newer server',
    {
      env: () => ({}),
      prepare: async (at) => {
        const file = await storeWithData(at.dataDir)
        const raw = new Database(file)
        raw.pragma('user_version = 99')
        raw.close()
      },
      line: (at) => new RegExp(`^${db(at)} has schema 99, newer than this server`),
    },
  ],
  [
    'a password file is left from an earlier install',
    {
      env: () => ({}),
      prepare: async (at) => {
        await mkdir(at.dataDir)
        await writeFile(path.join(at.dataDir, 'demo-admin.txt'), 'admin@tembora.local\nold\n')
      },
      line: () => /demo-admin\.txt is left from an earlier install, .*move the file away/,
    },
  ],
  [
    'LOG_LEVEL is not a level',
    { env: () => ({ LOG_LEVEL: 'loud' }), line: () => /^LOG_LEVEL="loud" is not a log level/ },
  ],
  [
    'TEMBORA_SEED is neither 0 nor 1',
    { env: () => ({ TEMBORA_SEED: 'yes' }), line: () => /^TEMBORA_SEED="yes" is neither 0 nor 1/ },
  ],
  [
    'a print bound is not a number',
    {
      env: () => ({ TEMBORA_PRINT_MAX_PAGES: 'many' }),
      line: () => /^TEMBORA_PRINT_MAX_PAGES="many" is not a whole number of at least 1/,
    },
  ],
  [
    'a connection limit is not a number',
    {
      env: () => ({ TEMBORA_LIMIT_SUBSCRIPTIONS: 'lots' }),
      line: () => /^TEMBORA_LIMIT_SUBSCRIPTIONS="lots" is not a positive whole number/,
    },
  ],
  [
    'TEMBORA_PUBLIC_URL is not a web address',
    {
      env: () => ({ TEMBORA_PUBLIC_URL: 'tembora.example.org' }),
      line: () => /^TEMBORA_PUBLIC_URL="tembora\.example\.org" is not an http/,
    },
  ],
]

describe('a bad start', () => {
  let at: Place
  let taken: Server

  beforeAll(async () => {
    taken = createServer()
    const port = await freePort()
    await new Promise<void>((resolve) => taken.listen(port, '127.0.0.1', resolve))
    at = { root: '', dataDir: '', takenPort: port, closedPort: await freePort() }
  })

  afterAll(() => new Promise((resolve) => taken.close(resolve)))

  beforeEach(async () => {
    at.root = await mkdtemp(path.join(os.tmpdir(), 'tembora-bad-start-'))
    at.dataDir = path.join(at.root, 'data')
  })

  afterEach(() => rm(at.root, { recursive: true, force: true }))

  it.each(cases)('%s: one line, exit code 1, nothing written', async (_name, bad) => {
    await bad.prepare?.(at)
    const before = await fingerprint(at.root)
    // Root may write anywhere whatever the modes say, so the unwritable case runs as nobody.
    const asNobody = bad.unprivileged && process.getuid?.() === 0
    if (asNobody) await chmod(at.root, 0o755)

    const ended = await runToEnd(
      'server/main.ts',
      [],
      { TEMBORA_DATA_DIR: at.dataDir, ...bad.env(at) },
      asNobody ? { uid: 65534, gid: 65534 } : {},
    )

    const output = (ended.stdout + ended.stderr).trim()
    expect(output.split('\n')).toHaveLength(1)
    expect(output).toMatch(bad.line(at))
    expect(ended.code).toBe(1)
    expect(await fingerprint(at.root)).toEqual(before)
  })
})
