/*
 * Runs the administrator's endpoints over HTTP against one test server, and compares the answers
 * with records seeded straight into its engine. The seed is committed once before the tests and
 * shared by them all, so the expected ids, totals and sums follow from it. Order matters: the
 * later blocks commit further plans and a further farmer, which would upset the earlier
 * expectations if they ran first. The last block feeds the endpoint's rows to the report builder
 * and checks them against the full records read from the engine.
 */
import {
  buildFilteredReportHtml,
  type ReportFarmer,
  type ReportLoan,
} from '@/features/admin/reports/documents'

import { treeKeys } from '../../domain/tree-layout'
import { exportValue, type Path } from '../../protocol'
import { paymentRecord, planRecord } from '../../test/records'
import { addAccount, signIn } from '../../test/server/accounts'
import { startTestServer, type TestServer } from '../../test/server/test-server'

// The administrator's searches are answered over the tree in memory, a page at a time.

let server: TestServer
/**
 * Both tokens stay empty until `beforeAll` has run. The `it.each` tables are built before that, so
 * they hold functions that read a token later, not the token itself.
 */
let adminToken = ''
let farmerToken = ''

/**
 * The creation dates rise down the table, so newest first means f4, f3, f2, f1. The plans leave
 * 150, 100 and 0 to pay.
 */
const FARMERS = [
  // uid, name, phone, created, plan: [totalPayment, amountPaid] or none
  ['f1', 'Amina Juma', '0712000111', '2025-01-01', null],
  ['f2', 'Baraka Mushi', '0712000222', '2025-01-02', [150, 0]],
  ['f3', 'Juma Kimaro', '0755123456', '2025-01-03', [150, 50]],
  ['f4', 'Neema Shirima', '', '2025-01-04', [150, 150]],
] as const

beforeAll(async () => {
  server = await startTestServer()
  const admin = await addAccount(server, 'admin@example.com', 'admin')
  const farmer = await addAccount(server, 'farmer@example.com', 'user')
  adminToken = await signIn(server.url, admin.email, admin.password)
  farmerToken = await signIn(server.url, farmer.email, farmer.password)
  // Dated before every farmer here, so it is last in the newest-first order.
  const writes = [
    {
      path: treeKeys.profile(farmer.uid),
      value: { fullName: 'Mkulima Mwingine', role: 'user', createdAt: '2000-01-01' },
    },
  ]
  for (const [uid, fullName, phoneNumber, createdAt, plan] of FARMERS) {
    // The type of `writes` is inferred from its first entry, a profile without a phone number; `as
    // never` lets values of other shapes into the same array.
    writes.push({
      path: treeKeys.profile(uid),
      value: { fullName, phoneNumber, createdAt, role: 'user' } as never,
    })
    if (plan) {
      const [totalPayment, amountPaid] = plan
      // The key is "L" and the uid, such as `Lf2`, which the payments below and the expected plan
      // ids rely on.
      writes.push({
        path: treeKeys.loan(uid, `L${uid}`),
        value: planRecord(uid, { totalPayment, amountPaid }) as never,
      })
    }
  }
  // Four payments of 10, 11, 12 and 13 make the count of 4 and the value of 46 that the popularity
  // test expects. They leave the plan's own `amountPaid` at 0, so f2 still owes 150 in the
  // summaries.
  for (let i = 0; i < 4; i++) {
    writes.push({
      path: treeKeys.payment(`m${i}`),
      value: paymentRecord('f2', 'Lf2', { productId: 'p1', amount: 10 + i }) as never,
    })
  }
  writes.push({ path: treeKeys.product('p1'), value: { name: 'Mbegu', price: '150' } as never })
  await server.engine.commit({ writes })
})

afterAll(() => server.cleanup())

/**
 * `body` is spread last, so a case replaces just the fields it names, even with invalid values,
 * while the others satisfy the schema's required list.
 */
