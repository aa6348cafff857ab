/*
 * Drives a real server through a fixed series of writes and, after each one, waits until the
 * figures a watching administrator receives equal a recount of the whole tree done here with the
 * dashboard's own functions. The same suite runs over SQLite and, when a database setting is
 * present, over PostgreSQL, with one server shared by both tests of a run. The first test ends
 * with a restart, where the figures must come out as they were before it. The second checks who
 * may read them and that writes to them are refused.
 */
import { isDeepStrictEqual } from 'node:util'

import type { Backend } from '@/backend/sdk'
import {
  buildLoanList,
  calculateLoanStats,
  isPendingPayment,
  splitUsers,
} from '@/features/admin/dashboard-rules'
import { readAmount } from '@domain/record-fields'
import { exportValue, type Json } from '@protocol/index'
import { createTestDatabase, TEST_DATABASE_SETTING } from '@test/server/test-database'
import { startTestServer, type TestServer } from '@test/server/test-server'

import { paymentRecord, planRecord, THREE_MONTHS_ON_100 } from './records'
import { closeClients, connect, makeAccount, watch } from './sdk/sdk-helpers'

// The administrators' figures, kept by the server as the tree changes, must always equal what
// the dashboard would work out from the whole lists: after each kind of write, and after a
// restart that counts everything again.

const serverUrl = process.env[TEST_DATABASE_SETTING] ?? ''
const skippedPostgres = `PostgreSQL rows SKIPPED: ${TEST_DATABASE_SETTING} is not set. Run them with: bash scripts/with-postgres.sh npx jest test/figures`
if (!serverUrl) console.warn(skippedPostgres)

const FIGURES = 'tembora/takwimu'

type Tree = Record<string, Record<string, Json>>

/** The figures as the dashboard works them out from the whole tree, with its own rules. */
function expectedFigures(tree: Tree | null): Json {
  // A missing node, null or a plain value counts as an empty folder, so a tree with nothing in it
  // gives zeros instead of throwing.
  const entries = (node: Json | undefined) =>
    node && typeof node === 'object' ? Object.entries(node as Record<string, Json>) : []
  const users = entries(tree?.Users).map(([uid, value]) => ({ uid, value }))
  const { farmers } = splitUsers(users)
  // Plans lie two levels deep, by user and then by plan id, while payments further down are one
  // flat list.
  const byUser = entries(tree?.mkopo).map(([uid, loans]) => ({
    uid,
    loans: entries(loans).map(([id, value]) => ({ id, value })),
  }))
  const loans = buildLoanList(byUser, farmers)
  const stats = calculateLoanStats(loans)
  const payments = entries(tree?.malipo).map(([, v]) => v as Record<string, Json>)
  const pending = payments.filter(isPendingPayment)
  const products = entries(tree?.Products)
  const byProduct: Record<string, Record<string, number>> = {}
  // Goes by the products that still exist. Plans and payments of a removed product stay in the
  // totals but get no entry here.
  for (const [id] of products) {
    const plans = loans.filter((l) => l.productId === id).length
    // Payments count here whatever their status: 30 completed and 12.5 pending on t1 give 2
    // payments worth 42.5.
    const paid = payments.filter((p) => p.productId === id)
    const figures: Record<string, number> = {}
    if (plans) figures.plans = plans
    if (paid.length) {
      figures.payments = paid.length
      figures.paymentsValue = paid.reduce((sum, p) => sum + readAmount(p.amount), 0)
    }
    // Zero counts are left out, and so is a product with neither plans nor payments, because the
    // deep comparison tells a missing key from a 0.
    if (Object.keys(figures).length) byProduct[id] = figures
  }
  // Active plans are given without those in progress, which have a figure of their own. With no
  // product entries, byProduct is absent, not an empty object.
  return {
    farmers: farmers.length,
    products: products.length,
    payments: {
      count: payments.length,
      pending: pending.length,
      pendingAmount: pending.reduce((sum, p) => sum + readAmount(p.amount), 0),
      completedAmount: payments
        .filter((p) => p.status === 'completed')
        .reduce((sum, p) => sum + readAmount(p.amount), 0),
    },
    plans: {
      count: stats.totalCount,
      value: stats.totalValue,
      paid: stats.totalPaid,
      completed: stats.completedLoansCount,
      pending: stats.pendingLoansCount,
      inProgress: stats.inProgressLoansCount,
      active: stats.activeLoansCount - stats.inProgressLoansCount,
    },
    ...(Object.keys(byProduct).length ? { byProduct } : {}),
  }
}

const engines: {
  name: string
  databaseUrl: () => Promise<{ url: string; drop(): Promise<void> }>
}[] = [{ name: 'SQLite', databaseUrl: async () => ({ url: '', drop: async () => {} }) }]
if (serverUrl)
  engines.push({ name: 'PostgreSQL', databaseUrl: () => createTestDatabase(serverUrl) })

