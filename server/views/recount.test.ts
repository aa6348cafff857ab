/*
 * Drives one engine through a series of commits and, after each, compares the views it has been
 * updating write by write with new views counted in one pass from the same tree. The whole suite
 * runs once per kind of store. Its tests share one store, one engine and one set of views, so each
 * starts from the data the earlier ones left and their order matters. The last two tests cover a
 * commit the store refuses and a second engine opened on the same store.
 */
import { freshStores } from '@test/server/fresh-stores'

import { treeKeys } from '../../domain/tree-layout'
import { normalize, type Path } from '../../protocol'
import { serverViews } from '../app'
import type { Store } from '../store/types'
import { Engine } from '../tree/engine'

// Every view the server keeps beside its tree, after a mix of writes, against the same views
// counted afresh from the tree as it then is, and from the store after a restart.

const stores = freshStores()

/**
 * The price may be text such as "Tsh 2,500", so the views also meet amounts that are not plain
 * numbers.
 */
const product = (name: string, price: number | string) =>
  normalize({ name, price, category: 'mbegu', createdAt: '2025-01-02T08:00:00Z' })
const profile = (role: string, phoneNumber: string) =>
  normalize({ role, phoneNumber, status: 'active', createdAt: '2025-01-01T08:00:00Z' })
/**
 * An override replaces just its own key: L2 gets a total of 2500 while its instalments still add
 * up to 1000.
 */
const plan = (productId: string, fields: Record<string, unknown> = {}) =>
  normalize({
    productId,
    totalPayment: 1000,
    amountPaid: 0,
    status: 'pending',
    date: '2025-01-05T08:00:00Z',
    planMonths: 3,
    monthlyPayments: [400, 300, 300],
    ...fields,
  })
const payment = (uid: string, loanId: string, amount: number | string, status = 'pending') =>
  normalize({
    userId: uid,
    loanId,
    productId: 'p1',
    amount,
    status,
    paymentDate: '2025-02-01T08:00:00Z',
  })

/**
 * Three months from 5 or 9 January end on 5 or 9 April, so by this day the plans' terms have run
 * out.
 */
const TODAY = '2025-04-20'
const BY_AMOUNT = { by: 'amount', ascending: false } as const

/**
 * A null value removes what is at the path. A path may also end inside a record, as when m2's
 * amount alone goes from the text "150" to 175.
 */
type Write = [Path, ReturnType<typeof normalize> | null]

// Each group is committed together; together they reach every list, whole and in part.
const groups: [string, Write[]][] = [
  [
    'the catalogue, farmers and an administrator',
    [
      [treeKeys.product('p1'), product('Mbegu', 1000)],
      [treeKeys.product('p2'), product('Jembe', 'Tsh 2,500')],
      [treeKeys.profile('u1'), profile('user', '0712000001')],
      [treeKeys.profile('u2'), profile('user', '0712000002')],
      [treeKeys.profile('a1'), profile('admin', '0712000009')],
    ],
  ],
  [
    'plans and payments, one amount as text',
    [
      [treeKeys.loan('u1', 'L1'), plan('p1')],
      [treeKeys.loan('u1', 'L2'), plan('p2', { totalPayment: 2500 })],
      [treeKeys.loan('u2', 'L3'), plan('p1', { date: '2025-01-09T08:00:00Z' })],
      [treeKeys.payment('m1'), payment('u1', 'L1', 200)],
      [treeKeys.payment('m2'), payment('u1', 'L1', '150')],
      [treeKeys.payment('m3'), payment('u2', 'L3', 300, 'completed')],
    ],
  ],
  [
    'a confirmation, field by field',
    [
      [[...treeKeys.payment('m1'), 'status'], normalize('completed')],
      // Still waiting, for another sum.
      [[...treeKeys.payment('m2'), 'amount'], normalize(175)],
      [[...treeKeys.loan('u1', 'L1'), 'amountPaid'], normalize(200)],
      [[...treeKeys.profile('u2'), 'role'], normalize('admin')],
    ],
  ],
  [
    'removals: a product, a payment, a farmer',
    [
      [treeKeys.product('p2'), null],
      [treeKeys.payment('m2'), null],
      [treeKeys.users().concat('u2'), null],
    ],
  ],
  [
    "a farmer's whole folder of plans, and the whole payments list",
    [
      [
        treeKeys.loans('u2'),
        normalize({ L4: plan('p1', { amountPaid: 1000, status: 'completed' }) }),
      ],
      [
        treeKeys.payments(),
        normalize({ m4: payment('u1', 'L2', 500), m5: payment('u2', 'L4', 1000, 'completed') }),
      ],
    ],
  ],
]

