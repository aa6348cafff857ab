import { createHash } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'

import { treeKeys } from '@domain/tree-layout'
import { paymentRecord, planRecord } from '@test/records'
import { addAccount, signIn } from '@test/server/accounts'
import {
  createTestDatabase,
  runSql,
  TEST_DATABASE_SETTING,
  type TestDatabase,
} from '@test/server/test-database'
import { startTestServer, type TestServer } from '@test/server/test-server'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { createPushIdGenerator, exportValue, normalize } from '../../protocol'
import { callbackPath } from '../../server/payments/open'
import { openPostgresStore } from '../../server/store/postgres/postgres-store'
import { openSqliteStore, SQLITE_FILE } from '../../server/store/sqlite/sqlite-store'
import { Engine } from '../../server/tree/engine'

// Attacks on the money paths of wallet payments, as an attacker who reaches the callback and as
// the providers behave: forged successes borrowing or making up a transaction, callbacks that
// never come, status calls that fail, a push racing a payment recorded by hand, and wallets
// written in other forms. Each row runs on SQLite and on PostgreSQL, with the status call on
// and off where it matters, on a real server with the simulator as the provider. A row names
// what it did: the answer, what the plan was credited, and what waits on the "to check" list.

const serverUrl = process.env.TEMBORA_TEST_DATABASE_URL
if (!serverUrl) console.warn(`the PostgreSQL rows skipped: set ${TEST_DATABASE_SETTING}`)

const TTL_MS = 1500
const GRACE_MS = 600
const nextKey = createPushIdGenerator()

interface World {
  server: TestServer
  farmer: { uid: string; token: string }
  admin: string
  statusQuery: boolean
}

/** What one row came to. */
interface Outcome {
  /** The callback's HTTP status and what it settled, or the refusal's code. */
  answer: string
  /** What the plan was credited by the row. */
  credited: number
  /** The kind of the "to check" entry the row left, or null. */
  listed: string | null
}

type View = { reference: string; status: string; reason: string | null }

async function plan(w: World): Promise<string> {
  const loanId = `mpango-${nextKey()}`
  await w.server.engine.commit({
    writes: [
      { path: treeKeys.loan(w.farmer.uid, loanId), value: normalize(planRecord(w.farmer.uid)) },
    ],
  })
  return loanId
}

const amountPaid = (w: World, loanId: string) =>
  (exportValue(w.server.engine.read(treeKeys.loan(w.farmer.uid, loanId))) as { amountPaid: number })
    .amountPaid

async function push(w: World, loanId: string, phone: string, amount = 20) {
  return w.server.call('POST', '/api/payments/mobile', {
    token: w.farmer.token,
    json: { loanId, amount, phone },
  })
}

async function started(w: World, loanId: string, phone: string, amount = 20): Promise<View> {
  const answer = await push(w, loanId, phone, amount)
  if (answer.status !== 200) throw new Error(`push refused: ${answer.text}`)
  return answer.json<View>()
}

const viewOf = async (w: World, reference: string) =>
  (
    await w.server.call('GET', `/api/payments/mobile/${reference}`, { token: w.farmer.token })
  ).json<View>()

async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await read()
    if (done(value) || Date.now() > deadline) return value
    await new Promise((r) => setTimeout(r, 25))
  }
}

const stored = (w: World, reference: string) => w.server.store.payments.request(reference)

async function listedFor(w: World, reference: string): Promise<string | null> {
  const answer = await w.server.call('GET', '/api/payments/checks', { token: w.admin })
  const { checks } = answer.json<{ checks: { kind: string; reference: string | null }[] }>()
  return checks.find((c) => c.reference === reference)?.kind ?? null
}

/** A wallet success for our request `reference`, as a provider would write it. */
async function successFor(w: World, reference: string, fields: Record<string, unknown> = {}) {
  const request = await stored(w, reference)
  return {
    msisdn: request?.phone ?? '255712345670',
    amount: String(request?.amount ?? 20),
    message: 'Transaction successful',
    utilityref: reference,
    operator: 'Tigo',
    reference: request?.providerReference ?? 'none',
    transactionstatus: 'success',
    fspReferenceId: `MP${nextKey().slice(-8).toUpperCase()}`,
    ...fields,
  }
}

async function callback(w: World, body: unknown): Promise<string> {
  const answer = await w.server.call('POST', callbackPath(w.server.payments!.callbackToken), {
    json: body,
  })
  const settled = answer.status === 200 ? answer.json<{ settled: string }>().settled : answer.code
  return `${answer.status} ${settled}`
}

