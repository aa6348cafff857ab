/*
 * Runs one scenario against each storage engine: write, fill the disk, see writes refused, free
 * it, write again, then restart and count what was kept. A `Disk` hides how fullness is produced:
 * for SQLite a wrapper makes chosen store methods throw, for PostgreSQL triggers in a test
 * database raise the error. The server, the farmer's socket and both accounts are made once per
 * engine, before the test. The steps build on each other, so their order matters.
 */
import Database from 'better-sqlite3'
import { Client } from 'pg'

import { paymentRecord, planRecord } from '@test/records'
import { signUpBody } from '@test/server/http'
import { createTestDatabase, TEST_DATABASE_SETTING } from '@test/server/test-database'
import { startTestServer, type TestServer } from '@test/server/test-server'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { treeKeys, treePaths } from '../domain/tree-layout'
import { createPushIdGenerator, normalize, type SessionInfo } from '../protocol'
import type { Store } from '../server/store/types'

// The data folder's disk (or the database's) fills up while the server runs, and empties
// again: every write is refused by name, the health check says why, reads go on, and once
// space returns the same requests succeed with nothing acknowledged lost.

/** A disk under a store: full or not. */
interface Disk {
  /** Options for the test server that put it under this disk. */
  server: Parameters<typeof startTestServer>[0]
  /**
   * Writes are sure to fail only once this has resolved, so await it before sending any.
   */
  fill(): Promise<void>
  free(): Promise<void>
  /**
   * Call it after the server has shut down: on PostgreSQL it drops the database the server was
   * using.
   */
  close(): Promise<void>
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3])

// SQLite's writes on a full disk throw its own error, SQLITE_FULL; a picture's file write fails
// as the file system does. Reads are untouched.
const SQLITE_WRITES: Record<string, string[]> = {
  tree: ['commit', 'probe'],
  accounts: ['createSession', 'renewSession', 'endSession', 'createResetToken'],
  notify: ['claimJobs', 'addJobs', 'recordSms'],
  files: ['put'],
}

function sqliteDisk(): Disk {
  // Kept outside `wrap`, so `fill` and `free` reach a store that was wrapped earlier.
  let full = false
  const fail = (side: string) => {
    if (side === 'files')
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
        syscall: 'write',
      })
    throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL')
  }
  const wrap = (store: Store): Store => {
    const sides = Object.fromEntries(
      Object.entries(SQLITE_WRITES).map(([side, methods]) => {
        const inner = store[side as keyof Store] as unknown as Record<string, unknown>
        const overrides = Object.fromEntries(
          methods.map((m) => [
            m,
            async (...args: unknown[]) => {
              // Checked on every call, not when wrapping. Inside an async function the throw
              // reaches the caller as a rejected promise.
              if (full) fail(side)
              // `apply` runs the real method with the real object as `this`, not the wrapper.
              return (inner[m] as (...a: unknown[]) => unknown).apply(inner, args)
            },
          ]),
        )
        // The wrapper inherits from the real object, so methods not listed above, reads among
        // them, still work. Copying with a spread would lose methods defined on a class prototype.
        return [side, Object.assign(Object.create(inner) as object, overrides)]
      }),
    )
    // `close` is spelled out because a spread takes only own properties, and it must run on the
    // original store.
    return { ...store, ...sides, close: () => store.close() } as Store
  }
  return {
    server: { wrapStore: wrap },
    fill: async () => void (full = true),
    free: async () => void (full = false),
    close: async () => {},
  }
}

// PostgreSQL answers a write it cannot extend its files for with SQLSTATE 53100 (disk_full);
// a trigger on every table raises just that.
async function postgresDisk(serverUrl: string): Promise<Disk> {
  const db = await createTestDatabase(serverUrl)
  const sql = async (text: string) => {
    // One short connection per statement, ended even when the query fails, so none is left open
    // when the database is dropped.
    const client = new Client({ connectionString: db.url })
    await client.connect()
    try {
      return await client.query<{ name: string }>(text)
    } finally {
      await client.end()
    }
  }
  const tables = async () =>
    (
      await sql(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
      )
    ).rows.map((r) => r.name)
  return {
    server: { databaseUrl: db.url },
    async fill() {
      // The function stays behind after `free`, hence OR REPLACE for a later fill.
      await sql(`CREATE OR REPLACE FUNCTION disk_is_full() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full';
        END $$`)
      // A statement-level trigger fires even when no row matches, and BEFORE stops the statement
      // ahead of any change. A second fill without a `free` between would fail, as the trigger
      // name is already taken.
      for (const name of await tables())
        await sql(
          `CREATE TRIGGER disk_is_full BEFORE INSERT OR UPDATE OR DELETE ON "${name}" FOR EACH STATEMENT EXECUTE FUNCTION disk_is_full()`,
        )
    },
    // Dropping a trigger is not an insert, update or delete, so it works while the tables refuse
    // writes.
    async free() {
      for (const name of await tables())
        await sql(`DROP TRIGGER IF EXISTS disk_is_full ON "${name}"`)
    },
    close: () => db.drop(),
  }
}

