import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import type { JobRecord } from '../../server/store/notify-types'
import { openPostgresStore } from '../../server/store/postgres/postgres-store'
import { openSqliteStore } from '../../server/store/sqlite/sqlite-store'
import { type ChildServer, spawnServer } from '../server/child-server'
import { createTestDatabase } from '../server/test-database'

import { readSmsOutbox, waitForOutbox } from './helpers'

// The sender across processes: each job is leased in a transaction before it is sent, so two
// servers on one database send every message once between them, and a server killed mid-run
// leaves nothing unsent and at most the message in flight sent twice.

const serverUrl = process.env.TEMBORA_TEST_DATABASE_URL ?? ''
if (!serverUrl)
  console.warn(
    'Scheduler PostgreSQL test SKIPPED: TEMBORA_TEST_DATABASE_URL is not set. Run it with: bash scripts/with-postgres.sh npx jest test/notify',
  )
const itWithPostgres = serverUrl ? it : it.skip

function receipts(n: number): JobRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `receipt/test/${i}`,
    kind: 'receipt' as const,
    uid: `farmer${i}`,
    payload: JSON.stringify({
      kind: 'payment-recorded',
      text: `Tembora: ujumbe ${i}`,
      phone: `0754${String(i).padStart(6, '0')}`,
    }),
    dueAt: Date.now() - 1000 + i,
  }))
}

const folders: string[] = []
const children: ChildServer[] = []

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tembora-notify-'))
  folders.push(dir)
  return dir
}

async function spawn(dataDir: string, env: Record<string, string>): Promise<ChildServer> {
  const child = await spawnServer(dataDir, env)
  children.push(child)
  return child
}

afterEach(async () => {
  for (const { child } of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await once(child, 'exit')
    }
  }
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true })
})

/** How often each text was sent. */
function tally(texts: string[]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const t of texts) counts.set(t, (counts.get(t) ?? 0) + 1)
  return counts
}

it('a server killed mid-run loses no message and sends at most the one in flight twice', async () => {
  const dataDir = await folder()
  const store = await openSqliteStore(dataDir)
  await store.notify.addJobs(receipts(30))
  await store.close()

  // Ten a second, so the kill lands while messages are still going out.
  const env = { TEMBORA_SMS_PER_SECOND: '10', TEMBORA_NOTIFY_LEASE_SECONDS: '1' }
  const first = await spawn(dataDir, env)
  await waitForOutbox((m) => m.length >= 3, [dataDir])
  first.child.kill('SIGKILL')
  await once(first.child, 'exit')
  const beforeKill = (await readSmsOutbox(dataDir)).length
  expect(beforeKill).toBeLessThan(30)

  // The next start finds the dead one's leases run out and sends what it left.
  await spawn(dataDir, env)
  const outbox = await waitForOutbox((m) => tally(m.map((s) => s.text)).size === 30, [dataDir])
  // Time for any further copy to appear before counting.
  await new Promise((r) => setTimeout(r, 1500))
  const counts = tally((await readSmsOutbox(dataDir)).map((s) => s.text))
  expect(counts.size).toBe(30)
  const twice = [...counts.values()].filter((n) => n > 1)
  expect(twice.length).toBeLessThanOrEqual(1)
  expect(Math.max(...counts.values())).toBeLessThanOrEqual(2)
  expect(outbox.length).toBeGreaterThanOrEqual(30)
})

itWithPostgres(
  'two servers on one PostgreSQL database send each message once between them',
  async () => {
    const db = await createTestDatabase(serverUrl)
    try {
      const store = await openPostgresStore(db.url)
      await store.notify.addJobs(receipts(200))
      await store.close()
      const dirs = [await folder(), await folder()]
      const env = { DATABASE_URL: db.url, TEMBORA_SMS_PER_SECOND: '20' }
      await Promise.all(dirs.map((dir) => spawn(dir, env)))
      const outbox = await waitForOutbox((m) => m.length >= 200, dirs)
      await new Promise((r) => setTimeout(r, 500))
      const counts = tally((await readSmsOutbox(...dirs)).map((s) => s.text))
      expect(counts.size).toBe(200)
      expect([...counts.values()].every((n) => n === 1)).toBe(true)
      expect(outbox).toHaveLength(200)
      // Both took part (one alone needs ten seconds): each leased batches of its own.
      for (const dir of dirs) expect((await readSmsOutbox(dir)).length).toBeGreaterThan(0)
    } finally {
      for (const { child } of children.splice(0)) {
        child.kill('SIGTERM')
        await once(child, 'exit')
      }
      await db.drop()
    }
  },
)