/** A paid wallet payment on a plan of its own: its request and what the provider called back. */
async function paidTransaction(w: World) {
  const loanId = await plan(w)
  const view = await started(w, loanId, '0712345670')
  const body = await successFor(w, view.reference)
  // The payer accepts on the handset, the simulator calls back, the plan is credited.
  const simulator = w.server.payments!.simulator!
  const page = await until(
    async () => (await fetch(simulator.url)).text(),
    (html) => html.includes(view.reference),
  )
  const id = /\/prompts\/([^/]+)\/accept/.exec(page.slice(page.indexOf(view.reference)))![1]
  await fetch(`${simulator.url}/prompts/${id}/accept`, { method: 'POST', redirect: 'manual' })
  await until(
    () => viewOf(w, view.reference),
    (v) => v.status === 'confirmed',
  )
  const payment = exportValue(w.server.engine.read(treeKeys.payment(view.reference))) as {
    providerReference: string
    networkReference?: string
  }
  return { loanId, view, body, payment }
}

/** A forged success for a new open request of ours, its fields replaced by `forged`. */
async function forgedSuccess(
  w: World,
  forged: (paid: Awaited<ReturnType<typeof paidTransaction>>) => Record<string, unknown>,
): Promise<Outcome> {
  const paid = await paidTransaction(w)
  const loanId = await plan(w)
  const view = await started(w, loanId, '0712345670')
  const body = await successFor(w, view.reference, forged(paid))
  const answer = await callback(w, body)
  return { answer, credited: amountPaid(w, loanId), listed: await listedFor(w, view.reference) }
}

/**
 * A push for the whole balance whose outcome nobody tells once `fault` strikes: where the
 * request stands after its time-out and grace, whether the farmer may pay the balance again,
 * and how often the status call was tried meanwhile (without a back-off, about every
 * reconciliation: many).
 */
async function neverTold(w: World, fault: () => void): Promise<Outcome> {
  const simulator = w.server.payments!.simulator!
  const loanId = await plan(w)
  // Wallet digit 5: the provider takes the money and never calls back.
  const view = await started(w, loanId, '0712345675', 150)
  const before = simulator.statusCalls()
  fault()
  let end: View
  try {
    end = await until(
      () => viewOf(w, view.reference),
      (v) => v.status !== 'open',
      TTL_MS + GRACE_MS + 6000,
    )
  } finally {
    simulator.forget(false)
    simulator.answerSlowly(0)
  }
  const calls = simulator.statusCalls() - before
  const again = await push(w, loanId, '0712345672', 150)
  return {
    answer: `${end.status} ${end.reason}; paying the balance again: ${again.status === 200 ? 'taken' : again.code}; status calls ${calls > 12 ? 'many' : 'few'}`,
    credited: amountPaid(w, loanId),
    listed: await listedFor(w, view.reference),
  }
}

/** A push and a hand payment, each of the whole balance, sent at the same moment, `n` times. */
async function raced(w: World, n: number): Promise<Outcome> {
  const socket: RawClient = await connectRaw(w.server.url, null)
  try {
    const auth = await socket.request({ t: 'auth', token: w.farmer.token })
    if (auth.t !== 'ok') throw new Error('sign-in refused')
    const taken = { both: 0, one: 0, neither: 0 }
    for (let i = 0; i < n; i++) {
      const loanId = await plan(w)
      const path = `tembora/malipo/${nextKey()}`
      const [pushed, recorded] = await Promise.all([
        push(w, loanId, '0712345670', 150),
        socket.request({ t: 'set', path, v: paymentRecord(w.farmer.uid, loanId, { amount: 150 }) }),
      ])
      const count = Number(pushed.status === 200) + Number(recorded.t === 'ok')
      taken[count === 2 ? 'both' : count === 1 ? 'one' : 'neither']++
    }
    return {
      answer: `both taken ${taken.both}, one ${taken.one}, neither ${taken.neither}`,
      credited: 0,
      listed: null,
    }
  } finally {
    socket.close()
  }
}

/** Our own request called back with the wallet written as `msisdn`. */
async function walletWritten(w: World, msisdn: string): Promise<Outcome> {
  const loanId = await plan(w)
  const view = await started(w, loanId, '0712345670')
  const answer = await callback(w, await successFor(w, view.reference, { msisdn }))
  const payment = exportValue(w.server.engine.read(treeKeys.payment(view.reference))) as {
    reportedPhone?: string
  } | null
  const recorded = payment ? ` (recorded ${payment.reportedPhone ?? 'as ours'})` : ''
  return {
    answer: answer + recorded,
    credited: amountPaid(w, loanId),
    listed: await listedFor(w, view.reference),
  }
}

