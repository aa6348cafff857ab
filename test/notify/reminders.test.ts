/*
 * Moves a frozen clock past the reminder times and checks how each reminder job ended and what
 * reached the outbox. A test files a plan, which gives the server its jobs, then wakes the sender
 * and waits for the jobs it names to have an outcome. All tests share one server and one clock,
 * which goes from 20 January to 29 January and on to 1 February. The second test relies on the
 * clock standing where the first one left it.
 */
import { treeKeys } from '@domain/tree-layout'
import { normalize } from '@protocol/index'

import { planRecord, THREE_MONTHS_ON_100 } from '../records'
import { addAccount, signIn } from '../server/accounts'
import { frozenClock } from '../server/http'
import { startTestServer, type TestServer } from '../server/test-server'

import { readSmsOutbox, waitForOutbox } from './helpers'

// Reminders three days before an installment and on its day, from the jobs the server keeps
// for each open plan; none for a plan paid ahead, and none for a farmer who turned them off.

// Filed on 15 January (Tanzania); the down payment of 30 is in, so the next installment is
// 23 on 1 February: its reminders fall on 29 January and 1 February, at 08:00 (05:00 UTC).
const FILED = '2027-01-15T06:00:00.000Z'
/**
 * Months count from 0 in `Date.UTC`, so 0 is January here and 1 is February below.
 */
const BEFORE = Date.UTC(2027, 0, 29, 5, 0)
const DAY = Date.UTC(2027, 1, 1, 5, 0)

/**
 * Starts after the filing date and before the first reminder, so the plans of the first test have
 * nothing due until the clock is moved.
 */
const clock = frozenClock(Date.UTC(2027, 0, 20, 9, 0))
let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ clock })
})

afterAll(async () => {
  await server.cleanup()
})

async function farmer(name: string) {
  return addAccount(server, `${name.toLowerCase()}@example.com`, 'user')
}

/**
 * The plan is dated `FILED` whatever the clock says, so its installments fall on the same days in
 * each test. With 30 of 100 paid, 70 is still owed.
 */
async function filePlan(uid: string, loanId: string) {
  await server.engine.commit({
    writes: [
      {
        path: treeKeys.loan(uid, loanId),
        value: normalize(
          planRecord(uid, {
            ...THREE_MONTHS_ON_100,
            productName: `Pampu ${loanId}`,
            date: FILED,
            amountPaid: 30,
          }),
        ),
      },
    ],
  })
}

async function farmerWithPlan(loanId: string) {
  const account = await farmer(loanId)
  await filePlan(account.uid, loanId)
  return account
}

/**
 * Returns the session's token so that a caller can read the choice back with it.
 */
async function switchOff(account: { email: string; password: string }): Promise<string> {
  const token = await signIn(server.url, account.email, account.password)
  const off = await server.call('POST', '/api/notify/reminders', { token, json: { on: false } })
  expect(off.json()).toEqual({ on: false })
  return token
}

/**
 * Looks a job up by its id, which names the farmer, the plan, the installment counted from 1, and
 * the stage, `before` or `today`.
 */
const jobOf = (uid: string, loanId: string, installment: number, stage: string) =>
  server.store.notify.job(`reminder/${uid}/${loanId}/${installment}/${stage}`)

/**
 * The clock must move before the wake, or the sender would look for due jobs at the old time. The
 * first call advances it by 8 days and 20 hours, from 20 January 09:00 to 29 January 05:00 UTC.
 * The wake is not awaited, so follow this with `settled`.
 */
async function runAt(time: number): Promise<void> {
  clock.advance(time - clock.now())
  server.notify.wake()
}

