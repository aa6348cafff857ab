import { normalize } from '@protocol/index'
import { paymentRecord, planRecord } from '@test/records'
import { startTestServer, type TestServer } from '@test/server/test-server'

import { treeKeys, treePaths } from '../../domain/tree-layout'
import { writeQueueKey } from '../../src/backend/sdk/write-queue'

import {
  closeClients,
  connect,
  type FrameLog,
  makeAccount,
  memoryKv,
  signedInClient,
  waitFor,
  watch,
} from './sdk-helpers'

const AREA = 'tembora/sdk-tests/queue'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(async () => {
  closeClients()
  await server.cleanup()
})

let n = 0
/**
 * The counter is shared by all names and raised before use: with `n` at 0, `fresh('kept')` gives
 * `tembora/sdk-tests/queue/kept-1`. No test finds a value that an earlier one left on the shared
 * server.
 */
const fresh = (name: string) => `${AREA}/${name}-${++n}`

/** Ignores the outcome of a write whose fate the test reads from the queue instead. */
const settleQuietly = (p: Promise<unknown>) => p.catch(() => undefined)

describe('the device-kept write queue', () => {
  it('keeps a write made offline across a restart of the app and sends it on reconnect', async () => {
    const kv = memoryKv()
    const first = await signedInClient(server, 'admin', { kv })
    const path = fresh('kept')
    await server.stop()
    try {
      void settleQuietly(first.db.set(path, { amount: 5000 }))
      // The write itself cannot be awaited, as its promise settles with the server's answer.
      // `saved()` marks the point from which the queue can be looked for in `kv`.
      await first.writes.saved()
      expect(first.writes.writes).toMatchObject([{ path, value: { amount: 5000 }, refused: null }])
      expect(kv.data.has(writeQueueKey(first.uid))).toBe(true)
      first.close() // the app is closed while the server is away
    } finally {
      // Runs even when an expectation above fails, so that the tests after this one still find a
      // server.
      await server.restart()
    }

    const reopened = connect(server.url, { kv })
    // Both halves are needed: a client just connected may show an empty list before it has loaded
    // the kept one, while the stored key goes only once the write is dealt with.
    await waitFor(
      () => !kv.data.has(writeQueueKey(first.uid)) && reopened.writes.writes.length === 0,
      'the kept write to be sent and taken off the list',
    )
    expect((await reopened.db.get(path)).val()).toEqual({ amount: 5000 })
  })

  it('settles a kept write with the answer to its later send, not with its time-out', async () => {
    const kv = memoryKv()
    ;(await signedInClient(server, 'admin', { kv })).close()
    // The client closed above has left its session in `kv`; this one takes it up without a
    // password, and with a time-out of 200 ms.
    const client = connect(server.url, { kv, requestTimeoutMs: 200 })
    await waitFor(() => client.auth.currentUser, 'the kept session')
    const path = fresh('honest')
    await server.stop()
    let outcome: Promise<string>
    try {
      outcome = client.db.set(path, 'kept').then(
        () => 'written',
        (e: { code: string }) => e.code,
      )
      // Well past the time-out, with the write still waiting on the device.
      await new Promise((resolve) => setTimeout(resolve, 600))
      // Three time-outs have passed by now, yet the entry is neither dropped nor marked as
      // refused.
      expect(client.writes.writes).toMatchObject([{ path, refused: null }])
    } finally {
      await server.restart()
    }
    expect(await outcome).toBe('written')
    expect((await client.db.get(path)).val()).toBe('kept')
  })

  it('sends a kept write once: a resend of one the server applied changes nothing', async () => {
    // The app dies after the server applied the write but before the answer came back: the
    // device still holds it and sends it again under the same id.
    const kv = memoryKv()
    const client = await signedInClient(server, 'admin', { kv })
    const path = fresh('once')
    await server.stop()
    let kept: string
    try {
      void settleQuietly(client.db.set(path, { status: 'pending' }))
      await client.writes.saved()
      // The raw stored queue is copied before the restart, because delivery removes the key.
      // Putting this text back later recreates a device that did not hear the answer.
      kept = kv.data.get(writeQueueKey(client.uid))!
    } finally {
      await server.restart()
    }
    await waitFor(() => client.writes.writes.length === 0, 'the first delivery')
    client.close()
    const admin = await signedInClient(server, 'admin')
    // The new value makes a second application visible: if the resend were applied, the path would
    // read `pending` again.
    await admin.db.set(path, { status: 'completed' }) // changed by someone else since

    kv.data.set(writeQueueKey(client.uid), kept)
    const reopened = connect(server.url, { kv })
    await waitFor(() => !kv.data.has(writeQueueKey(client.uid)), 'the resend to be answered')
    expect(reopened.writes.writes).toEqual([])
    expect((await admin.db.get(path)).val()).toEqual({ status: 'completed' })
  })

  it('answers a payment resent after the server forgot its id, and confirmed since, as applied', async () => {
    const kv = memoryKv()
    const farmer = await signedInClient(server, 'user', { kv })
    await server.engine.commit({
      writes: [
        { path: treeKeys.loan(farmer.uid, 'plan'), value: normalize(planRecord(farmer.uid)) },
      ],
    })
    await server.stop()
    let kept: string
    let key: string
    try {
      // The key is known at once, before the server has answered, so the test can address the
      // payment by it later.
      const push = farmer.db.push(treePaths.payments(), paymentRecord(farmer.uid, 'plan'))
      key = push.key
      void settleQuietly(push.done)
      await farmer.writes.saved()
      kept = kv.data.get(writeQueueKey(farmer.uid))!
    } finally {
      await server.restart()
    }
    await waitFor(() => farmer.writes.writes.length === 0, 'the payment to be stored')
    farmer.close()
    const admin = await signedInClient(server, 'admin')
    const confirmed = { status: 'completed', approvalStatus: 'completed', approvedBy: admin.uid }
    await admin.db.update(treePaths.payment(key), confirmed)
    // A day on, the server keeps the write id no longer, in the store nor in memory.
    await server.store.tree.pruneWriteIds(Date.now() + 1)
    await server.restart()

    kv.data.set(writeQueueKey(farmer.uid), kept) // the device sends its old copy again
    const reopened = connect(server.url, { kv })
    // Waiting for either outcome lets a refusal fail at the next expectation, which shows the
    // refused entry, instead of as a time-out here.
    await waitFor(
      () => !kv.data.has(writeQueueKey(farmer.uid)) || reopened.writes.writes[0]?.refused,
      'the resend to be answered',
    )
    expect(reopened.writes.writes).toEqual([])
    expect((await admin.db.get(treePaths.payment(key))).val()).toMatchObject(confirmed)
  })

  it('never sends one account’s writes in another’s session; they go at its next sign-in', async () => {
    const kv = memoryKv()
    // Both are administrators, who may write under `AREA`, so a value not found there later was
    // not sent rather than refused.
    const asha = await makeAccount(server, 'admin')
    const juma = await makeAccount(server, 'admin')
    const frames: FrameLog = { received: [] }
    const client = connect(server.url, { kv, frames })
    await client.auth.signInWithEmailAndPassword(asha.email, asha.password)
    const ashas = fresh('asha')
    await server.stop()
    try {
      void settleQuietly(client.db.set(ashas, 'made by asha'))
      await client.writes.saved()
      await client.auth.signOut() // offline: the write stays on the device
      expect(client.writes.writes).toEqual([])
    } finally {
      await server.restart()
    }
    await client.auth.signInWithEmailAndPassword(juma.email, juma.password)
    // Writes go out in order: once Juma's own is answered, Asha's would have been too.
    await client.db.set(fresh('juma'), 'made by juma')
    expect((await client.db.get(ashas)).exists()).toBe(false)
    // Signing out emptied the visible list only; the entry still lies under Asha's own key,
    // untouched by Juma's session.
    expect(kv.data.has(writeQueueKey(asha.uid))).toBe(true)
    // Nor was it tried signed out in between: the server refused nothing.
    expect(frames.received.filter((f) => f.includes('"t":"err"'))).toEqual([])

    await client.auth.signOut()
    await client.auth.signInWithEmailAndPassword(asha.email, asha.password)
    await waitFor(() => !kv.data.has(writeQueueKey(asha.uid)), 'Asha’s write to be sent')
    expect((await client.db.get(ashas)).val()).toBe('made by asha')
  })

  it('keeps a write the server refuses, with the reason, until it is dismissed', async () => {
    const kv = memoryKv()
    const farmer = await signedInClient(server, 'user', { kv })
    const path = fresh('refused')
    await server.stop()
    let outcome: Promise<unknown>
    try {
      // Turning both results into a string handles the rejection from the start, although the
      // promise is awaited only after the restart.
      outcome = farmer.db.set(path, 1).then(
        () => 'written',
        (e: { code: string }) => e.code,
      )
      await farmer.writes.saved()
    } finally {
      await server.restart()
    }
    expect(await outcome).toBe('permission-denied')
    expect(farmer.writes.writes).toMatchObject([{ path, refused: { code: 'permission-denied' } }])
    const again = connect(server.url, { kv }) // reopened: still shown, not sent again
    // The reopened client has to load its list from `kv` first. The entry comes back with its
    // refusal, which is stored along with the write.
    await waitFor(() => again.writes.writes.length === 1, 'the kept refusal')
    expect(again.writes.writes[0].refused?.code).toBe('permission-denied')
    await again.writes.dismiss(again.writes.writes[0].id)
    expect(again.writes.writes).toEqual([])
    // Dismissing the last entry takes the storage key away too, so no empty list stays behind.
    expect(kv.data.has(writeQueueKey(farmer.uid))).toBe(false)
  })
})