/** A paid wallet payment: the code its receipt quotes, and what the payments table shows. */
async function receiptCode(w: World, phone: string): Promise<Outcome> {
  const loanId = await plan(w)
  const view = await started(w, loanId, phone)
  await until(
    () => viewOf(w, view.reference),
    (v) => v.status !== 'open',
  )
  // The confirmation's notice, keyed by its receipt.
  const key = createHash('sha256').update(`receipt/${view.reference}/confirmed`).digest('hex')
  const notice = await until(
    async () =>
      exportValue(w.server.engine.read(treeKeys.notice(w.farmer.uid, key.slice(0, 20)))) as {
        text: string
      } | null,
    (found) => found !== null,
  )
  const payment = exportValue(w.server.engine.read(treeKeys.payment(view.reference))) as {
    providerReference: string
    networkReference?: string
  }
  const quoted = /Kumb: (\S+)/.exec(notice?.text ?? '')?.[1] ?? ''
  const kind =
    quoted === payment.networkReference
      ? 'the network code'
      : payment.providerReference.startsWith(quoted)
        ? "the provider's id cut"
        : /^[2-9A-HJ-NP-Z]{8}$/.test(quoted)
          ? 'our short reference'
          : `"${quoted}"`
  return { answer: `Kumb: ${kind}`, credited: amountPaid(w, loanId), listed: null }
}

type Mode = 'status on' | 'status off' | 'either'

type Row = [
  point: string,
  attack: string,
  mode: Mode,
  expected: Outcome,
  run: (w: World) => Promise<Outcome>,
]

const untouched = (answer: string, listed: string | null): Outcome => ({
  answer,
  credited: 0,
  listed,
})

const rows: Row[] = [
  [
    '1',
    "a forged success for an open request naming a paid transaction's reference",
    'status on',
    untouched('200 check:reference-mismatch', 'reference-mismatch'),
    (w) => forgedSuccess(w, (paid) => ({ reference: paid.payment.providerReference })),
  ],
  [
    '1',
    "a forged success for an open request naming a paid transaction's reference",
    'status off',
    untouched('200 check:reference-mismatch', 'reference-mismatch'),
    (w) => forgedSuccess(w, (paid) => ({ reference: paid.payment.providerReference })),
  ],
  [
    '1',
    "a forged success for our own transaction borrowing a paid one's network code",
    'status off',
    untouched('200 check:reused-reference', 'reused-reference'),
    (w) => forgedSuccess(w, (paid) => ({ fspReferenceId: paid.payment.networkReference })),
  ],
  [
    '2',
    'no callback, and the provider has forgotten the request (status 404)',
    'status on',
    untouched('check check; paying the balance again: taken; status calls few', 'status-unknown'),
    (w) => neverTold(w, () => w.server.payments!.simulator!.forget(true)),
  ],
  [
    '2',
    "no callback, and the provider answers slower than the call's time-out",
    'status on',
    untouched('check check; paying the balance again: taken; status calls few', 'status-unknown'),
    (w) => neverTold(w, () => w.server.payments!.simulator!.answerSlowly(400)),
  ],
  [
    '2',
    'no callback, and no status call to ask',
    'status off',
    untouched('check check; paying the balance again: taken; status calls few', 'no-callback'),
    (w) => neverTold(w, () => {}),
  ],
  [
    '3',
    'a push and a hand payment for the whole balance at the same moment, 20 times',
    'either',
    untouched('both taken 0, one 20, neither 0', null),
    (w) => raced(w, 20),
  ],
  [
    '4',
    'a forged success naming a made-up provider reference',
    'status on',
    untouched('200 check:reference-mismatch', 'reference-mismatch'),
    (w) => forgedSuccess(w, () => ({ reference: 'a'.repeat(32) })),
  ],
  [
    '4',
    'a forged success naming a made-up provider reference',
    'status off',
    untouched('200 check:reference-mismatch', 'reference-mismatch'),
    (w) => forgedSuccess(w, () => ({ reference: 'a'.repeat(32) })),
  ],
  [
    '6',
    'a wallet payment called back with its network code: the receipt',
    'either',
    { answer: 'Kumb: the network code', credited: 20, listed: null },
    (w) => receiptCode(w, '0712345671'),
  ],
  [
    '6',
    'a wallet payment found by the status call, with no callback: the receipt',
    'status on',
    { answer: 'Kumb: our short reference', credited: 20, listed: null },
    (w) => receiptCode(w, '0712345675'),
  ],
  ...(
    [
      ['nine digits', '712345670', '200 confirmed (recorded 712345670)', 20, null],
      ['masked', '25571****670', '200 confirmed (recorded 25571****670)', 20, null],
      ['short', '5670', '200 confirmed (recorded 5670)', 20, null],
      [
        '+255 and spaced',
        '+255 712 345 670',
        '200 confirmed (recorded +255 712 345 670)',
        20,
        null,
      ],
      ['another full number', '255712345679', '200 check:amount-mismatch', 0, 'amount-mismatch'],
      ['another nine-digit number', '712345679', '200 check:amount-mismatch', 0, 'amount-mismatch'],
    ] as const
  ).map(([form, msisdn, answer, credited, listed]): Row => [
    '7',
    `our own success with the wallet written ${form} (${msisdn})`,
    'status off',
    { answer, credited, listed },
    (w) => walletWritten(w, msisdn),
  ]),
]

