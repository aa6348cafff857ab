import { shortReference } from '@domain/short-reference'
import { treeKeys } from '@domain/tree-layout'
import { exportValue, normalize } from '@protocol/index'

import { openSqliteStore } from '../../server/store/sqlite/sqlite-store'
import { paymentRecord, planRecord, THREE_MONTHS_ON_100 } from '../records'
import { startTestServer, type TestServer } from '../server/test-server'

import { readSmsOutbox, waitForOutbox } from './helpers'

// A server that stopped between committing payments and queuing their receipts: the next start
// finds the payments of the last hour without receipts and sends them, once.

let server: TestServer

afterAll(async () => {
  await server.cleanup()
})

it('sends at its next start the receipts a stopped server never queued, and only those of the last hour', async () => {
  server = await startTestServer()
  await server.stop()

  const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString()
  const uid = 'farmer1'
  const store = await openSqliteStore(server.dataDir)
  // Written straight to the store, as if the commit landed and the process died at once.
  const records: [readonly string[], Record<string, unknown>][] = [
    [
      treeKeys.loan(uid, 'L1'),
      planRecord(uid, { ...THREE_MONTHS_ON_100, amountPaid: 30, userPhone: '0754000111' }),
    ],
    [
      treeKeys.payment('PAY-RECORDED-1'),
      paymentRecord(uid, 'L1', { amount: 23, paymentDate: ago(10), userPhone: '0754000111' }),
    ],
    [
      treeKeys.payment('PAY-CONFIRMED-1'),
      paymentRecord(uid, 'L1', {
        amount: 30,
        paymentDate: ago(90),
        status: 'completed',
        approvalStatus: 'completed',
        approvalDate: ago(5),
        userPhone: '0754000111',
      }),
    ],
    [
      treeKeys.payment('PAY-OLD-1'),
      paymentRecord(uid, 'L1', { amount: 5, paymentDate: ago(120), userPhone: '0754000111' }),
    ],
  ]
  await store.tree.commit({
    writes: records.map(([path, value]) => ({ path: [...path], value: normalize(value)! })),
  })
  await store.close()

  await server.restart()
  const outbox = await waitForOutbox((m) => m.length >= 2, [server.dataDir])
  expect(outbox.map((m) => m.text).sort()).toEqual(
    [
      `Tembora: Malipo ya Tsh 30 kwa Mbegu za Mahindi yamethibitishwa. Salio: Tsh 70. Kumb: ${shortReference('PAY-CONFIRMED-1')}`,
      'Tembora: Tumepokea ombi la malipo ya Tsh 23 kwa Mbegu za Mahindi. Yanasubiri uthibitisho.',
    ].sort(),
  )
  expect(outbox.every((m) => m.to === '+255754000111')).toBe(true)
  // Their notices too, written before each message went.
  const notices = exportValue(server.engine.read(treeKeys.notices(uid))) as Record<string, unknown>
  expect(Object.keys(notices)).toHaveLength(2)

  // Another start queues nothing again.
  await server.restart()
  await new Promise((r) => setTimeout(r, 500))
  expect(await readSmsOutbox(server.dataDir)).toHaveLength(2)
})
