import { getLoanPrice } from '@domain/loan-balance'
import { confirmPaymentRecord } from '@domain/payment-confirmation'
import { exportValue, type Json, normalize } from '@protocol/index'

import { paymentRecord, planRecord } from './records'
import { closeClients, signedInClient, watch } from './sdk/sdk-helpers'
import { startTestServer, type TestServer } from './server/test-server'

// Many farmers paying, by hand and from their wallets through the simulator (some of whose
// callbacks come twice, some never), and two administrators confirming at once, over the real
// socket; meanwhile an attacker forges a success for every request, borrowing a paid
// transaction's references or making one up, and for the first half of the run the provider
// has forgotten every request its status call is asked about. At rest every plan's amountPaid
// is the sum of its confirmed payments and never passes its price, no refused payment left a
// record behind, every mobile payment was credited once under references of its own, and no
// forgery was credited or answered with a server error.

type Client = Awaited<ReturnType<typeof signedInClient>>
type Records = Record<string, Record<string, Json>>

const FARMERS = 8
const PAYMENTS_EACH = 6
// Wallet numbers of the mobile payments each farmer starts: 1 pays, 6 pays and is called back
// twice, 5 pays and never calls back (the status call finds it, unless the provider forgot it).
const WALLETS = ['0712345671', '0712345676', '0712345675']
// Waiting on each plan from before plans were bounded by their balance (price 150), so some
// confirmations must be refused too.
const LEGACY_PENDING: number[][] = [[], [100], [100, 100], [140, 60]]

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({
    payments: {
      requestTtlMs: 3000,
      graceMs: 500,
      quietMs: 300,
      reconcileEveryMs: 100,
      callTimeoutMs: 1000,
      simulator: { delayMs: 20, lateMs: 60_000 },
    },
  })
})

afterAll(async () => {
  closeClients()
  await server.cleanup()
})

const codeOf = (e: unknown) => (e as { code?: string }).code ?? String(e)

/** A paid mobile payment's provider reference, to borrow; a made-up one while none is paid. */
function borrowedReference(): string {
  const all = (exportValue(server.engine.read(['tembora', 'malipo'])) ?? {}) as Records
  const paid = Object.values(all).find((p) => p.paymentMethod === 'mobile')
  return (paid?.providerReference as string | undefined) ?? 'b'.repeat(32)
}

/** A forged success for our request `reference` naming the transaction `providerReference`. */
async function forge(reference: string, providerReference: string): Promise<string> {
  const request = await server.store.payments.request(reference)
  const answer = await server.call(
    'POST',
    `/api/payments/callback/${server.payments!.callbackToken}`,
    {
      json: {
        msisdn: request?.phone,
        amount: String(request?.amount),
        message: 'Transaction successful',
        utilityref: reference,
        operator: 'Tigo',
        reference: providerReference,
        transactionstatus: 'success',
      },
    },
  )
  const settled = answer.status === 200 ? answer.json<{ settled: string }>().settled : answer.code
  return `${answer.status} ${settled}`
}

/** Confirms every pending payment it finds, in `order`, until farmers are done and none is left. */
async function confirmAll(
  admin: Client,
  farmersDone: () => boolean,
  order: (ids: string[]) => string[],
): Promise<string[]> {
  const refusals: string[] = []
  for (;;) {
    const finished = farmersDone()
    const all = ((await admin.db.get('tembora/malipo')).val() ?? {}) as Records
    const pending = order(Object.keys(all).filter((id) => all[id].status === 'pending'))
    let tried = 0
    for (const id of pending) {
      const payment = all[id]
      const context = { now: new Date().toISOString(), approvedBy: admin.uid }
      try {
        await confirmPaymentRecord(admin.db, { id, ...payment }, context)
        tried++
      } catch (e) {
        refusals.push(codeOf(e))
      }
    }
    // A pass after the farmers finished that confirmed nothing new leaves only refusals.
    if (finished && tried === 0) return refusals
    if (finished && pending.length === 0) return refusals
    await new Promise((r) => setTimeout(r, 5))
  }
}

