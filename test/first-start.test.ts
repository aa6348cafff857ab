import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { type MainServer, runToEnd, startMain } from './entry'
import { signIn } from './server/accounts'
import { createTestDatabase, type TestDatabase } from './server/test-database'
import { connectRaw } from './server/ws-client'

// A first start is all or nothing: the demo catalogue, the demo administrator and the file
// holding its password are there together, or a later start makes them. Over SQLite and over
// PostgreSQL (a new database, the data folder not made yet).

const serverUrl = process.env.TEMBORA_TEST_DATABASE_URL ?? ''
if (!serverUrl)
  console.warn(
    'First-start tests on PostgreSQL SKIPPED: TEMBORA_TEST_DATABASE_URL is not set. Run them with: bash scripts/with-postgres.sh npx jest test/first-start',
  )

// Each test starts the server or a command in processes of their own, several times over.
jest.setTimeout(60_000)

const PASSWORD_FILE = 'demo-admin.txt'

interface Setup {
  /** Settings for a server or command over this store and `dataDir`. */
  env(dataDir: string): Record<string, string>
  cleanup(): Promise<void>
}

const stores: [string, () => Promise<Setup>][] = [
  [
    'SQLite',
    async () => ({ env: (dataDir) => ({ TEMBORA_DATA_DIR: dataDir }), cleanup: async () => {} }),
  ],
]
if (serverUrl)
  stores.push([
    'PostgreSQL',
    async () => {
      const db: TestDatabase = await createTestDatabase(serverUrl)
      return {
        env: (dataDir) => ({ TEMBORA_DATA_DIR: dataDir, DATABASE_URL: db.url }),
        cleanup: () => db.drop(),
      }
    },
  ])

async function demoPassword(dataDir: string): Promise<string> {
  const [email, password] = (await readFile(path.join(dataDir, PASSWORD_FILE), 'utf8')).split('\n')
  expect(email).toBe('admin@tembora.local')
  return password
}

async function productNames(url: string): Promise<string[]> {
  const client = await connectRaw(url)
  try {
    const answer = await client.request({ t: 'get', path: 'tembora/Products' })
    const products = ((answer as { v?: unknown }).v ?? {}) as Record<string, { name: string }>
    return Object.values(products).map((p) => p.name)
  } finally {
    client.close()
  }
}

async function pendingFiles(dataDir: string): Promise<string[]> {
  return (await readdir(dataDir)).filter((n) => n.endsWith('.tmp'))
}

/** Starts over `dataDir`, checks the demo password signs in and the catalogue is whole. */
async function startsWhole(env: Record<string, string>, dataDir: string): Promise<MainServer> {
  const server = startMain(env)
  const url = await server.url
  await signIn(url, 'admin@tembora.local', await demoPassword(dataDir))
  expect(await productNames(url)).toHaveLength(6)
  expect(await pendingFiles(dataDir)).toEqual([])
  return server
}

