import { getLoanPrice } from '@domain/loan-balance'
import { confirmPaymentRecord } from '@domain/payment-confirmation'
import { exportValue, type Json, normalize } from '@protocol/index'

import { paymentRecord, planRecord } from './records'
import { closeClients, signedInClient, watch } from './sdk/sdk-helpers'
import { startTestServer, type TestServer } from './server/test-server'

// Many farmers paying and two administrators confirming at once, over the real socket: at rest
// every plan's amountPaid is the sum of its confirmed payments and never passes its price, and
// no refused payment left a record behind.

type Client = Awaited<ReturnType<typeof signedInClient>>
type Records = Record<string, Record<string, Json>>

const FARMERS = 8
const PAYMENTS_EACH = 6
// Waiting on each plan from before plans were bounded by their balance (price 150), so some
// confirmations must be refused too.
const LEGACY_PENDING: number[][] = [[], [100], [100, 100], [140, 60]]

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(async () => {
  closeClients()
  await server.cleanup()
})

const codeOf = (e: unknown) => (e as { code?: string }).code ?? String(e)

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
  const payments = farmers.map(async (farmer, i) => {
    const tries = Array.from({ length: PAYMENTS_EACH }, (_, k) =>
      farmer.db
        .push('tembora/malipo', paymentRecord(farmer.uid, plans[i].loanId, { amount: 20 + 5 * k }))
        .done.catch((e: unknown) => farmerRefusals.push(codeOf(e))),
    )
    await Promise.all(tries)
    paying--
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

  // Farmers were held to the balance, and administrators to the price.
  // A plan may be completed while its farmer is still paying; which refusal comes is timing's.
  expect(farmerRefusals).toContain('over-balance')
  expect(farmerRefusals.filter((c) => c !== 'over-balance' && c !== 'plan-completed')).toEqual([])
  expect(adminRefusals.length).toBeGreaterThan(0)
  expect(new Set(adminRefusals)).toEqual(new Set(['over-balance']))

  const tree = exportValue(server.engine.read(['tembora'])) as {
    mkopo: Record<string, Records>
    malipo: Records
  }
  const loans = tree.mkopo
  const all = tree.malipo
  const stored = Object.values(all)
  const legacy = LEGACY_PENDING.flat().length * (FARMERS / LEGACY_PENDING.length)
  expect(stored).toHaveLength(legacy + FARMERS * PAYMENTS_EACH - farmerRefusals.length)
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
