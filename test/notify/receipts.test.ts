/*
 * Follows payments from the farmer's push and the administrator's confirmation to their two
 * outlets, the SMS outbox in the server's data folder and the farmer's notices in the tree. Plans
 * are committed straight to the engine, while payments and confirmations go through signed-in
 * clients. All tests share one server and farmer: the first test needs that farmer to have no
 * notices yet, and the block after it adds a second plan and tries permitted and forbidden access
 * to the notice its payment brings.
 */
import { confirmPaymentRecord } from '@domain/payment-confirmation'
import { shortReference } from '@domain/short-reference'
import { treeKeys, treePaths } from '@domain/tree-layout'
import { exportValue, type Json, normalize } from '@protocol/index'

import { paymentRecord, planRecord, THREE_MONTHS_ON_100 } from '../records'
import { closeClients, signedInClient, waitFor } from '../sdk/sdk-helpers'
import { startTestServer, type TestServer } from '../server/test-server'

import { readSmsOutbox, waitForOutbox } from './helpers'

// A plan's road as its farmer hears of it: a receipt when a payment is recorded, another when
// it is confirmed (with the balance after it), and one when the plan is complete; each also a
// notice in the app, which the farmer may only mark read.

let server: TestServer
type Client = Awaited<ReturnType<typeof signedInClient>>
let farmer: Client
let admin: Client

beforeAll(async () => {
  server = await startTestServer()
  ;[farmer, admin] = await Promise.all([
    signedInClient(server, 'user'),
    signedInClient(server, 'admin'),
  ])
})

afterAll(async () => {
  closeClients()
  await server.cleanup()
})

/**
 * Commits on the server's side, not through a client, so no product has to be set up first. The
 * given fields come last and override the defaults.
 */
async function fileLoan(uid: string, loanId: string, fields: Record<string, Json> = {}) {
  await server.engine.commit({
    writes: [
      {
        path: treeKeys.loan(uid, loanId),
        value: normalize(
          planRecord(uid, { ...THREE_MONTHS_ON_100, productName: 'Trekta Ndogo', ...fields }),
        ),
      },
    ],
  })
}

/**
 * Pays as the shared farmer, so uid must be that farmer's. It returns once the payment is
 * accepted, with the key from which the receipt's reference is made.
 */
async function pay(uid: string, loanId: string, amount: number): Promise<string> {
  const { key, done } = farmer.db.push(
    treePaths.payments(),
    paymentRecord(uid, loanId, { amount, productName: 'Trekta Ndogo' }),
  )
  await done
  return key
}

/**
 * Reads the stored record back first, because the confirmation works from the whole payment
 * together with its id.
 */
async function confirm(key: string): Promise<void> {
  const payment = (await admin.db.get(treePaths.payment(key))).val() as Record<string, Json>
  await confirmPaymentRecord(
    admin.db,
    { id: key, ...payment },
    { now: new Date().toISOString(), approvedBy: admin.uid },
  )
}

/**
 * Keeps the last nine digits and puts +255 before them, so 0754000111 becomes +255754000111, the
 * form in which the outbox holds numbers.
 */
function profilePhone(uid: string): string {
  const profile = exportValue(server.engine.read(treeKeys.profile(uid))) as { phoneNumber: string }
  return `+255${profile.phoneNumber.slice(-9)}`
}

