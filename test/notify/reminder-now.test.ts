/*
 * Starts one server on a frozen clock, files loans in known states of payment, then calls the
 * admin reminder endpoint and checks its answer, the SMS outbox and the farmer's notices against
 * each other. The accounts, loans, clock and outbox are shared by the tests, so a reminder sent in
 * one is still there in the next. The expected sums follow from the filed plan: 30 down, then
 * installments of 23, 23 and 24.
 */
import { treeKeys } from '@domain/tree-layout'
import { exportValue, type HttpError, normalize } from '@protocol/index'

import { planRecord, THREE_MONTHS_ON_100 } from '../records'
import { addAccount, signIn } from '../server/accounts'
import { frozenClock } from '../server/http'
import { startTestServer, type TestServer } from '../server/test-server'

import { readSmsOutbox } from './helpers'

// A reminder an administrator sends a farmer now: by SMS, kept as the farmer's notice, at most
// one an hour, and refused for anyone it cannot help.

// 10 March 2027 in Tanzania.
const clock = frozenClock(Date.UTC(2027, 2, 10, 9, 0))
let server: TestServer
let adminToken: string
let farmerToken: string
const uids: Record<'behind' | 'ahead' | 'paidUp' | 'noPhone' | 'admin', string> = {
  behind: '',
  ahead: '',
  paidUp: '',
  noPhone: '',
  admin: '',
}

/**
 * Writes the loan through the engine instead of the API, so amountPaid can be set without any
 * payment. The later fields override planRecord's defaults; with this January date the
 * installments fall due on 1 February, 1 March and 1 April.
 */
async function file(uid: string, loanId: string, amountPaid: number, productName: string) {
  const date = '2027-01-15T06:00:00.000Z'
  await server.engine.commit({
    writes: [
      {
        path: treeKeys.loan(uid, loanId),
        value: normalize(
          planRecord(uid, { ...THREE_MONTHS_ON_100, productName, amountPaid, date }),
        ),
      },
    ],
  })
}

beforeAll(async () => {
  server = await startTestServer({ clock })
  const admin = await addAccount(server, 'admin@example.com', 'admin')
  adminToken = await signIn(server.url, admin.email, admin.password)
  uids.admin = admin.uid
  const farmer = (name: string, phone?: string) =>
    addAccount(server, `${name}@example.com`, 'user', undefined, phone)
  const behind = await farmer('nyuma', '0754111333')
  farmerToken = await signIn(server.url, behind.email, behind.password)
  uids.behind = behind.uid
  uids.ahead = (await farmer('mbele', '0754111444')).uid
  uids.paidUp = (await farmer('amemaliza', '0754111555')).uid
  uids.noPhone = (await farmer('bilasimu')).uid
  // An older profile, from before registration asked for a phone.
  await server.engine.commit({
    writes: [{ path: [...treeKeys.profile(uids.noPhone), 'phoneNumber'], value: null }],
  })
  // Two plans behind: the reminder names the one most days late.
  await file(uids.behind, 'mbegu', 53, 'Mbegu') // 1 March unpaid
  // 30 covers just the down payment, so 23 + 23 = 46 is overdue by 10 March; the 53 on Mbegu also
  // covers February and leaves 23 overdue.
  await file(uids.behind, 'pampu', 30, 'Pampu') // 1 February unpaid
  // 30 + 23 + 23 = 76, which leaves the last installment of 24.
  await file(uids.ahead, 'trekta', 76, 'Trekta') // covers 1 March; 1 April is next
  await file(uids.paidUp, 'jembe', 100, 'Jembe')
  await file(uids.noPhone, 'dawa', 30, 'Dawa')
})

afterAll(async () => {
  await server.cleanup()
})

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll stores.
 */
const remind = (uid: string, token: string | null = adminToken) =>
  server.call('POST', `/api/admin/farmers/${uid}/reminder`, { token })

/**
 * `to` must be in the +255 form the outbox holds, not the 0754 form given to addAccount.
 */
const reminders = async (to: string) =>
  (await readSmsOutbox(server.dataDir)).filter((m) => m.kind === 'reminder' && m.to === to)

const notices = (uid: string) =>
  Object.values(
    (exportValue(server.engine.read(treeKeys.notices(uid))) ?? {}) as Record<string, object>,
  )

it('sends the plan most behind by SMS and keeps it as the farmer’s notice, once an hour', async () => {
  const sent = await remind(uids.behind)
  expect(sent.status).toBe(200)
  const text = 'Tembora: Kumbusho: Tsh 46 kwa Pampu ilitakiwa tarehe 01/02. Tafadhali lipa mapema.'
  expect(sent.json()).toMatchObject({ text })
  expect((await reminders('+255754111333')).map((m) => m.text)).toEqual([text])
  expect(notices(uids.behind)).toEqual([
    { text, kind: 'reminder', read: false, time: '2027-03-10T09:00:00.000Z' },
  ])

  // A second press within the hour sends nothing, and says when the next may go.
  const again = await remind(uids.behind)
  expect([again.status, again.json<HttpError>().error.code]).toEqual([429, 'notify/too-soon'])
  expect(await reminders('+255754111333')).toHaveLength(1)

  // 61 minutes steps just past the limit; the second reminder then adds an SMS and a notice
  // instead of replacing the first.
  clock.advance(61 * 60_000)
  expect((await remind(uids.behind)).status).toBe(200)
  expect(await reminders('+255754111333')).toHaveLength(2)
  expect(notices(uids.behind)).toHaveLength(2)
})

it('reminds a farmer on time of the next installment', async () => {
  const sent = await remind(uids.ahead)
  expect(sent.json()).toMatchObject({
    text: 'Tembora: Kumbusho: Tsh 24 kwa Trekta inatakiwa tarehe 01/04.',
  })
})

// uid and token are functions because Jest builds this table before beforeAll has filled them in.
// The last row aims at a farmer who gives 409 to an administrator, so its 403 shows that the
// caller's role is judged first.
it.each([
  ['a farmer with nothing to pay', () => uids.paidUp, () => adminToken, 409, 'notify/nothing-due'],
  ['a farmer without a phone', () => uids.noPhone, () => adminToken, 400, 'notify/invalid-phone'],
  ['an account that is no farmer’s', () => uids.admin, () => adminToken, 404, 'notify/no-farmer'],
  ['a farmer asking', () => uids.paidUp, () => farmerToken, 403, 'permission-denied'],
])('refuses %s, sending nothing', async (_what, uid, token, status, code) => {
  const before = (await readSmsOutbox(server.dataDir)).length
  const answer = await remind(uid(), token())
  expect([answer.status, answer.json<HttpError>().error.code]).toEqual([status, code])
  expect(await readSmsOutbox(server.dataDir)).toHaveLength(before)
  expect(notices(uid()).filter((n) => (n as { kind?: string }).kind === 'reminder')).toEqual([])
})
