/*
 * Seeds a fresh Postgres database with one account through a store opened directly, then starts
 * two server processes on that database and sends USSD answers to both. The only test is one
 * ordered sequence: each wrong PIN uses up a try that the next expectation counts on, so its steps
 * can't be reordered. Without a database URL the suite is skipped and a warning says how to run
 * it.
 */
import { openPostgresStore } from '../server/store/postgres/postgres-store'
import { Engine } from '../server/tree/engine'

import { addAccount, signIn } from './server/accounts'
import { type ServerInFolder, spawnInFolder, stopInFolder } from './server/child-server'
import { createTestDatabase, type TestDatabase } from './server/test-database'
import { dialSession, handset } from './server/ussd-handset'

// The wrong-PIN lock of a number is counted in the database, so two server processes behind
// one gateway share it: guesses spread over both still stop at five.
const serverUrl = process.env.TEMBORA_TEST_DATABASE_URL ?? ''
const skipped =
  'USSD multi-process tests SKIPPED: TEMBORA_TEST_DATABASE_URL is not set. Run them with: bash scripts/with-postgres.sh npx jest test/ussd-multi-process'
if (!serverUrl) console.warn(skipped)
const describeWithPostgres = serverUrl ? describe : describe.skip

const TOKEN = 'ussd-multi-process-token-0123'
const PHONE = '0712345699'
const LOCKED = 'END Umekosea PIN mara nyingi. Jaribu tena baada ya dakika 15.'

type Running = ServerInFolder

let db: TestDatabase
const servers: Running[] = []

/**
 * Reads `db.url` when called, so the database must exist first. Each started server goes into
 * `servers`, which is how afterAll finds it even if a later setup step fails.
 */
async function start(): Promise<Running> {
  const running = await spawnInFolder('tembora-ussd-mp-', {
    DATABASE_URL: db.url,
    TEMBORA_USSD_TOKEN: TOKEN,
  })
  servers.push(running)
  return running
}

const stop = stopInFolder

describeWithPostgres(serverUrl ? 'the USSD channel on two servers' : skipped, () => {
  let a: Running
  let b: Running

  beforeAll(async () => {
    db = await createTestDatabase(serverUrl)
    const store = await openPostgresStore(db.url)
    let farmer: { email: string; password: string }
    try {
      const engine = await Engine.open(store.tree)
      farmer = await addAccount({ store, engine }, 'ussd@example.com', 'user', 'siri-123456', PHONE)
    } finally {
      // Closed before either server starts, also when adding the account throws.
      await store.close()
    }
    ;[a, b] = await Promise.all([start(), start()])
    const token = await signIn(a.url, farmer.email, farmer.password)
    const set = await fetch(`${a.url}/api/ussd/pin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ pin: '2468', password: farmer.password }),
    })
    expect(set.status).toBe(200)
  }, 60_000)

  afterAll(async () => {
    // Servers stop first, so none is still using the database when it is dropped. `db` is unset if
    // its creation failed, hence the `?.`.
    await Promise.all(servers.map(stop))
    await db?.drop()
  })

  it('counts wrong PINs sent to either server, and locks the number on both', async () => {
    // One session whose hops the gateway spreads over both servers, and another between.
    const spread = handset(a.url, TOKEN, PHONE)
    expect(await spread.answer('')).toMatch(/^CON Karibu/)
    expect(await spread.answer('1111')).toMatch(/majaribio 4\./)
    // Dials as +255712345699 where `spread` used 0712345699: both spellings must count against one
    // number. The first screen comes before any PIN, so the check below drops it.
    const hopper = await dialSession(b.url, TOKEN, `+255${PHONE.slice(1)}`, ['2222', '3333'])
    expect(hopper.slice(1)).toEqual([
      expect.stringMatching(/majaribio 3\./),
      expect.stringMatching(/majaribio 2\./),
    ])
    // The session begun on the first server goes on at the second. Tries left so far: 1111 leaves
    // 4, 2222 leaves 3, 3333 leaves 2, 4444 leaves 1.
    expect(await spread.answer('4444', b.url)).toMatch(/majaribio 1\./)
    // The fifth wrong PIN, in a new session; index 1 is the screen that answers it.
    expect((await dialSession(b.url, TOKEN, PHONE, ['5555']))[1]).toBe(LOCKED)
    // The right PIN does not open a locked number on either server.
    for (const server of [a, b])
      expect(await dialSession(server.url, TOKEN, PHONE, [])).toEqual([LOCKED])
  })
})