async function settled(...jobs: (() => Promise<{ outcome: string | null } | null>)[]) {
  // Real time, not `clock`: the frozen clock stands still while polling and would never reach a
  // deadline.
  const deadline = Date.now() + 15_000
  for (;;) {
    const states = await Promise.all(jobs.map((j) => j()))
    // A job that does not exist yet counts as unsettled, just like one with no outcome, so a job
    // that is never created ends in the timeout.
    if (states.every((s) => s?.outcome)) return states.map((s) => s!.outcome)
    if (Date.now() > deadline) throw new Error(`jobs never settled: ${JSON.stringify(states)}`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

it('reminds before and on the day; skips a plan paid ahead and a farmer who said no', async () => {
  const steady = await farmerWithPlan('A1')
  const ahead = await farmerWithPlan('B1')
  const quiet = await farmer('C1')
  const token = await switchOff(quiet)
  // Filed after the reminders were turned off. The job is still expected to exist and to end as
  // `skipped`, so the choice does not keep it from being created.
  await filePlan(quiet.uid, 'C1')
  expect((await server.call('GET', '/api/notify/reminders', { token })).json()).toEqual({
    on: false,
  })

  // Before the reminder's day, the one paying ahead covers February and March.
  await server.engine.commit({
    writes: [{ path: [...treeKeys.loan(ahead.uid, 'B1'), 'amountPaid'], value: 76 }],
  })

  // The plan paid ahead now holds 76, which is the 30 down and two installments of 23. That covers
  // the 53 due by 1 February, so its first reminder is skipped and 24 remains for April.
  await runAt(BEFORE)
  expect(
    await settled(
      () => jobOf(steady.uid, 'A1', 1, 'before'),
      () => jobOf(ahead.uid, 'B1', 1, 'before'),
      () => jobOf(quiet.uid, 'C1', 1, 'before'),
    ),
  ).toEqual(['sent', 'skipped', 'skipped'])
  // The paid-ahead plan waits for its last installment instead, on 1 April.
  expect(await jobOf(ahead.uid, 'B1', 3, 'before')).toMatchObject({ outcome: null })

  await runAt(DAY)
  await settled(() => jobOf(steady.uid, 'A1', 1, 'today'))
  const outbox = await readSmsOutbox(server.dataDir)
  // The outbox holds the messages of all three farmers, so an exact list of two texts for A1 also
  // shows that no reminder went out for B1 or C1.
  expect(outbox.filter((m) => m.kind === 'reminder').map((m) => m.text)).toEqual([
    'Tembora: Kumbusho: Tsh 23 kwa Pampu A1 inatakiwa tarehe 01/02.',
    'Tembora: Leo ni siku ya malipo ya Tsh 23 kwa Pampu A1. Salio: Tsh 70.',
  ])
})

it('still sends the switched-off farmer their receipts', async () => {
  // It is 1 February, the day of the installment: the reminder is due at once.
  const quiet = await farmer('D1')
  await switchOff(quiet)
  await filePlan(quiet.uid, 'D1')
  expect(await settled(() => jobOf(quiet.uid, 'D1', 1, 'today'))).toEqual(['skipped'])
  await server.engine.commit({
    writes: [{ path: [...treeKeys.loan(quiet.uid, 'D1'), 'status'], value: 'completed' }],
  })
  const outbox = await waitForOutbox(
    (m) => m.some((s) => s.text.includes('Umekamilisha akiba ya Pampu D1')),
    [server.dataDir],
  )
  // The outbox still holds the first test's messages, hence the filter on the plan's name. A
  // single receipt means that the skipped reminder left no message behind.
  expect(outbox.filter((m) => m.text.includes('D1')).map((m) => m.kind)).toEqual(['receipt'])
})

describe('the reminders choice', () => {
  // The second column only says whether to sign in; the word `token` is never sent, as the real
  // one comes from `signIn`.
  it.each([
    ['no session', undefined, { on: true }, 401],
    ['not a boolean', 'token', { on: 'no' }, 400],
  ])('is refused with %s', async (_name, withToken, json, status) => {
    const account = await addAccount(server, `choice-${status}@example.com`, 'user')
    const token = withToken ? await signIn(server.url, account.email, account.password) : null
    const answer = await server.call('POST', '/api/notify/reminders', { token, json })
    expect(answer.status).toBe(status)
    // Reminders are on for a new account, and the refused call must leave them so.
    expect(await server.store.notify.remindersOn(account.uid)).toBe(true)
  })
})
