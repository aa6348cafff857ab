import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { treeKeys, treePaths } from '../domain/tree-layout'
import { SQLITE_FILE } from '../server/store/sqlite/faults'
import { openSqliteStore } from '../server/store/sqlite/sqlite-store'
import { Engine } from '../server/tree/engine'

import { fingerprint, runToEnd, startMain } from './entry'
import { addAccount, signIn } from './server/accounts'
import { connectRaw } from './server/ws-client'

// A backup taken while writers write, restored into an empty folder, holds every write that
// was acknowledged before it began; and the commands refuse, having written nothing, whatever
// could lose data.

jest.setTimeout(120_000)

const WRITERS = 3
// Bounds on the writers' loops, whatever happens to the backup.
const MAX_WRITES = 4000

let root: string
let dataDir: string

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'tembora-backup-'))
  dataDir = path.join(root, 'data')
})

afterEach(() => rm(root, { recursive: true, force: true }))

const backup = (target: string, env: Record<string, string> = {}) =>
  runToEnd('server/cli/backup.ts', [target], { TEMBORA_DATA_DIR: dataDir, ...env })
const restore = (source: string, into: string) =>
  runToEnd('server/cli/restore.ts', [source], { TEMBORA_DATA_DIR: into })

/** Every folder and file under `dir` with its permission bits. */
async function modes(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = { '.': ((await stat(dir)).mode & 0o777).toString(8) }
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name)
    out[path.relative(dir, full)] = ((await stat(full)).mode & 0o777).toString(8)
  }
  return out
}

async function seedAdmin(dir: string) {
  const store = await openSqliteStore(dir)
  try {
    return await addAccount({ store, engine: await Engine.open(store.tree) }, 'a@x.tz', 'admin')
  } finally {
    await store.close()
  }
}

it('takes a backup while writers write and restores it whole, private to its owner', async () => {
  const admin = await seedAdmin(dataDir)
  // A picture beside the database, as an upload leaves one.
  await mkdir(path.join(dataDir, 'files', 'tembora'), { recursive: true })
  await writeFile(path.join(dataDir, 'files', 'tembora', 'p.jpg'), 'jpeg', { mode: 0o644 })
  const server = startMain({ TEMBORA_DATA_DIR: dataDir, TEMBORA_SEED: '0' })
  const url = await server.url
  const token = await signIn(url, admin.email, admin.password)
  const clients = await Promise.all(Array.from({ length: WRITERS }, () => connectRaw(url, token)))

  const acknowledged: { key: string; at: number }[] = []
  let writing = true
  const writers = clients.map(async (client, w) => {
    for (let n = 0; writing && n < MAX_WRITES; n++) {
      const key = `w${w}-${n}`
      const answer = await client.request({ t: 'set', path: treePaths.under('bench', key), v: n })
      if (answer.t === 'ok') acknowledged.push({ key, at: Date.now() })
    }
  })
  // The backup begins with the writers in full flow.
  while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 10))
  const target = path.join(root, 'backup')
  const began = Date.now()
  const taken = await backup(target)
  writing = false
  await Promise.all(writers)
  for (const c of clients) c.close()
  await server.stop()

  expect(taken).toMatchObject({ code: 0, stderr: '' })
  expect(taken.stdout).toContain(`Backed up ${dataDir} into ${target}.`)
  const backedUp = await modes(target)
  expect(backedUp).toEqual({
    '.': '700',
    [SQLITE_FILE]: '600',
    files: '700',
    'files/tembora': '700',
    'files/tembora/p.jpg': '600',
    // The USSD token a server on loopback makes for itself.
    'ussd-token.txt': '600',
  })

  const restored = path.join(root, 'restored')
  const put = await restore(target, restored)
  expect(put).toMatchObject({ code: 0, stderr: '' })
  expect(await modes(restored)).toEqual({ ...backedUp, 'lock.db': expect.any(String) })

  const store = await openSqliteStore(restored)
  try {
    const bench = ((await Engine.open(store.tree)).read(treeKeys.under('bench')) ?? {}) as object
    const before = acknowledged.filter((w) => w.at < began).map((w) => w.key)
    expect(before.length).toBeGreaterThan(0)
    expect(before.filter((key) => !(key in bench))).toEqual([])
  } finally {
    await store.close()
  }
})

describe('refusals, each having written nothing', () => {
  it.each([
    [
      'backup without a folder',
      () => runToEnd('server/cli/backup.ts', [], {}),
      2,
      /^usage: npm run backup -- /,
    ],
    [
      'restore without a folder',
      () => runToEnd('server/cli/restore.ts', [], {}),
      2,
      /^usage: npm run restore -- /,
    ],
  ])('%s is a usage error', async (_name, run, code, message) => {
    const ended = await run()
    expect(ended.code).toBe(code)
    expect(ended.stderr).toMatch(message)
  })

  it('a restore into a folder that is not empty, or of a copy that is not sound', async () => {
    await seedAdmin(dataDir)
    const target = path.join(root, 'backup')
    expect((await backup(target)).code).toBe(0)

    // The live folder itself is not empty.
    const onLive = await restore(target, dataDir)
    expect(onLive.code).toBe(1)
    expect(onLive.stderr).toMatch(/is not empty: a restore goes only into a new or empty folder/)

    const damaged = path.join(root, 'damaged')
    await mkdir(damaged)
    await writeFile(path.join(damaged, SQLITE_FILE), 'not a database at all, just text')
    const empty = path.join(root, 'empty')
    await mkdir(empty)
    const before = await fingerprint(empty)
    const bad = await restore(damaged, empty)
    expect(bad.code).toBe(1)
    expect(bad.stderr).toMatch(/is not a database \(no SQLite header\)/)
    expect(await fingerprint(empty)).toEqual(before)
  })

  it('a restore into the folder of a running server', async () => {
    await seedAdmin(dataDir)
    const target = path.join(root, 'backup')
    expect((await backup(target)).code).toBe(0)
    const other = path.join(root, 'other')
    const server = startMain({ TEMBORA_DATA_DIR: other, TEMBORA_SEED: '0' })
    await server.url
    const before = await fingerprint(other)
    const refused = await restore(target, other)
    const after = await fingerprint(other)
    await server.stop()
    expect(refused.code).toBe(1)
    expect(refused.stderr).toMatch(/is in use by another Tembora process/)
    expect(after).toEqual(before)
  })

  it('a backup into a folder that is not empty', async () => {
    await seedAdmin(dataDir)
    const target = path.join(root, 'backup')
    await mkdir(target)
    await writeFile(path.join(target, 'keep.txt'), 'mine')
    const before = await fingerprint(target)
    const refused = await backup(target)
    expect(refused.code).toBe(1)
    expect(refused.stderr).toMatch(/is not empty: a backup goes only into a new or empty folder/)
    expect(await fingerprint(target)).toEqual(before)
  })

  it('over PostgreSQL, a backup copies the folder and says how to take the database', async () => {
    await mkdir(path.join(dataDir, 'outbox'), { recursive: true })
    await writeFile(path.join(dataDir, 'outbox', 'm.eml'), 'mail')
    const target = path.join(root, 'backup')
    const taken = await backup(target, {
      DATABASE_URL: 'postgres://tembora:siri@db.local:5432/tembora',
    })
    expect(taken.code).toBe(0)
    expect(taken.stdout).toContain('pg_dump --format=custom')
    expect(taken.stdout).not.toContain('siri')
    expect(await modes(target)).toEqual({ '.': '700', outbox: '700', 'outbox/m.eml': '600' })
  })
})
