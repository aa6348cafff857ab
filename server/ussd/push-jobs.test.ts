/*
 * Drives USSD payments through test servers with a payment provider the tests can hold, and checks
 * when a push goes and what the farmer is told. A farmer with a plan is walked to the confirm
 * screen; the last "1" stores a job, and the end notice or the configured delay lets it run.
 * Pushes run behind the answers, so the tests poll the provider, the store or the SMS outbox.
 * Within the engine suite one server and one provider are shared, which is why its tests use
 * separate numbers.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

import { treeKeys } from '../../domain/tree-layout'
import { exportValue, normalize } from '../../protocol'
import { readSmsOutbox, waitForOutbox } from '../../test/notify/helpers'
import { planRecord } from '../../test/records'
import { addAccount } from '../../test/server/accounts'
import { slowProvider, type SlowProvider } from '../../test/server/slow-provider'
import { createTestDatabase, TEST_DATABASE_SETTING } from '../../test/server/test-database'
import { startTestServer, type TestServer } from '../../test/server/test-server'
import { type Handset, handset } from '../../test/server/ussd-handset'
import { hashPassword } from '../auth/passwords'

// USSD against providers that keep it waiting, on a real server: the gateway's answers never
// wait for a wallet push or a code's SMS, the push goes once the session is over, and a push
// that can no longer go is told to the farmer by SMS.

const serverUrl = process.env[TEST_DATABASE_SETTING] ?? ''
if (!serverUrl)
  console.warn(
    `PostgreSQL USSD push tests SKIPPED: ${TEST_DATABASE_SETTING} is not set. Run them with: bash scripts/with-postgres.sh npx jest server/ussd/push-jobs`,
  )
/**
 * The flag tells the suite's setup whether to create a database of its own; for SQLite the server
 * gets no database URL.
 */
const engines: [string, boolean][] = [['SQLite', false]]
if (serverUrl) engines.push(['PostgreSQL', true])

const TOKEN = 'ussd-push-test-token-0123456789'
const PIN = '3579'
/**
 * Answered once the job is stored, before the provider is asked, so the text promises a prompt and
 * not a payment.
 */
const QUEUED =
  'END Ombi la malipo litatumwa kwenye simu yako sasa hivi. Thibitisha kwa namba ya siri ya pesa ya simu.'
// One `until` may poll for 400 × 25 ms = 10 s, already past Jest's usual 5 s for a test.
jest.setTimeout(60_000)

let pinHash: string
// Hashing is slow on purpose, so one hash is made and stored for all the farmers here.
beforeAll(async () => {
  pinHash = await hashPassword(PIN)
})

/**
 * Checks before it sleeps, so a condition already true costs no wait; after the last try it throws
 * with `what`, naming the step that hung.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error(`never: ${what}`)
}

/** A farmer with a PIN and one plan (price 150, 20 suggested), calling from `phone`. */
async function farmerWithPlan(server: TestServer, phone: string): Promise<string> {
  const farmer = await addAccount(server, `f${phone}@example.com`, 'user', 'siri-123456', phone)
  await server.engine.commit({
    writes: [{ path: treeKeys.loan(farmer.uid, 'L1'), value: normalize(planRecord(farmer.uid)) }],
  })
  // Written straight to the store, which spares a sign-in and the password check of the PIN call.
  await server.store.ussd.setPinHash(farmer.uid, pinHash, Date.now())
  return farmer.uid
}

/** Walks a session to "Lipa Tsh 20 …?" and gives the handset, one answer short of paying. */
async function toConfirm(server: TestServer, phone: string): Promise<Handset> {
  const h = handset(server.url, TOKEN, phone)
  // The empty answer opens the session, then come the PIN, "3" for paying and "1" for the first
  // plan; the "1" below takes the suggested Tsh 20.
  for (const answer of ['', PIN, '3', '1']) await h.answer(answer)
  expect(await h.answer('1')).toMatch(/^CON Lipa Tsh 20 kwa Mbegu za Mahindi\?/)
  return h
}