const search = (body: Record<string, unknown>, token = adminToken) =>
  server.call('POST', '/api/admin/farmers', {
    token,
    json: { search: '', filter: 'all', offset: 0, limit: 50, ...body },
  })

describe('POST /api/admin/farmers', () => {
  // Ids are compared in order. `expect.any(String)` stands for the signed-in farmer, whose uid is
  // unknown when this table is built. In the "incomplete" case f1 also matches "07", so its
  // absence shows that a farmer without plans does not count as incomplete.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['every farmer, newest first', {}, ['f4', 'f3', 'f2', 'f1', expect.any(String)]],
    ['a part of a phone number', { search: '000' }, ['f2', 'f1']],
    ['a part of a name, in any case', { search: 'JUMA' }, ['f3', 'f1']],
    ['a search that matches nobody', { search: 'zzz' }, []],
    ['farmers without plans', { filter: 'noLoans' }, ['f1', expect.any(String)]],
    ['farmers paying', { filter: 'inProgress' }, ['f3']],
    ['farmers not yet done', { filter: 'incomplete', search: '07' }, ['f3', 'f2']],
    ['farmers done', { filter: 'completed' }, ['f4']],
    ['the second page', { offset: 1, limit: 2 }, ['f3', 'f2']],
  ]
  it.each(cases)('gives %s', async (_what, body, ids) => {
    const answer = await search(body)
    expect(answer.status).toBe(200)
    const { farmers, total } = answer.json<{ farmers: { id: string }[]; total: number }>()
    expect(farmers.map((f) => f.id)).toEqual(ids)
    // `total` counts the matches before the page is cut: the second page holds 2 ids out of 5
    // matches, so the paged case is left out here.
    if (!('offset' in body)) expect(total).toBe(ids.length)
  })

  it('gives the plans of the page when asked, for a printed report', async () => {
    const answer = await search({ search: 'Kimaro', withPlans: true })
    expect(answer.json()).toMatchObject({
      total: 1,
      farmers: [{ id: 'f3', fullName: 'Juma Kimaro', phoneNumber: '0755123456' }],
      plans: [{ id: 'Lf3', userId: 'f3', amountPaid: 50 }],
    })
  })

  it.each([
    ['a farmer', (): string | null => farmerToken, 403],
    ['nobody', (): string | null => null, 401],
  ] as const)('refuses %s', async (_who, token, status) => {
    // The cast lets null through to the call. A default parameter replaces undefined but not null,
    // so "nobody" is not given the administrator's token.
    expect((await search({}, token() as string)).status).toBe(status)
  })

  // The limit is above `MAX_ROWS` (20,000). Fastify coerces types by default and would turn 7 into
  // "7", so the last case depends on the validation options the app sets.
  it.each([
    ['an unknown filter', { filter: 'rich' }],
    ['a page too long', { limit: 1_000_000 }],
    ['a search that is no text', { search: 7 }],
  ])('refuses %s with a coded error', async (_what, body) => {
    const answer = await search(body)
    expect(answer.status).toBe(400)
    expect(answer.code).toBe('bad-request')
  })
})

describe('POST /api/admin/farmer-summaries', () => {
  const summaries = (uids: unknown, token = adminToken) =>
    server.call('POST', '/api/admin/farmer-summaries', { token, json: { uids } })

  it('gives each farmer’s plans, what the open ones owe and the newest payment', async () => {
    const answer = await summaries(['f1', 'f2', 'f3', 'f4', 'nobody'])
    // Owed is value less paid, as in 150 - 50 = 100 for f3. A uid without any records gets zeros
    // and null instead of an error.
    expect(answer.json()).toEqual({
      f1: { plans: 0, owed: 0, lastPayment: null },
      f2: { plans: 1, owed: 150, lastPayment: '2025-10-10T12:00:00.000Z' },
      f3: { plans: 1, owed: 100, lastPayment: null },
      f4: { plans: 1, owed: 0, lastPayment: null },
      nobody: { plans: 0, owed: 0, lastPayment: null },
    })
  })

  // 201 uids is one above the most a question may name, and the empty text fails the minimum
  // length of 1.
  it.each([
    ['a farmer', ['f1'], () => farmerToken, 403],
    [
      'more farmers than a page',
      Array.from({ length: 201 }, (_, i) => `u${i}`),
      () => adminToken,
      400,
    ],
    ['something other than keys', [''], () => adminToken, 400],
  ])('refuses %s', async (_what, uids, token, status) => {
    expect((await summaries(uids, token())).status).toBe(status)
  })
})