describe.each(engines.map((e) => [e.name, e] as const))('figures on %s', (_name, engine) => {
  let server: TestServer
  let drop = async () => {}

  beforeAll(async () => {
    const database = await engine.databaseUrl()
    drop = database.drop
    server = await startTestServer({ databaseUrl: database.url })
  })

  afterEach(() => closeClients())

  afterAll(async () => {
    // The server goes first, so that its database is no longer in use when it is dropped.
    await server.cleanup()
    await drop()
  })

  // Reads the server's engine directly at the time of the call, so the expected side does not pass
  // through a client.
  const tree = () => exportValue(server.engine.read(['tembora'])) as Tree | null

  async function signedIn(account: { email: string; password: string }): Promise<Backend> {
    const client = connect(server.url)
    await client.auth.signInWithEmailAndPassword(account.email, account.password)
    return client
  }

  it('follows every kind of write, and counts the same again after a restart', async () => {
    const adminAccount = await makeAccount(server, 'admin')
    const admin = await signedIn(adminAccount)
    const figures = watch(admin.db, FIGURES)
    // The expected figures are worked out anew at each check, not once beforehand, so they follow
    // the tree while a write is still arriving.
    const settled = (what: string) =>
      figures.until((v) => isDeepStrictEqual(v, expectedFigures(tree())), what)
    await settled('the first figures')

    const farmerA = await makeAccount(server, 'user')
    const farmerB = await makeAccount(server, 'user')
    const [a, b] = await Promise.all([signedIn(farmerA), signedIn(farmerB)])
    const product = { name: 'Trekta', price: '100', featured: true }
    const plan = (uid: string, productId: string) =>
      planRecord(uid, { productId, productName: 'Trekta', ...THREE_MONTHS_ON_100 })
    // Filled in by the steps below as they run and read by later ones, so the steps depend on
    // their order.
    let loanA = ''
    let loanB = ''
    let paymentA = ''

    // The first step writes nothing: both accounts exist by now, and it just waits for the figures
    // to show them.
    const steps: [string, () => Promise<unknown>][] = [
      ['two farmers registered', async () => {}],
      ['products added', () => admin.db.update('tembora/Products', { t1: product, t2: product })],
      [
        'plans filed',
        async () => {
          // The key is there as soon as the push is made, while done settles later; both are
          // awaited so that the step ends with its writes finished.
          const first = a.db.push(`tembora/mkopo/${farmerA.uid}`, plan(farmerA.uid, 't1'))
          const second = b.db.push(`tembora/mkopo/${farmerB.uid}`, plan(farmerB.uid, 't2'))
          loanA = first.key
          loanB = second.key
          await Promise.all([first.done, second.done])
        },
      ],
      [
        'payments recorded',
        async () => {
          const first = a.db.push(
            'tembora/malipo',
            paymentRecord(farmerA.uid, loanA, { productId: 't1', amount: 30 }),
          )
          paymentA = first.key
          await first.done
          await a.db.push(
            'tembora/malipo',
            paymentRecord(farmerA.uid, loanA, { productId: 't1', amount: 12.5 }),
          ).done
          await b.db.push(
            'tembora/malipo',
            paymentRecord(farmerB.uid, loanB, { productId: 't2', amount: 100 }),
          ).done
        },
      ],
      [
        'a payment confirmed with its plan',
        () =>
          admin.db.transaction(
            [`tembora/malipo/${paymentA}`, `tembora/mkopo/${farmerA.uid}/${loanA}`],
            ([payment, loan]) => ({
              [`tembora/malipo/${paymentA}`]: {
                ...(payment as Record<string, Json>),
                status: 'completed',
                approvalStatus: 'completed',
              },
              [`tembora/mkopo/${farmerA.uid}/${loanA}`]: {
                ...(loan as Record<string, Json>),
                amountPaid: 30,
              },
            }),
          ),
      ],
      ['a product removed', () => admin.db.set('tembora/Products/t2', null)],
      [
        'a farmer’s whole folder of plans replaced',
        () => admin.db.set(`tembora/mkopo/${farmerB.uid}`, null),
      ],
    ]
    for (const [what, write] of steps) {
      await write()
      await settled(what)
    }
    const before = figures.last
    // Fixed numbers, in case both sides of the comparison go wrong together. The payments were 30,
    // 12.5 and 100; confirming the first leaves 12.5 + 100 = 112.5 pending. Farmer B's plan is
    // gone, which leaves one plan of 100 with 30 paid, but B's payment still counts. With t2
    // removed, t1 keeps 30 + 12.5 = 42.5.
    expect(before).toMatchObject({
      farmers: 2,
      products: 1,
      payments: { count: 3, pending: 2, pendingAmount: 112.5, completedAmount: 30 },
      plans: { count: 1, value: 100, paid: 30, inProgress: 1 },
      byProduct: { t1: { plans: 1, payments: 2, paymentsValue: 42.5 } },
    })

    closeClients()
    await server.restart()
    // Signs in afresh, since the clients were closed before the restart, and takes the server's
    // address as it is now.
    const again = await signedIn(adminAccount)
    expect((await again.db.get(FIGURES)).val()).toEqual(before)
  }, 30_000)

  it('is read by administrators alone and written by nobody', async () => {
    const admin = await signedIn(await makeAccount(server, 'admin'))
    const farmer = await signedIn(await makeAccount(server, 'user'))
    await expect(farmer.db.get(FIGURES)).rejects.toMatchObject({ code: 'permission-denied' })
    await expect(admin.db.set(`${FIGURES}/farmers`, 0)).rejects.toMatchObject({
      code: 'permission-denied',
    })
    // Goes straight to the engine, past any client, so the refusal has to come from the engine
    // itself.
    await expect(
      server.engine.commit({ writes: [{ path: ['tembora', 'takwimu'], value: { farmers: 0 } }] }),
    ).rejects.toMatchObject({ code: 'permission-denied' })
    // Kept beside the tree, never in the store.
    expect(await server.store.tree.read(['tembora', 'takwimu'])).toBeNull()
    // Both refused writes tried to set this to 0, and the farmer registered above keeps it over 0
    // even when this test runs alone.
    expect(((await admin.db.get(FIGURES)).val() as { farmers: number }).farmers).toBeGreaterThan(0)
  })
})
