/*
 * Fills a store through a running server, stops the server, then runs the export and erase
 * commands as child processes and checks their output, the exported file, the log and the store
 * itself. The whole suite repeats for each kind of store available. The tests share one store and
 * depend on their order: the refusals must leave no trace, the export needs the farmer intact, and
 * the erasure then removes what the export read.
 */
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'

import { treeKeys } from '../domain/tree-layout'
import { exportValue, normalize, type Path } from '../protocol'
import { openStore } from '../server/store/open'
import { Engine } from '../server/tree/engine'

import { fingerprint, runToEnd } from './entry'
import { planRecord, paymentRecord } from './records'
import { addAccount } from './server/accounts'
import {
  createTestDatabase,
  TEST_DATABASE_SETTING,
  type TestDatabase,
} from './server/test-database'
import { startTestServer, type TestServer } from './server/test-server'

// The two commands of a farmer's personal data, run as the operator runs them, on a store that
// holds a farmer with a plan, a payment, a notice and an SMS, beside another farmer.

jest.setTimeout(120_000)

/**
 * The local form, as the profile holds it. The tests also use +255754111222 and 255754111222 for
 * the same number, so lookups must treat the forms as equal.
 */
const PHONE = '0754111222'
const OTHER_PHONE = '0754333444'

const serverUrl = process.env[TEST_DATABASE_SETTING] ?? ''
if (!serverUrl)
  console.warn(
    `Personal-data tests on PostgreSQL SKIPPED: ${TEST_DATABASE_SETTING} is not set. Run them with: bash scripts/with-postgres.sh npx jest test/personal-data`,
  )
/**
 * SQLite is always tested; PostgreSQL joins when its setting names a server.
 */
const stores = serverUrl ? ['sqlite', 'postgres'] : ['sqlite']