const stores: ['sqlite' | 'postgres', boolean][] = [
  ['sqlite', true],
  ['postgres', serverUrl !== undefined],
]

describe.each(stores)('on %s', (store, available) => {
  const describeIf = available ? describe : describe.skip
  describe.each<[Mode, boolean]>([
    ['status on', true],
    ['status off', false],
  ])('with the %s', (mode, statusQuery) => {
    describeIf('attacks on the money paths', () => {
      let w: World
      let db: TestDatabase | null = null

      beforeAll(async () => {
        db = store === 'postgres' ? await createTestDatabase(serverUrl!) : null
        const server = await startTestServer({
          databaseUrl: db?.url,
          payments: {
            requestTtlMs: TTL_MS,
            graceMs: GRACE_MS,
            quietMs: 200,
            reconcileEveryMs: 100,
            callTimeoutMs: 250,
            simulator: { delayMs: 50, lateMs: 60_000, statusQuery },
          },
        })
        const farmer = await addAccount(server, 'mkulima@example.com', 'user')
        const boss = await addAccount(server, 'mkuu@example.com', 'admin')
        w = {
          server,
          statusQuery,
          farmer: {
            uid: farmer.uid,
            token: await signIn(server.url, farmer.email, farmer.password),
          },
          admin: await signIn(server.url, boss.email, boss.password),
        }
      })

      afterAll(async () => {
        await w?.server.cleanup()
        await db?.drop()
      })

      const mine = rows.filter(([, , m]) => m === mode || m === 'either')
      it.each(mine)('point %s: %s', async (_point, _attack, _mode, expected, run) => {
        expect(await run(w)).toEqual(expected)
      })
    })
  })
})