it('keeps every plan’s amountPaid equal to its confirmed payments and within its price', async () => {
  const admins = await Promise.all([
    signedInClient(server, 'admin'),
    signedInClient(server, 'admin'),
  ])
  const farmers = await Promise.all(
    Array.from({ length: FARMERS }, () => signedInClient(server, 'user')),
  )
  const plans = farmers.map((f, i) => ({ uid: f.uid, loanId: `mpango${i}` }))
  await server.engine.commit({
    writes: plans.flatMap(({ uid, loanId }, i) => [
      { path: ['tembora', 'mkopo', uid, loanId], value: normalize(planRecord(uid)) },
      ...LEGACY_PENDING[i % LEGACY_PENDING.length].map((amount, j) => ({
        path: ['tembora', 'malipo', `zamani-${i}-${j}`],
        value: normalize(paymentRecord(uid, loanId, { amount })),
      })),
    ]),
  })
  // Every amountPaid any administrator ever saw.
  const seen = watch(admins[0].db, 'tembora/mkopo')

  let paying = FARMERS
  const farmerRefusals: string[] = []
  const mobileRefusals: string[] = []
  const references: string[] = []
  const forgeries: Promise<string>[] = []
  const simulator = server.payments!.simulator!
  simulator.forget(true)
  const payments = farmers.map(async (farmer, i) => {
    const tries = Array.from({ length: PAYMENTS_EACH }, (_, k) =>
      farmer.db
        .push('tembora/malipo', paymentRecord(farmer.uid, plans[i].loanId, { amount: 20 + 5 * k }))
        .done.catch((e: unknown) => farmerRefusals.push(codeOf(e))),
    )
    const pushes = WALLETS.map((phone, k) =>
      farmer.api
        .post<{ reference: string }>('/api/payments/mobile', {
          loanId: plans[i].loanId,
          amount: 15 + 10 * k,
          phone,
        })
        .then(({ reference }) => {
          references.push(reference)
          forgeries.push(forge(reference, borrowedReference()), forge(reference, 'f'.repeat(32)))
        })
        .catch((e: unknown) => mobileRefusals.push(codeOf(e))),
    )
    await Promise.all([...tries, ...pushes])
    paying--
    if (paying === FARMERS / 2) simulator.forget(false)
  })
  const confirming = [
    confirmAll(
      admins[0],
      () => paying === 0,
      (ids) => ids,
    ),
    confirmAll(
      admins[1],
      () => paying === 0,
      (ids) => [...ids].reverse(),
    ),
  ]
  await Promise.all(payments)
  const adminRefusals = (await Promise.all(confirming)).flat()
  simulator.forget(false)
  // Not one forgery was credited, and each had an answer of its own.
  const forged = await Promise.all(forgeries)
  expect(forged.filter((a) => !/^200 (check:|duplicate|pending)/.test(a))).toEqual([])
  // Every push is settled, and the second deliveries of the duplicated callbacks are in.
  for (let waited = 0; (await server.store.payments.openRequests(1000)).length > 0; waited++) {
    if (waited > 400) throw new Error('mobile requests still open')
    await new Promise((r) => setTimeout(r, 25))
  }
  await new Promise((r) => setTimeout(r, 300))

  // Farmers were held to the balance, and administrators to the price.
  // A plan may be completed while its farmer is still paying; which refusal comes is timing's.
  expect(farmerRefusals).toContain('over-balance')
  expect(farmerRefusals.filter((c) => c !== 'over-balance' && c !== 'plan-completed')).toEqual([])
  expect(adminRefusals.length).toBeGreaterThan(0)
  expect(new Set(adminRefusals)).toEqual(new Set(['over-balance']))
  expect(mobileRefusals.filter((c) => c !== 'over-balance' && c !== 'plan-completed')).toEqual([])
  expect(references.length).toBeGreaterThan(0)

  const tree = exportValue(server.engine.read(['tembora'])) as {
    mkopo: Record<string, Records>
    malipo: Records
  }
  const loans = tree.mkopo
  const all = tree.malipo
  const stored = Object.values(all)
  const legacy = LEGACY_PENDING.flat().length * (FARMERS / LEGACY_PENDING.length)
  // A mobile payment is written once, under its request's reference, when its money is verified.
  const mobile = stored.filter((p) => p.paymentMethod === 'mobile')
  const confirmedRequests: string[] = []
  for (const reference of references) {
    const request = await server.store.payments.request(reference)
    if (request?.status === 'confirmed') confirmedRequests.push(reference)
  }
  expect(mobile.length).toBeGreaterThan(0)
  // More callbacks came than payments were credited: the duplicates counted nothing.
  expect(server.payments!.simulator!.deliveries()).toBeGreaterThan(confirmedRequests.length)
  expect(mobile.map((p) => p.reference).sort()).toEqual(confirmedRequests.sort())
  expect(mobile.every((p) => all[p.reference as string] === p)).toBe(true)
  // Each credited under its own transaction and network code.
  for (const field of ['providerReference', 'networkReference']) {
    const codes = mobile.map((p) => p[field]).filter((c) => c !== undefined)
    expect(new Set(codes).size).toBe(codes.length)
  }
  expect(stored).toHaveLength(
    legacy + FARMERS * PAYMENTS_EACH - farmerRefusals.length + mobile.length,
  )
  for (const { uid, loanId } of plans) {
    const loan = loans[uid][loanId]
    const confirmed = stored
      .filter((p) => p.userId === uid && p.loanId === loanId && p.status === 'completed')
      .reduce((sum, p) => sum + (p.amount as number), 0)
    const price = getLoanPrice({ ...loan, id: loanId })
    expect({ loanId, amountPaid: loan.amountPaid }).toEqual({ loanId, amountPaid: confirmed })
    expect(loan.amountPaid as number).toBeLessThanOrEqual(price)
    expect(loan.status).toBe(confirmed === price ? 'completed' : 'pending')
  }
  for (const value of seen.values) {
    for (const byLoan of Object.values((value ?? {}) as Record<string, Records>)) {
      for (const [loanId, loan] of Object.entries(byLoan)) {
        expect(loan.amountPaid as number).toBeLessThanOrEqual(getLoanPrice({ ...loan, id: loanId }))
      }
    }
  }

  // A plan paid up takes nothing more.
  const done = plans.findIndex(({ uid, loanId }) => loans[uid][loanId].status === 'completed')
  expect(done).toBeGreaterThanOrEqual(0)
  const late = farmers[done].db.push(
    'tembora/malipo',
    paymentRecord(plans[done].uid, plans[done].loanId, { amount: 1 }),
  )
  await expect(late.done).rejects.toMatchObject({ code: 'plan-completed' })
})