describe.each(stores)('a first start over %s', (_name, setUp) => {
  let setup: Setup
  let root: string
  let dataDir: string

  beforeEach(async () => {
    setup = await setUp()
    root = await mkdtemp(path.join(os.tmpdir(), 'tembora-first-'))
    // Not made yet: a fresh clone has no data folder.
    dataDir = path.join(root, 'data')
  })

  afterEach(async () => {
    await setup.cleanup()
    await rm(root, { recursive: true, force: true })
  })

  it('makes the data folder, the catalogue, the administrator and its password file', async () => {
    const server = await startsWhole(setup.env(dataDir), dataDir)
    await server.stop()
    // The file is its owner's only; the log names it, never the password.
    const file = path.join(dataDir, PASSWORD_FILE)
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect(server.log()).toContain(`password in ${file}`)
    expect(server.log()).not.toContain(await demoPassword(dataDir))
    // Once more: nothing is added, nothing is said.
    const again = await startsWhole(setup.env(dataDir), dataDir)
    expect(again.log()).not.toMatch(/First start|demo administrator/)
    await again.stop()
  })

  it('killed before its account committed, leaves a state the next start completes', async () => {
    const server = startMain(setup.env(dataDir))
    // The password is written aside before the account is made (a password hash later).
    while (!existsSync(dataDir) || (await pendingFiles(dataDir)).length === 0)
      await new Promise((resolve) => setTimeout(resolve, 5))
    await server.stop('SIGKILL')
    expect(existsSync(path.join(dataDir, PASSWORD_FILE))).toBe(false)

    const next = await startsWhole(setup.env(dataDir), dataDir)
    await next.stop()
  })

  it('killed after its account committed, the next start names the password file', async () => {
    const first = await startsWhole(setup.env(dataDir), dataDir)
    await first.stop()
    const password = await demoPassword(dataDir)
    // The state of a start killed between its commit and naming the file.
    await rename(
      path.join(dataDir, PASSWORD_FILE),
      path.join(dataDir, `.${PASSWORD_FILE}.0123abcd.tmp`),
    )
    // And a file of a start that lost the race and died before removing it.
    await writeFile(path.join(dataDir, `.${PASSWORD_FILE}.ffff.tmp`), 'admin@tembora.local\nx\n')

    const next = await startsWhole(setup.env(dataDir), dataDir)
    expect(await demoPassword(dataDir)).toBe(password)
    await next.stop()
  })

  it('finding its administrator but no password file, says how to set a new password', async () => {
    const first = await startsWhole(setup.env(dataDir), dataDir)
    await first.stop()
    await rm(path.join(dataDir, PASSWORD_FILE))

    const next = startMain(setup.env(dataDir))
    await next.url
    expect(next.log()).toMatch(
      /demo administrator admin@tembora\.local exists but .*demo-admin\.txt does not.*reset mail on the sign-in screen.*npm run admin:create/,
    )
    expect(existsSync(path.join(dataDir, PASSWORD_FILE))).toBe(false)
    await next.stop()
  })
})

describe('a first start over SQLite that meets an empty database file', () => {
  it('refuses, and once the file is moved away the next start works', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'tembora-first-'))
    const dataDir = path.join(root, 'data')
    try {
      await mkdir(dataDir)
      await writeFile(path.join(dataDir, 'tembora.db'), '')
      const refused = await runToEnd('server/main.ts', [], { TEMBORA_DATA_DIR: dataDir })
      expect(refused.code).toBe(1)
      expect(existsSync(path.join(dataDir, PASSWORD_FILE))).toBe(false)

      await rename(path.join(dataDir, 'tembora.db'), path.join(root, 'tembora.db.empty'))
      const server = await startsWhole({ TEMBORA_DATA_DIR: dataDir }, dataDir)
      await server.stop()
    } finally {
      await rm(root, { recursive: true, force: true })
    }
  })
})

const describeWithPostgres = serverUrl ? describe : describe.skip

describeWithPostgres('several first starts at once on one new PostgreSQL database', () => {
  it('make one administrator, one password file and one catalogue', async () => {
    const db = await createTestDatabase(serverUrl)
    const root = await mkdtemp(path.join(os.tmpdir(), 'tembora-first-'))
    const dirs = ['a', 'b', 'c'].map((n) => path.join(root, n))
    const servers = dirs.map((dir) => startMain({ TEMBORA_DATA_DIR: dir, DATABASE_URL: db.url }))
    try {
      const urls = await Promise.all(servers.map((s) => s.url))
      const holders = dirs.filter((dir) => existsSync(path.join(dir, PASSWORD_FILE)))
      expect(holders).toHaveLength(1)
      for (const dir of dirs) if (existsSync(dir)) expect(await pendingFiles(dir)).toEqual([])
      await signIn(urls[0], 'admin@tembora.local', await demoPassword(holders[0]))
      // The other processes learn of the winner's catalogue through the change log, a moment
      // later; the winner's own memory has it at once.
      expect(await productNames(urls[dirs.indexOf(holders[0])])).toHaveLength(6)
    } finally {
      await Promise.all(servers.map((s) => s.stop()))
      await db.drop()
      await rm(root, { recursive: true, force: true })
    }
  })
})