describe('the plans and the popularity', () => {
  it('pages every plan, newest first, with the farmer’s name where the plan has none', async () => {
    // The 2030 date puts this plan first, and its empty `userName` makes the answer take the name
    // from f1's profile. From here on f1 has a plan.
    await server.engine.commit({
      writes: [
        {
          path: treeKeys.loan('f1', 'Lnew'),
          value: planRecord('f1', { userName: '', date: '2030-01-01T00:00:00.000Z' }) as never,
        },
      ],
    })
    const answer = await server.call('POST', '/api/admin/plans', {
      token: adminToken,
      json: { offset: 0, limit: 2 },
    })
    // The total is the three seeded plans and `Lnew`. The empty object matches any plan, yet still
    // requires the page to hold exactly two.
    expect(answer.json()).toMatchObject({
      total: 4,
      plans: [{ id: 'Lnew', userId: 'f1', userName: 'Amina Juma' }, {}],
    })
  })

  it('ranks the products by their payments, from the server’s figures', async () => {
    const answer = await server.call('GET', '/api/admin/popularity', { token: adminToken })
    expect(answer.json()).toMatchObject({
      productPopularity: [{ id: 'p1', name: 'Mbegu', paymentsCount: 4, totalValue: 46 }],
      popularityHighlights: { mostPopular: { id: 'p1' }, mostRevenue: { id: 'p1' } },
    })
  })
})

describe('the rows of a printed report', () => {
  it('make the report the whole records would', async () => {
    // A plan valued by its price text alone, so the report needs more than its total.
    await server.engine.commit({
      writes: [
        {
          path: treeKeys.profile('f5'),
          value: { fullName: 'Rehema Kisanga', createdAt: '2025-01-05', role: 'user' } as never,
        },
        {
          path: treeKeys.loan('f5', 'Lf5'),
          value: planRecord('f5', {
            totalPayment: '',
            originalPrice: 'TZS 400',
            amountPaid: 100,
          }) as never,
        },
      ],
    })
    const answer = (await search({ withPlans: true })).json<{
      farmers: ReportFarmer[]
      plans: ReportLoan[]
    }>()
    const record = <T>(path: Path) => exportValue(server.engine.read(path)) as T | null
    // The farmers keep the answer's order, because the two reports are compared as text and a
    // different order would fail.
    const farmers = answer.farmers.map((f) => ({
      ...record<ReportFarmer>(treeKeys.profile(f.id)),
      id: f.id,
    }))
    const whole = answer.farmers.flatMap((f) =>
      Object.entries(record<Record<string, ReportLoan>>(treeKeys.loans(f.id)) ?? {}).map(
        ([id, plan]) => ({ ...plan, id, userId: f.id }),
      ),
    )
    // One fixed time serves both reports, so the clock cannot make them differ.
    const context = { now: new Date('2026-03-01T09:00:00Z'), admins: {}, adminUid: null }
    const report = (farmers: ReportFarmer[], loans: ReportLoan[]) =>
      buildFilteredReportHtml({ farmers, loans, filter: 'all' }, context)
    expect(answer.plans).toHaveLength(whole.length)
    expect(report(answer.farmers, answer.plans)).toBe(report(farmers, whole))
    // Two reports could agree and both lack f5's value, so a figure is checked too: 400 from the
    // price text less 100 paid is 300.
    expect(report(answer.farmers, answer.plans)).toContain('Tsh 300')
  })
})
