/*
 * Runs one set of tests against each storage engine, calling the store with made-up times so that
 * windows, locks and expiries are checked to the millisecond without waiting. Each engine supplies
 * an opener that gives a store and its cleanup; the store is opened once and shared by that
 * engine's tests. Wrong-PIN attempts go through `ussd`, one-time codes and their send cap through
 * `notify`. Rows outlive the test that wrote them, so the tests of counts stay apart by using a
 * new phone number each.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { createTestDatabase, TEST_DATABASE_SETTING } from '@test/server/test-database'

import { openPostgresStore } from './postgres/postgres-store'
import { openSqliteStore } from './sqlite/sqlite-store'
import type { AttemptRule, Store } from './types'

// The USSD channel's counts on both engines: windows, locks and tries that run out on time.

const serverUrl = process.env[TEST_DATABASE_SETTING] ?? ''
if (!serverUrl)
  console.warn(
    `PostgreSQL USSD store tests SKIPPED: ${TEST_DATABASE_SETTING} is not set. Run them with: bash scripts/with-postgres.sh npx jest server/store/ussd-store`,
  )

type Opened = { store: Store; cleanup: () => Promise<void> }
const engines: [string, () => Promise<Opened>][] = [
  [
    'SQLite',
    async () => {
      const root = mkdtempSync(join(tmpdir(), 'tembora-ussd-store-'))
      const store = await openSqliteStore(root)
      return {
        store,
        // The store is closed before its folder goes, so no open database file is left in it.
        cleanup: async () => {
          await store.close()
          rmSync(root, { recursive: true, force: true })
        },
      }
    },
  ],
]
// The push must come before `describe.each` below, which registers its tests from the table as it
// stands at that moment.
if (serverUrl)
  engines.push([
    'PostgreSQL',
    async () => {
      const db = await createTestDatabase(serverUrl)
      const store = await openPostgresStore(db.url)
      return {
        store,
        cleanup: async () => {
          await store.close()
          await db.drop()
        },
      }
    },
  ])

const RULE: AttemptRule = { max: 3, windowMs: 1000, lockMs: 5000 }
const T = 1_000_000

describe.each(engines)('the USSD store on %s', (_name, open) => {
  let opened: Opened
  // Padded to two digits, so the first number is 255712340001 and the form stays "255" and nine
  // digits up to the 99th.
  let phone = 0
  // Each test a number of its own.
  const next = () => `2557123400${String(++phone).padStart(2, '0')}`

  beforeAll(async () => {
    opened = await open()
  })
  afterAll(() => opened.cleanup())

  it('counts attempts, locks at the last one, refuses until the lock lapses, then starts afresh', async () => {
    const { ussd } = opened.store
    const n = next()
    expect(await ussd.beginPinAttempt(n, T, RULE)).toEqual({ allowed: true, triesLeft: 2 })
    expect(await ussd.beginPinAttempt(n, T + 10, RULE)).toEqual({ allowed: true, triesLeft: 1 })
    // The attempt that reaches `max` may itself still be checked; the lock it sets, until T + 20 +
    // 5000, refuses the ones after it.
    expect(await ussd.beginPinAttempt(n, T + 20, RULE)).toEqual({ allowed: true, triesLeft: 0 })
    expect(await ussd.lockedUntil(n, T + 30)).toBe(T + 20 + 5000)
    // A refused attempt leaves the row alone, so the lock still ends at T + 5020 and is not pushed
    // on to T + 5030.
    expect(await ussd.beginPinAttempt(n, T + 30, RULE)).toEqual({
      allowed: false,
      lockedUntil: T + 5020,
    })
    // The end of a lock is exclusive: at T + 5020 exactly the number is open again.
    expect(await ussd.lockedUntil(n, T + 5020)).toBeNull()
    expect(await ussd.beginPinAttempt(n, T + 5020, RULE)).toEqual({ allowed: true, triesLeft: 2 })
  })

  it('forgets attempts older than the window, and all of them after a right PIN', async () => {
    const { ussd } = opened.store
    const n = next()
    await ussd.beginPinAttempt(n, T, RULE)
    await ussd.beginPinAttempt(n, T + 1, RULE)
    // The window runs from the first attempt, not the latest: 1000 ms after T the count restarts
    // at 1, although the second attempt is only 999 ms old.
    expect(await ussd.beginPinAttempt(n, T + 1000, RULE)).toEqual({ allowed: true, triesLeft: 2 })
    await ussd.clearPinAttempts(n)
    // Without the clearing this would be the second attempt in the window begun at T + 1000,
    // leaving one try instead of two.
    expect(await ussd.beginPinAttempt(n, T + 1001, RULE)).toEqual({ allowed: true, triesLeft: 2 })
  })

  it('counts simultaneous attempts one by one', async () => {
    const { ussd } = opened.store
    const n = next()
    const verdicts = await Promise.all(
      Array.from({ length: 6 }, () => ussd.beginPinAttempt(n, T, RULE)),
    )
    // Which calls win is not fixed, so only their number is checked: three are counted, the third
    // locks, and the other three are refused.
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(3)
  })

  const code = (phone: string, codeHash: string, tries = 3, purpose = 'ussd-pin') => ({
    purpose,
    phone,
    codeHash,
    expiresAt: T + 100,
    tries,
  })
  const LIMIT = { max: 3, windowMs: 1000 }

  it('takes a try per wrong code, uses a right one up, and refuses an expired one', async () => {
    const { notify } = opened.store
    const n = next()
    await notify.issueCode(code(n, 'right'), T, LIMIT)
    expect(await notify.useCode('ussd-pin', n, 'wrong', T)).toEqual({ wrong: 2 })
    expect(await notify.useCode('ussd-pin', n, 'right', T)).toBe('ok')
    expect(await notify.useCode('ussd-pin', n, 'right', T)).toBe('spent')
    await notify.issueCode(code(n, 'again', 2), T, LIMIT)
    // Expiry is exclusive too: at `expiresAt` itself even the right code is refused.
    expect(await notify.useCode('ussd-pin', n, 'again', T + 100)).toBe('spent')
    await notify.issueCode(code(n, 'third', 2), T, LIMIT)
    expect(await notify.useCode('ussd-pin', n, 'x', T)).toEqual({ wrong: 1 })
    // The wrong answer that takes the last try gives 'spent', not `{ wrong: 0 }`, and the right
    // code no longer helps afterwards.
    expect(await notify.useCode('ussd-pin', n, 'y', T)).toBe('spent')
    expect(await notify.useCode('ussd-pin', n, 'third', T)).toBe('spent')
  })

  it('keeps a code for its purpose only', async () => {
    const { notify } = opened.store
    const n = next()
    await notify.issueCode(code(n, 'pin-code'), T, LIMIT)
    await notify.issueCode(code(n, 'consent-code', 3, 'agent-consent'), T, LIMIT)
    // The PIN's code counts as a wrong answer to the consent code and costs that one a try, while
    // the PIN's own code stays usable.
    expect(await notify.useCode('agent-consent', n, 'pin-code', T)).toEqual({ wrong: 2 })
    expect(await notify.useCode('ussd-pin', n, 'pin-code', T)).toBe('ok')
  })

  // Sends at the offsets given (ms after T), each answered with the wait the cap names.
  const caps: [string, number[], (number | null)[]][] = [
    [
      'three in the window go, the fourth waits for the first to leave',
      [0, 10, 20, 30],
      [null, null, null, 1000],
    ],
    [
      'a send once the first left the window goes again',
      [0, 10, 20, 1000],
      [null, null, null, null],
    ],
    ['a refused send is not counted', [0, 10, 20, 500, 1005], [null, null, null, 1000, null]],
    [
      'the wait is for the oldest of the last three',
      [0, 600, 700, 1100, 1200],
      [null, null, null, null, 1600],
    ],
  ]
  // In the last case the send at 1100 goes because the one at 0 has left the window; at 1200 the
  // sends at 600, 700 and 1100 fill it, so the wait ends at 600 + 1000 = 1600.
  it.each(caps)('caps the codes per number: %s', async (_name, offsets, retryAts) => {
    const { notify } = opened.store
    const n = next()
    const answers = []
    // Sends run one after another, since each answer depends on the sends accepted before it.
    for (const at of offsets) {
      const { retryAt } = await notify.issueCode(code(n, `c${at}`), T + at, LIMIT)
      answers.push(retryAt === null ? null : retryAt - T)
    }
    expect(answers).toEqual(retryAts)
  })

  it('counts simultaneous sends to one number one by one, whatever their purpose', async () => {
    const { notify } = opened.store
    const n = next()
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        notify.issueCode(code(n, `c${i}`, 3, i % 2 ? 'ussd-pin' : 'agent-consent'), T, LIMIT),
      ),
    )
    // The purposes alternate, three sends each, so a cap kept per purpose would let all six go.
    expect(answers.filter((a) => a.retryAt === null)).toHaveLength(3)
    // Another number has its own count.
    expect(await notify.issueCode(code(next(), 'x'), T, LIMIT)).toEqual({ retryAt: null })
  })

  it('keeps sessions and PINs, replacing and pruning them', async () => {
    const { ussd } = opened.store
    const session = { sessionId: 'S', phone: next(), uid: 'u', text: '', state: '{}', updatedAt: T }
    await ussd.saveSession(session)
    await ussd.saveSession({ ...session, text: '1234', updatedAt: T + 5 })
    expect(await ussd.session('S')).toEqual({ ...session, text: '1234', updatedAt: T + 5 })
    // Pruning takes rows older than its argument, and the second save left this one at T + 5, just
    // before T + 6.
    await ussd.pruneSessions(T + 6)
    expect(await ussd.session('S')).toBeNull()
    expect(await ussd.pinHash('u')).toBeNull()
    await ussd.setPinHash('u', 'h1', T)
    await ussd.setPinHash('u', 'h2', T)
    expect(await ussd.pinHash('u')).toBe('h2')
  })
})