// Payments credited before the store held each reference to one payment: the schema step that
// brings the claim finds two sharing a provider reference, keeps the first, lists the second
// for an administrator, and the store opens. Afterwards the reference credits nothing more.
describe.each(stores)('a %s database already crediting one reference twice', (store, available) => {
  const itIf = available ? it : it.skip
  const SEEDED = [
    // Two credited requests whose payments name one transaction; a third of its own.
    ['R1', 1000, 'TX-SHARED'],
    ['R2', 2000, 'TX-SHARED'],
    ['R3', 3000, 'TX-OWN'],
  ] as const

  /** Runs SQL on the raw database, as a tool would, with the store closed. */
  function rawSql(dir: string, url: string | null, sql: string): Promise<void> {
    if (url) return runSql(url, sql)
    const db = new Database(path.join(dir, SQLITE_FILE))
    try {
      db.exec(sql)
    } finally {
      db.close()
    }
    return Promise.resolve()
  }

  itIf('opens, lists the second payment to check, and refuses the reference again', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tembora-refs-'))
    const db = store === 'postgres' ? await createTestDatabase(serverUrl!) : null
    const open = () => (db ? openPostgresStore(db.url) : openSqliteStore(dir))
    try {
      await (await open()).close()
      const rows = SEEDED.map(
        ([ref, at, tx]) =>
          `INSERT INTO mobile_requests (reference, uid, loan_id, amount, phone, network, provider,
             provider_reference, status, reason, payment_id, created_at, expires_at)
           VALUES ('${ref}', 'u1', 'L1', 20, '255712345671', 'Tigo', 'simulator', 'own-${ref}',
             'confirmed', NULL, '${ref}', ${at}, ${at + 1});
           INSERT INTO nodes (path, value) VALUES ('tembora/malipo/${ref}/providerReference', '"${tx}"');`,
      )
      // As a database of the schema before the claims.
      const stamp = db
        ? 'DELETE FROM schema_version; INSERT INTO schema_version VALUES (6);'
        : 'PRAGMA user_version = 6;'
      await rawSql(
        dir,
        db?.url ?? null,
        `DROP TABLE payment_references; ${rows.join('\n')} ${stamp}`,
      )

      const reopened = await open()
      try {
        const checks = await reopened.payments.checks(10)
        expect(checks.map((c) => [c.kind, c.reference, c.providerReference])).toEqual([
          ['reused-reference', 'R2', 'TX-SHARED'],
        ])
        expect(JSON.parse(checks[0].detail)).toMatchObject({ firstPaymentId: 'R1' })
        // A new request crediting the shared reference is refused by the store itself.
        await reopened.payments.addRequest({
          reference: 'R4',
          uid: 'u1',
          loanId: 'L1',
          amount: 20,
          phone: '255712345671',
          network: 'Tigo',
          provider: 'simulator',
          providerReference: 'TX-SHARED',
          status: 'open',
          reason: null,
          paymentId: null,
          createdAt: 4000,
          expiresAt: 9_999_999_999_999,
        })
        const engine = await Engine.open(reopened.tree)
        const claim = [{ provider: 'simulator', kind: 'transaction' as const, value: 'TX-SHARED' }]
        await expect(
          engine.commit({
            writes: [{ path: ['tembora', 'malipo', 'R4', 'amount'], value: 20 }],
            joint: [reopened.payments.confirmation('R4', 'R4', claim)],
          }),
        ).rejects.toMatchObject({ code: 'payments/reference-used' })
        expect(engine.read(['tembora', 'malipo', 'R4'])).toBeNull()
        expect((await reopened.payments.request('R4'))?.status).toBe('open')
      } finally {
        await reopened.close()
      }
    } finally {
      await db?.drop()
      await rm(dir, { recursive: true, force: true })
    }
  })
})

// Two servers on one PostgreSQL database: a push open on one holds the plan's balance against
// a payment recorded by hand through the other, and once it ends there the hold goes too.
describe('two servers sharing one PostgreSQL database', () => {
  const itIf = serverUrl ? it : it.skip
  itIf('weigh a push on one against a hand payment on the other', async () => {
    const db = await createTestDatabase(serverUrl!)
    const options = {
      databaseUrl: db.url,
      payments: { quietMs: 200, reconcileEveryMs: 100, simulator: { delayMs: 50, lateMs: 60_000 } },
    }
    const one = await startTestServer(options)
    const other = await startTestServer(options)
    const sockets: RawClient[] = []
    try {
      const farmer = await addAccount(one, 'mkulima@example.com', 'user')
      const token = await signIn(one.url, farmer.email, farmer.password)
      const boss = await addAccount(one, 'mkuu@example.com', 'admin')
      const w: World = {
        server: one,
        statusQuery: true,
        farmer: { uid: farmer.uid, token },
        admin: await signIn(one.url, boss.email, boss.password),
      }
      const loanId = await plan(w)
      const view = await started(w, loanId, '0712345670', 150)
      const handPayment = async () => {
        const socket = await connectRaw(other.url, null)
        sockets.push(socket)
        await socket.request({ t: 'auth', token })
        const path = `tembora/malipo/${nextKey()}`
        const v = paymentRecord(farmer.uid, loanId, { amount: 150 })
        const answer = await socket.request({ t: 'set', path, v })
        return answer.t === 'ok' ? 'taken' : (answer as { code?: string }).code
      }
      // The other server hears of the open request at its next reconciliation, every 100 ms.
      await new Promise((r) => setTimeout(r, 1000))
      expect(await handPayment()).toBe('over-balance')
      // The payer cancels on the handset; the first server ends the request.
      await callback(w, { ...(await successFor(w, view.reference)), transactionstatus: 'failure' })
      expect((await viewOf(w, view.reference)).status).toBe('failed')
      expect(await until(handPayment, (a) => a === 'taken')).toBe('taken')
    } finally {
      for (const s of sockets) s.close()
      await other.cleanup()
      await one.cleanup()
      await db.drop()
    }
  })
})