/** Restarts, and lets the client hear that the old server's connections closed. */
async function restart(server: TestServer): Promise<void> {
  await server.restart()
  await new Promise((r) => setTimeout(r, 100))
}

/**
 * The notice makes the job due and wakes the loop without waiting for the provider, so a caller
 * has to poll for the push itself.
 */
const ended = (server: TestServer, sessionId: string) =>
  server.call('POST', `/api/ussd/ended?token=${TOKEN}`, { form: { sessionId, status: 'Success' } })

// The first test expects exactly 20 pushes since the provider was made, so it must stay first; the
// later ones compare with a count they take themselves.
describe.each(engines)('USSD with slow providers on %s', (_name, postgres) => {
  let provider: SlowProvider
  let server: TestServer
  // Does nothing for SQLite, so the teardown can call it on both engines.
  let dropDatabase = async () => {}
  // Whether each push came after the END of its own session.
  const endedPhones = new Set<string>()
  const pushedBeforeEnd: string[] = []

  beforeAll(async () => {
    // With an endless hold a push stays open until `release`. The callback notes a phone whose END
    // has not been received yet.
    provider = slowProvider(Infinity, (push) => {
      if (!endedPhones.has(push.phone)) pushedBeforeEnd.push(push.phone)
    })
    let databaseUrl: string | undefined
    if (postgres) {
      const db = await createTestDatabase(serverUrl)
      databaseUrl = db.url
      dropDatabase = db.drop
    }
    server = await startTestServer({
      databaseUrl,
      ussd: { token: TOKEN, pushDelayMs: 1500 },
      paymentProvider: provider,
    })
  })

  afterAll(async () => {
    // Closing the server waits for pushes under way, so held ones are let go first; the database
    // is dropped once nothing uses it.
    provider.release()
    await server.cleanup()
    await dropDatabase()
  })

  it('answers 20 sessions paying at once while the provider holds every push; each push goes after its END', async () => {
    // Index 7 gives 0712347007, so the 20 farmers have 20 different numbers.
    const phones = Array.from({ length: 20 }, (_, i) => `07123470${String(i).padStart(2, '0')}`)
    for (const phone of phones) await farmerWithPlan(server, phone)
    // All sessions stop one answer short of paying, so that the paying answers below go out
    // together.
    const sessions = await Promise.all(phones.map((phone) => toConfirm(server, phone)))
    const screens = await Promise.all(
      sessions.map(async (h, i) => {
        const screen = await h.answer('1')
        // The provider sees the international form: 0712347007 is noted as 255712347007, and only
        // after its END arrived.
        endedPhones.add(`255${phones[i].slice(1)}`)
        return screen
      }),
    )
    expect(screens).toEqual(phones.map(() => QUEUED))
    // Half the gateway closes at once; the other half are pushed a moment after our END.
    await Promise.all(sessions.slice(0, 10).map((h) => ended(server, h.sessionId)))
    // At least ten, not exactly: the other sessions may already have passed their 1.5 s delay.
    await until(() => provider.pushes.length >= 10, 'the ended sessions pushed')
    await until(() => provider.pushes.length === 20, 'every session pushed')
    expect(pushedBeforeEnd).toEqual([])
    // Twenty pushes with twenty different phones leave no room for a session pushed twice.
    expect(new Set(provider.pushes.map((p) => p.phone))).toEqual(endedPhones)
    expect(provider.pushes.every((p) => p.amount === 20 && p.network === 'Tigo')).toBe(true)
    // The gateway saying so again, or late, pushes nothing more.
    await ended(server, sessions[0].sessionId)
    provider.release()
    // The reference can be recorded only after the provider answers, so this also waits for the
    // released pushes to finish.
    await until(async () => {
      const open = await server.store.payments.openRequests(100)
      return open.length === 20 && open.every((r) => r.providerReference !== null)
    }, 'every request recorded with its provider reference')
    expect(provider.pushes).toHaveLength(20)
  })

  it('keeps the refusals that decide the answer on the screen, counting open requests', async () => {
    // A case holds its name, number, setup and last screen. The name is also tested for "an open"
    // below, so renaming that case would skip its wait.
    const cases: [string, string, (uid: string) => Promise<void>, string][] = [
      [
        'a number no wallet network serves',
        '0731234501',
        async () => {},
        'END Namba hii haina huduma ya pesa kwa simu tunayoipokea.',
      ],
      [
        'an open request for the whole balance',
        '0712347101',
        async (uid) => {
          // Asks for the whole 150, which leaves nothing for the session's Tsh 20.
          await server.payments!.service.start({
            uid,
            loanId: 'L1',
            amount: 150,
            phone: '0712347101',
          })
        },
        'END Kiasi ni zaidi ya kilichobaki kwenye akiba hii. Hakuna kilicholipwa.',
      ],
    ]
    for (const [what, phone, before, screen] of cases) {
      const uid = await farmerWithPlan(server, phone)
      const pushes = provider.pushes.length
      // Not awaited yet: the provider holds this push, and waiting here before the release would
      // hang.
      const started = before(uid)
      const h = await toConfirm(server, phone)
      if (what.startsWith('an open')) {
        // Once the push has arrived and been released, `started` resolves, so the request is in
        // place before the farmer confirms.
        await until(() => provider.pushes.length > pushes, 'the first request pushed')
        provider.release()
        await started
      }
      // Counted after the setup's own push, so a rise could come only from the session.
      const countBefore = provider.pushes.length
      // The case name is compared along with the screen so that a failure shows which case it was.
      expect([what, await h.answer('1')]).toEqual([what, screen])
      // Had a job been queued by mistake, this notice would make it due, and the pause gives it
      // time to show.
      await ended(server, h.sessionId)
      await new Promise((r) => setTimeout(r, 100))
      expect(provider.pushes).toHaveLength(countBefore)
    }
  })

  it('tells the farmer by SMS when the plan was completed before the push could go', async () => {
    const phone = '0712347201'
    const uid = await farmerWithPlan(server, phone)
    const h = await toConfirm(server, phone)
    // The plan is still open here. The commit below has to land within the 1.5 s delay, or the
    // push would go first.
    expect(await h.answer('1')).toBe(QUEUED)
    // The office takes the whole price in cash before the gateway closes the session.
    await server.engine.commit({
      writes: [{ path: [...treeKeys.loan(uid, 'L1'), 'status'], value: 'completed' }],
    })
    const pushes = provider.pushes.length
    // The job now runs, starting the payment fails, and the farmer is told in place of a prompt.
    await ended(server, h.sessionId)
    const NOT_SENT =
      'Tembora: Ombi la malipo ya Tsh 20 kwa Mbegu za Mahindi halikuweza kutumwa. Hakuna kilicholipwa. Jaribu tena baadaye.'
    // Beside the plan's own receipt for its completion.
    const outbox = await waitForOutbox(
      (all) => all.some((m) => m.to === '+255712347201' && m.text === NOT_SENT),
      [server.dataDir],
    )
    expect(outbox.filter((m) => m.text === NOT_SENT)).toHaveLength(1)
    expect(provider.pushes).toHaveLength(pushes)
    const notices = exportValue(server.engine.read(treeKeys.notices(uid))) as Record<
      string,
      { kind: string }
    >
    // Completing the plan may leave notices too, so this looks for the kind among them.
    expect(Object.values(notices).map((n) => n.kind)).toContain('payment-not-sent')
  })
})