describe.each(stores)('the views beside the tree (%s)', (_, openFresh) => {
  let store: Store
  let drop: () => Promise<void>
  let views: ReturnType<typeof serverViews>
  let engine: Engine

  beforeAll(async () => {
    ;[store, drop] = await openFresh()
    // The engine is given these very objects, so the tests can read from `views` what its commits
    // did to them.
    views = serverViews()
    engine = await Engine.open(store.tree, { queries: views.queries, views: views.kept })
  })
  afterAll(async () => {
    await store.close()
    await drop()
  })

  /** Each view against the same view counted afresh from `engine`'s tree. */
  function expectRecounted(live: ReturnType<typeof serverViews>, of: Engine): void {
    const fresh = serverViews()
    // Queries first, then the kept views: the comparison below pairs the two lists by index, so
    // both must be built in this order.
    const again = [fresh.queries, ...fresh.kept]
    for (const view of again) view.recount(of.reader)
    // The order by amount is kept from its first ask on: the fresh one is asked it too.
    fresh.plans.overdue(TODAY, null, 1, BY_AMOUNT)
    ;[live.queries, ...live.kept].forEach((view, i) => {
      // The name is compared along with the content so that a failure tells which view drifted.
      expect([view.name, view.content()]).toEqual([again[i].name, again[i].content()])
    })
    expect(of.viewOf(treeKeys.figures(), { kind: 'all' })).toEqual(fresh.figures.read([]))
  }

  // The groups build on one another, so a single one cannot be run alone: the removals, for
  // instance, need records from the first two.
  it.each(groups)('after %s', async (_, writes) => {
    await engine.commit({ writes: writes.map(([path, value]) => ({ path, value })) })
    // An administrator's arrears by amount, so the writes after carry that order too.
    views.plans.overdue(TODAY, null, 1, BY_AMOUNT)
    expectRecounted(views, engine)
  })

  it('after a group whose commit failed, put back as it was', async () => {
    const figuresBefore = views.figures.read([])
    // The store takes the group into its transaction, then fails it.
    const log = store.tree.changeLog
    // With a change log, the failure comes from `commitAfter`; without one, from the tree's own
    // `commit`. Either way just one call fails.
    const failing = log
      ? jest
          .spyOn(log, 'commitAfter')
          .mockImplementationOnce(async (_position, _catchUp, build) => {
            // Running the build before throwing lets its work happen first, so the failure arrives
            // late rather than before anything was done.
            build()
            throw new Error('the database went away')
          })
      : jest.spyOn(store.tree, 'commit').mockRejectedValueOnce(new Error('the database went away'))
    // Both commits start without waiting for each other. As one store call fails, finding p3
    // absent below requires the second commit to be undone along with the first.
    const refused = Promise.all([
      engine.commit({
        writes: [{ path: treeKeys.payment('m6'), value: payment('u1', 'L1', 700) }],
      }),
      engine.commit({
        writes: [
          { path: treeKeys.product('p3'), value: product('Mbolea', 4000) },
          { path: [...treeKeys.loan('u1', 'L2'), 'amountPaid'], value: normalize(2500) },
          { path: treeKeys.payment('m4'), value: null },
        ],
      }),
    ])
    await expect(refused).rejects.toThrow('the database went away')
    failing.mockRestore()
    expect(engine.read(treeKeys.product('p3'))).toBeNull()
    expect(views.figures.read([])).toEqual(figuresBefore)
    // Equal figures alone could hide a leftover in another view, so every view is recounted
    // against the restored tree too.
    expectRecounted(views, engine)
  })

  it('and after a restart, counted from the store', async () => {
    const reopened = serverViews()
    const again = await Engine.open(store.tree, {
      queries: reopened.queries,
      views: reopened.kept,
    })
    // `expectRecounted` asks its fresh views for this order, so the reopened ones must have been
    // asked as well or their contents would differ.
    reopened.plans.overdue(TODAY, null, 1, BY_AMOUNT)
    expectRecounted(reopened, again)
    // The check above used the new engine's own tree; these two compare with the views updated
    // step by step since the start, tying the stored data to the first engine's memory.
    expect(reopened.figures.read([])).toEqual(views.figures.read([]))
    expect(reopened.pending.content()).toEqual(views.pending.content())
  })
})