describe('writes the server turns away for now', () => {
  const outcomeOf = (p: Promise<unknown>) =>
    p.then(
      () => 'written',
      (e: { code: string }) => e.code,
    )

  it('sends each again after the pause the server names, on the same socket, in order and once', async () => {
    // A burst of 5, refilled at 20 a second: most of these writes are turned away at first.
    const busy = await startTestServer({
      limits: { admin: { requestsPerSecond: 20, requestBurst: 5 } },
    })
    try {
      const frames: FrameLog = { received: [] }
      const client = await signedInClient(busy, 'admin', { frames })
      const observer = watch((await signedInClient(busy, 'admin')).db, `${AREA}/busy/last`)
      const count = 30
      // Each write sets the latest number and adds it to a log, all made before any is answered.
      const outcomes = await Promise.all(
        Array.from({ length: count }, (_, i) => [
          outcomeOf(client.db.set(`${AREA}/busy/last`, i)),
          outcomeOf(client.db.push(`${AREA}/busy/log`, i).done),
        ]).flat(),
      )
      expect(outcomes).toEqual(outcomes.map(() => 'written'))
      expect(client.writes.writes).toEqual([])

      const refusals = frames.received
        .map((f) => JSON.parse(f) as { t: string; code?: string; retryMs?: number })
        .filter((f) => f.t === 'err')
      expect(refusals.length).toBeGreaterThan(0)
      for (const refusal of refusals) {
        expect(refusal).toMatchObject({ code: 'rate-limited', retryMs: expect.any(Number) })
        expect(refusal.retryMs).toBeGreaterThan(0)
      }
      // In order: the last number made is the one kept, and nobody saw it go back.
      const stored = busy.engine.read(`${AREA}/busy`.split('/')) as {
        last: number
        log: Record<string, number>
      }
      expect(stored.last).toBe(count - 1)
      await observer.until((v) => v === count - 1)
      expect(observer.values).toEqual([...observer.values].sort((a, b) => Number(a) - Number(b)))
      // Once: one entry in the log per write, in the order they were made.
      const log = Object.keys(stored.log)
        .sort()
        .map((key) => stored.log[key])
      expect(log).toEqual(Array.from({ length: count }, (_, i) => i))
    } finally {
      closeClients()
      await busy.cleanup()
    }
  })

  it('settles 5,000 sets in a row under the default limits', async () => {
    // An administrator's budget under the defaults runs out near the 900th set of such a run.
    const client = await signedInClient(server, 'admin')
    const path = fresh('in-a-row')
    let settled = 0
    for (let i = 0; i < 5000; i++) {
      await client.db.set(path, i)
      settled++
    }
    expect(settled).toBe(5000)
    expect(client.writes.writes).toEqual([])
    expect(server.engine.read(path.split('/'))).toBe(4999)
  }, 180_000)

  it('flushes a phone’s 1,000 kept payments completely once the server is back', async () => {
    const kv = memoryKv()
    const farmer = await signedInClient(server, 'user', { kv })
    // A plan takes 20 waiting payments at most, so the week's payments are spread over 50.
    const plans = Array.from({ length: 50 }, (_, i) => `week-${i}`)
    await server.engine.commit({
      writes: plans.map((loanId) => ({
        path: treeKeys.loan(farmer.uid, loanId),
        value: normalize(planRecord(farmer.uid)),
      })),
    })
    const keys: string[] = []
    await server.stop()
    try {
      for (let i = 0; i < 1000; i++) {
        const payment = paymentRecord(farmer.uid, plans[i % plans.length], { amount: 1 })
        const push = farmer.db.push(treePaths.payments(), payment)
        keys.push(push.key)
        void settleQuietly(push.done)
      }
      await farmer.writes.saved()
      expect(farmer.writes.writes).toHaveLength(1000)
      farmer.close() // the phone is switched off with the week's payments on it
    } finally {
      await server.restart()
    }

    const reopened = connect(server.url, { kv })
    await waitFor(
      () => !kv.data.has(writeQueueKey(farmer.uid)) && reopened.writes.writes.length === 0,
      'every kept payment to be sent and taken off the list',
      120_000,
    )
    const stored = keys.map(
      (key) => server.engine.read(treeKeys.payment(key)) as { loanId: string },
    )
    expect(stored.map((p) => p?.loanId)).toEqual(keys.map((_, i) => plans[i % plans.length]))
  }, 180_000)
})