describe('a push kept over a restart', () => {
  it('goes after the restart within its time, and past its expiry only tells the farmer', async () => {
    const provider = slowProvider(0)
    // No push goes before the gateway says the session ended, unless a minute passes.
    const server = await startTestServer({
      ussd: { token: TOKEN, pushDelayMs: 60_000 },
      payments: { requestTtlMs: 180_000 },
      paymentProvider: provider,
    })
    try {
      const [soon, late] = ['0712347301', '0712347302']
      for (const phone of [soon, late]) await farmerWithPlan(server, phone)
      const first = await toConfirm(server, soon)
      expect(await first.answer('1')).toBe(QUEUED)
      // Closing clears the timers in memory, so the stored job is what carries the push over; at
      // 60 s it is not due yet.
      await restart(server)
      // Within its time: the gateway's end notice, heard after the restart, sends it.
      await ended(server, first.sessionId)
      await until(() => provider.pushes.length === 1, 'the kept push went')

      const second = await toConfirm(server, late)
      expect(await second.answer('1')).toBe(QUEUED)
      // Stopped before the clock moves, so the old server cannot take the job. The jump of 181 s
      // passes both the 60 s delay and the 180 s lifetime, and the new server finds the job due
      // but expired.
      await server.stop()
      server.clock.advance(181_000)
      await restart(server)
      await waitForOutbox((all) => all.some((m) => m.to === '+255712347302'), [server.dataDir])
      const told = (await readSmsOutbox(server.dataDir)).filter((m) => m.to === '+255712347302')
      expect(told.map((m) => m.text)).toEqual([
        'Tembora: Ombi la malipo ya Tsh 20 kwa Mbegu za Mahindi halikutumwa: muda wake ulipita. Jaribu tena.',
      ])
      expect(provider.pushes.map((p) => p.phone)).toEqual(['255712347301'])
    } finally {
      await server.cleanup()
    }
  })
})