describe.each(stores)('farmer:export and farmer:erase on %s', (kind) => {
  let database: TestDatabase | null = null
  let server: TestServer
  let farmer: string
  let other: string
  let env: Record<string, string>

  beforeAll(async () => {
    database = kind === 'postgres' ? await createTestDatabase(serverUrl) : null
    server = await startTestServer({ databaseUrl: database?.url })
    // Points the commands at the same folder and database the server used.
    env = { TEMBORA_DATA_DIR: server.dataDir, DATABASE_URL: database?.url ?? '' }
    // The second farmer exists to show that neither command reaches beyond the one it was asked
    // about.
    farmer = (await addAccount(server, 'juma@tembora.test', 'user', 'siri-123456', PHONE)).uid
    other = (await addAccount(server, 'asha@tembora.test', 'user', 'siri-123456', OTHER_PHONE)).uid
    const name = { userName: 'Juma Hamisi', userPhone: PHONE }
    // Loan L1, payment P1 and notice n1 belong to the farmer; payment P2 belongs to the other one
    // and must stay out of the export and survive the erasure.
    await server.engine.commit({
      writes: [
        { path: treeKeys.loan(farmer, 'L1'), value: normalize(planRecord(farmer, name)) },
        { path: treeKeys.payment('P1'), value: normalize(paymentRecord(farmer, 'L1', name)) },
        {
          path: treeKeys.payment('P2'),
          value: normalize(paymentRecord(other, 'L9', { amount: 7 })),
        },
        {
          path: treeKeys.notice(farmer, 'n1'),
          value: { text: 'Malipo yamepokelewa', time: '2025-10-10T12:00:00.000Z', read: false },
        },
      ],
    })
    await server.notify.sms.send(PHONE, 'Tembora: Juma, malipo yako yamepokelewa', 'receipt')
    // From here on the commands and readBack open the store themselves, so the server must have
    // let go of it. Its folder remains until cleanup.
    await server.stop()
  })

  afterAll(async () => {
    await server.cleanup()
    await database?.drop()
  })

  // Opens the store anew after a command has ended, so the checks see what was persisted, and
  // closes it even when an expectation inside `read` throws.
  async function readBack<T>(
    read: (engine: Engine, store: Awaited<ReturnType<typeof openStore>>) => Promise<T>,
  ) {
    const store = await openStore({ dataDir: server.dataDir, databaseUrl: database?.url ?? '' })
    try {
      return await read(await Engine.open(store.tree), store)
    } finally {
      await store.close()
    }
  }

  // Holds one JSON object per line. A log that does not exist yet reads as an empty list.
  const log = async () =>
    (await readFile(path.join(server.dataDir, 'personal-data.log'), 'utf8').catch(() => ''))
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)

  it.each([
    ['farmer:export', 'server/cli/farmer-data.ts', ['export', '0799000000']],
    ['farmer:erase', 'server/cli/farmer-data.ts', ['erase', '+255799000000']],
  ])('%s refuses an unknown number with one line, writing nothing', async (_name, script, args) => {
    // The fingerprint covers the data folder, where the log is kept too, so a refused command must
    // not even add a log line.
    const before = await fingerprint(server.dataDir)
    const ended = await runToEnd(script, args, env)
    expect(ended.code).toBe(1)
    expect(ended.stderr.trim()).toBe(`No farmer has the phone number ${args[1]}; nothing was done.`)
    expect(await fingerprint(server.dataDir)).toEqual(before)
  })

  it('exports everything held about the farmer, and only theirs, to a file only its owner reads', async () => {
    // Placed beside the data folder, not in it, and named after the store so that the two runs do
    // not share a file.
    const file = path.join(server.dataDir, '..', `export-${kind}.json`)
    // Another form of the same number finds the farmer.
    const ended = await runToEnd(
      'server/cli/farmer-data.ts',
      ['export', '+255754111222', file],
      env,
    )
    expect(ended.stderr).toBe('')
    expect(ended.code).toBe(0)
    // The mask drops the file-type bits of the mode; 0o600 leaves reading and writing to the owner
    // and nothing to anyone else.
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    const data = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>
    expect(data).toMatchObject({
      uid: farmer,
      profile: { phoneNumber: PHONE, fullName: 'juma' },
      plans: { L1: { userName: 'Juma Hamisi' } },
      payments: { P1: { userId: farmer, amount: 100 } },
      notices: { n1: { text: 'Malipo yamepokelewa' } },
      account: [{ uid: farmer, email_display: 'juma@tembora.test' }],
      smsSent: expect.arrayContaining([
        expect.objectContaining({
          phone: '+255754111222',
          text: 'Tembora: Juma, malipo yako yamepokelewa',
        }),
      ]),
    })
    // Searching the whole text catches a leak in any field, including ones toMatchObject does not
    // look at: the other farmer's uid, or anything that smells of a stored password.
    const text = JSON.stringify(data)
    expect(text).not.toContain(other)
    expect(text).not.toMatch(/password|hash|scrypt/i)
    // Exactly one entry, which also confirms that the refused commands before it logged nothing.
    expect(await log()).toEqual([expect.objectContaining({ action: 'export', uid: farmer, file })])
  })

  it('erases the personal fields and the account, keeping the money under a pseudonym', async () => {
    const ended = await runToEnd('server/cli/farmer-data.ts', ['erase', PHONE], env)
    expect(ended.stderr).toBe('')
    expect(ended.code).toBe(0)
    // The pseudonym is captured from the output because it is not known beforehand; the records
    // and the log must then carry the same one. The counts match the setup: L1 is the one plan and
    // P1 the one payment, with P2 left out.
    const pseudonym = /under the name (erased-[0-9a-f]{8}): 1 plan\(s\), 1 payment\(s\)/.exec(
      ended.stdout,
    )?.[1]
    expect(pseudonym).toBeDefined()

    await readBack(async (engine, store) => {
      const read = (p: Path) => exportValue(engine.read(p)) as Record<string, unknown> | null
      // toEqual is exact, so a name or phone number left in the profile would fail here.
      expect(read(treeKeys.profile(farmer))).toEqual({
        role: 'user',
        createdAt: expect.any(String),
        status: 'erased',
      })
      // The name and phone are replaced while the amounts stay, so the totals in the books still
      // add up.
      expect(read(treeKeys.loan(farmer, 'L1'))).toMatchObject({
        userName: pseudonym,
        userPhone: '',
        totalPayment: 150,
      })
      expect(read(treeKeys.payment('P1'))).toMatchObject({
        userName: pseudonym,
        userPhone: '',
        amount: 100,
      })
      expect(read(treeKeys.notices(farmer))).toBeNull()
      expect(await store.accounts.accountByUid(farmer)).toBeNull()
      expect(await store.accounts.accountByEmail('juma@tembora.test')).toBeNull()
      // Asks by number as well as by uid, since an SMS is tied to the phone it went to.
      const held = await store.personal.heldAbout(farmer, ['255754111222'])
      expect(held.smsSent).toEqual([])
      // The other farmer is untouched.
      expect(read(treeKeys.payment('P2'))).toMatchObject({ userId: other, userName: 'Mkulima' })
      expect(await store.accounts.accountByUid(other)).not.toBeNull()
    })
    // The last entry, because the earlier export has its own line in the same log.
    expect((await log()).at(-1)).toMatchObject({ action: 'erase', uid: farmer, pseudonym })
    // The number names nobody now.
    const again = await runToEnd('server/cli/farmer-data.ts', ['export', PHONE], env)
    expect(again.code).toBe(1)
    expect(again.stderr.trim()).toBe(`No farmer has the phone number ${PHONE}; nothing was done.`)
  })

  // The action is given without a number. One usage text serves both commands, which is why it
  // opens with farmer:export even for erase.
  it('answers a wrong use with its usage and exit code 2', async () => {
    const ended = await runToEnd('server/cli/farmer-data.ts', ['erase'], env)
    expect(ended.code).toBe(2)
    expect(ended.stderr).toMatch(/^usage: npm run farmer:export/)
  })
})