it('sends each receipt once, in order, to the farmer’s phone, and shows each in the app', async () => {
  await fileLoan(farmer.uid, 'L1')
  const first = await pay(farmer.uid, 'L1', 30)
  // Only the first receipt is waited for. The second payment is confirmed as soon as it is
  // accepted, so its two messages must keep their order without a pause between them.
  await waitForOutbox((m) => m.length === 1, [server.dataDir])
  await confirm(first)
  // 30 and 70 make up the price of 100, so confirming this one also completes the plan and brings
  // the fifth message.
  const second = await pay(farmer.uid, 'L1', 70)
  await confirm(second)

  const texts = [
    'Tembora: Tumepokea ombi la malipo ya Tsh 30 kwa Trekta Ndogo. Yanasubiri uthibitisho.',
    `Tembora: Malipo ya Tsh 30 kwa Trekta Ndogo yamethibitishwa. Salio: Tsh 70. Kumb: ${shortReference(first)}`,
    'Tembora: Tumepokea ombi la malipo ya Tsh 70 kwa Trekta Ndogo. Yanasubiri uthibitisho.',
    `Tembora: Malipo ya Tsh 70 kwa Trekta Ndogo yamethibitishwa. Salio: Tsh 0. Kumb: ${shortReference(second)}`,
    'Tembora: Hongera! Umekamilisha akiba ya Trekta Ndogo. Asante kwa kuweka akiba nasi.',
  ]
  // Waits for at least five, so that a surplus message shows up as a difference in the comparison
  // below and not as a wait that runs out.
  const outbox = await waitForOutbox((m) => m.length >= texts.length, [server.dataDir])
  expect(outbox.map((m) => m.text)).toEqual(texts)
  expect(new Set(outbox.map((m) => m.to))).toEqual(new Set([profilePhone(farmer.uid)]))
  expect(outbox.every((m) => m.kind === 'receipt')).toBe(true)

  // Gives null until there are exactly five notices, which holds only because this farmer had none
  // before.
  const notices = await waitFor(() => {
    const all = exportValue(server.engine.read(treeKeys.notices(farmer.uid))) as Record<
      string,
      { text: string; kind: string; read: boolean }
    > | null
    return all && Object.keys(all).length === texts.length ? Object.values(all) : null
  }, 'the notices')
  // Sorted on both sides, since the order is already proved by the outbox and the notices' keys
  // are not relied on for it.
  expect(notices.map((n) => n.text).sort()).toEqual([...texts].sort())
  expect(notices.map((n) => n.kind).sort()).toEqual([
    'payment-confirmed',
    'payment-confirmed',
    'payment-recorded',
    'payment-recorded',
    'plan-completed',
  ])
  expect(notices.every((n) => n.read === false)).toBe(true)
  // Nothing more comes later: each receipt went once.
  await new Promise((r) => setTimeout(r, 300))
  expect(await readSmsOutbox(server.dataDir)).toHaveLength(texts.length)
})

describe('notices', () => {
  let key: string

  beforeAll(async () => {
    // A plan of its own, because L1 is paid up by now and would take no further payment.
    await fileLoan(farmer.uid, 'L2')
    await pay(farmer.uid, 'L2', 10)
    key = await waitFor(() => {
      const all = exportValue(server.engine.read(treeKeys.notices(farmer.uid))) as Record<
        string,
        { text: string }
      > | null
      // The notices of the first test are still there, so the amount picks out the right one; the
      // word after it keeps "Tsh 100" from matching. Until the notice exists this is undefined and
      // the wait goes on.
      return Object.entries(all ?? {}).find(([, n]) => n.text.includes('Tsh 10 kwa'))?.[0]
    }, 'the notice of the payment')
  })

  it('their farmer reads them and may mark them read', async () => {
    const path = treePaths.notice(farmer.uid, key)
    await farmer.db.update(path, { read: true })
    // The kind is checked as well, to show that marking a notice read leaves its other fields in
    // place.
    expect((await farmer.db.get(path)).val()).toMatchObject({
      read: true,
      kind: 'payment-recorded',
    })
  })

  // Each row holds a title, the expected code and the write. The writes are functions because the
  // table is built while the tests are being collected, before beforeAll has set key and the
  // clients. A non-boolean read gives invalid-value and not permission-denied, as the farmer may
  // write that field but only with a proper value.
  const refused: [string, string, (c: { farmer: Client; admin: Client }) => Promise<unknown>][] = [
    [
      'the farmer changing the text',
      'permission-denied',
      ({ farmer }) => farmer.db.update(treePaths.notice(farmer.uid, key), { text: 'Umeshinda!' }),
    ],
    [
      'the farmer marking it with no boolean',
      'invalid-value',
      ({ farmer }) => farmer.db.update(treePaths.notice(farmer.uid, key), { read: 'ndiyo' }),
    ],
    [
      'the farmer writing a notice of their own',
      'permission-denied',
      ({ farmer }) =>
        farmer.db.set(treePaths.notice(farmer.uid, 'mine'), {
          text: 'x',
          time: 't',
          kind: 'k',
          read: false,
        }),
    ],
    [
      'the farmer removing one',
      'permission-denied',
      ({ farmer }) => farmer.db.remove(treePaths.notice(farmer.uid, key)),
    ],
    [
      'an administrator writing one',
      'permission-denied',
      ({ admin }) =>
        admin.db.set(treePaths.notice(farmer.uid, 'fake'), {
          text: 'x',
          time: 't',
          kind: 'k',
          read: false,
        }),
    ],
    [
      'an administrator writing the whole list',
      'permission-denied',
      ({ admin }) => admin.db.set(treePaths.notices(farmer.uid), { a: { text: 'x' } }),
    ],
  ]
  it.each(refused)('refuse %s (%s)', async (_name, code, write) => {
    await expect(write({ farmer, admin })).rejects.toMatchObject({ code })
  })

  it('another farmer reads none of them', async () => {
    // Has the same role as the owner, so the refusal can only come from the notices belonging to
    // someone else.
    const other = await signedInClient(server, 'user')
    await expect(other.db.get(treePaths.notices(farmer.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    })
  })
})