describe('the first session of a number without a PIN', () => {
  let sms: Server
  // One entry per SMS request received, so its length counts the codes sent; calling an entry
  // answers that request.
  const held: (() => void)[] = []

  beforeAll(async () => {
    // An SMS provider that takes every message and never answers while the test runs.
    sms = createServer((_request, response) => held.push(() => response.end()))
    // Port 0 lets the system choose a free port, which the test reads back once the server
    // listens.
    await new Promise<void>((resolve) => sms.listen(0, '127.0.0.1', resolve))
  })
  afterAll(async () => {
    // `close` waits for open requests, so they are answered first.
    held.forEach((answer) => answer())
    await new Promise((resolve) => sms.close(resolve))
  })

  it('asks for the code without waiting for its SMS; a fourth code in the hour waits', async () => {
    const { port } = sms.address() as AddressInfo
    const server = await startTestServer({
      ussd: { token: TOKEN },
      notify: {
        africasTalking: {
          username: 'sandbox',
          apiKey: 'test-key',
          senderId: '',
          url: `http://127.0.0.1:${port}/version1/messaging`,
        },
      },
    })
    try {
      await addAccount(server, 'nopin@example.com', 'user', 'siri-123456', '0712347401')
      const screens: string[] = []
      for (let i = 0; i < 3; i++) screens.push((await dial(server))[0])
      expect(screens).toEqual(
        Array(3).fill(
          'CON Karibu Tembora. Huna PIN ya USSD bado.\nTumekutumia namba ya siri ya tarakimu 6 kwa SMS. Iweke hapa:',
        ),
      )
      // The SMS goes out apart from the screen, so it may arrive a moment later.
      await until(() => held.length === 3, 'three codes handed to the SMS provider')
      // Twenty minutes into the hour leaves the 40 minutes named on the screen.
      server.clock.advance(20 * 60_000)
      expect(await dial(server)).toEqual([
        'END Umetumiwa namba za siri mara nyingi. Jaribu tena baada ya dakika 40.',
      ])
      expect(held).toHaveLength(3)
    } finally {
      // `splice(0)` empties the list as it answers, so the sends can end before the server closes
      // and the teardown finds nothing left.
      held.splice(0).forEach((answer) => answer())
      await server.cleanup()
    }
  })

  async function dial(server: TestServer): Promise<string[]> {
    return [await handset(server.url, TOKEN, '0712347401').answer('')]
  }
})