const serverUrl = process.env[TEST_DATABASE_SETTING] ?? ''
const skipped = `the PostgreSQL full-disk test SKIPPED: ${TEST_DATABASE_SETTING} is not set. Run it with: bash scripts/with-postgres.sh npx jest test/disk-full.test.ts`
if (!serverUrl) console.warn(skipped)

/**
 * Factories rather than disks: nothing is created until `beforeAll` calls one.
 */
const engines: [string, () => Promise<Disk>][] = [['SQLite', async () => sqliteDisk()]]
if (serverUrl) engines.push(['PostgreSQL', () => postgresDisk(serverUrl)])

describe.each(engines)('a full disk under %s', (_name, makeDisk) => {
  let disk: Disk
  let server: TestServer
  let admin: SessionInfo
  let farmer: SessionInfo
  let socket: RawClient
  const nextKey = createPushIdGenerator()
  // Goes up with each upload, so the refused picture and the later one have different paths:
  // ...000.jpg, then ...001.jpg.
  let picture = 1736928000000

  beforeAll(async () => {
    disk = await makeDisk()
    server = await startTestServer(disk.server)
    const signUp = async (n: number) =>
      (await server.call('POST', '/api/auth/sign-up', { json: signUpBody(n) })).json<SessionInfo>()
    admin = await signUp(1)
    farmer = await signUp(2)
    // Written straight through the engine: the role for the account that uploads, and the plan
    // that the payments and the read below refer to.
    await server.engine.commit({
      writes: [
        { path: [...treeKeys.profile(admin.user.uid), 'role'], value: 'admin' },
        {
          path: treeKeys.loan(farmer.user.uid, 'plan1'),
          value: normalize(planRecord(farmer.user.uid, { originalPrice: 'TZS 100,000,000' })),
        },
      ],
    })
    socket = await connectRaw(server.url, farmer.token)
  })

  // The optional calls let cleanup run when `beforeAll` failed half-way. The server goes before
  // the disk it stands on.
  afterAll(async () => {
    socket?.close()
    await server?.cleanup()
    await disk?.close()
  })

  const pay = () =>
    socket.request({
      t: 'set',
      path: treePaths.payment(nextKey()),
      v: paymentRecord(farmer.user.uid, 'plan1'),
    })
  const upload = () =>
    server.call(
      'POST',
      `/api/files/upload?path=${encodeURIComponent(`tembora/productimage/${admin.user.uid}/${picture++}.jpg`)}`,
      { body: JPEG, token: admin.token, contentType: 'image/jpeg' },
    )
  // Sends the same body each time, so the call after `free` is a true retry of the refused
  // sign-up.
  const register = () => server.call('POST', '/api/auth/sign-up', { json: signUpBody(3) })

  it('refuses each write as storage-full, turns the health check unhealthy, and recovers', async () => {
    const before = await pay()
    expect(before.t).toBe('ok')
    expect((await server.call('GET', '/healthz')).status).toBe(200)

    await disk.fill()
    const refusals = [await register(), await upload()]
    for (const answer of refusals)
      expect([answer.status, answer.code]).toEqual([507, 'storage-full'])
    expect(await pay()).toMatchObject({ t: 'err', code: 'storage-full' })
    const sick = await server.call('GET', '/healthz')
    expect([sick.status, sick.json()]).toEqual([
      503,
      expect.objectContaining({ ok: false, reason: 'storage-full' }),
    ])
    // A job too: the notification sender's lease is a write.
    server.notify.wake()
    const jobFailed = (text: string) =>
      text
        .split('\n')
        .some(
          (l) => l.includes('"code":"storage-full"') && l.includes('sending notifications failed'),
        )
    // The job runs on its own time, so the log is polled for about two seconds at most (200 waits
    // of 10 ms). The loop ends quietly either way; the check after it decides.
    for (let i = 0; i < 200 && !jobFailed(server.logText()); i++)
      await new Promise((r) => setTimeout(r, 10))
    expect(jobFailed(server.logText())).toBe(true)
    // Reading goes on.
    expect(
      await socket.request({ t: 'get', path: treePaths.loan(farmer.user.uid, 'plan1') }),
    ).toMatchObject({
      t: 'ok',
      v: { status: 'pending' },
    })
    expect((await server.call('GET', '/api/auth/session', { token: farmer.token })).status).toBe(
      200,
    )

    await disk.free()
    // Asked before any other request, so health must recover without a successful write from the
    // test first.
    expect((await server.call('GET', '/healthz')).status).toBe(200)
    expect((await register()).status).toBe(200)
    expect((await upload()).status).toBe(200)
    const after = await pay()
    expect(after.t).toBe('ok')

    // Restarting before the count shows that the payments outlive the running server.
    await server.restart()
    const payments = Object.values(
      (server.engine.read(treeKeys.payments()) ?? {}) as Record<string, unknown>,
    )
    // The two acknowledged payments, before and after the full spell; the refused one is not there.
    expect(payments).toHaveLength(2)
  })
})
