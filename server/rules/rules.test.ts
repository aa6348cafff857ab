/*
 * Exercises the read and write rules together against one stored tree with two farmers and an
 * administrator. The read cases pass a viewer and a path to readGrant and compare either the kind
 * of grant or the children it lets through. The write cases apply an operation to a changed copy
 * of the tree, then hand checkWrite the proposed writes with one reader for the state before and
 * one for the state after. A last group repeats this with keys such as __proto__. The amounts in
 * the stored tree depend on one another, so many expected results rest on them.
 */
import { paymentRecord, planRecord, THREE_MONTHS_ON_100 } from '@test/records'

import {
  cloneNode,
  getAt,
  isMap,
  type Json,
  normalize,
  parsePath,
  setAt,
  sortedKeys,
  type TreeNode,
} from '../../protocol'

import { checkWrite, readGrant } from './index'

const A = 'farmerA'
const B = 'farmerB'
const ADMIN = 'admin1'

/**
 * `role` decides the rights: isAdmin looks it up in the stored profile, so an account is an
 * administrator here because of this record and not because of anything the viewer object says.
 */
function profile(role: string, fullName: string): Json {
  return {
    fullName,
    email: `${fullName.toLowerCase()}@example.com`,
    phoneNumber: '0712000000',
    region: 'Arusha',
    address: 'Sanawari',
    farmingType: 'mahindi',
    role,
    status: 'active',
    createdAt: '2024-01-01T00:00:00.000Z',
  }
}

// A 3-month plan on the product "p100", exactly as the installment sheet files it.
const loan = (userId: string, extra: Record<string, Json> = {}) =>
  planRecord(userId, { productId: 'p100', productName: 'Trekta', ...THREE_MONTHS_ON_100, ...extra })
/**
 * `extra` is spread last, so a case can replace any field, even the amount. The amount is typed as
 * Json because some records need it as text, such as the stored '40' or the refused '23'.
 */
const payment = (userId: string, loanId: string, amount: Json, extra: Record<string, Json> = {}) =>
  paymentRecord(userId, loanId, { productName: 'Trekta', amount, ...extra })

/**
 * The fields a confirmation sets on a payment. The approver is a parameter so that farmers can be
 * shown trying to confirm with their own uid, which is refused just as recording a payment already
 * confirmed is.
 */
const confirmedBy = (admin: string): Record<string, Json> => ({
  status: 'completed',
  approvalStatus: 'completed',
  approvalDate: '2024-03-02T00:00:00.000Z',
  approvedBy: admin,
})

/**
 * For each of A's loans, amountPaid equals the sum of A's own confirmed payments naming it: 30 for
 * loanA1, 60 + 40 for loanA2, 100 for loanA3 and 30 for loanA4. Change one side and the other has
 * to follow, or the balance cases below no longer test what their names say.
 */
const tree = normalize({
  tembora: {
    Users: {
      [A]: { user_information: profile('user', 'Amina') },
      [B]: { user_information: profile('user', 'Baraka') },
      [ADMIN]: { user_information: profile('admin', 'Mkuu') },
    },
    Products: {
      p1: {
        name: 'Trekta',
        price: '750',
        description: '',
        installmentTerms: '',
        category: 'trekta',
        subcategory: '',
        featured: true,
        createdAt: '2024-01-01T00:00:00.000Z',
        updatedAt: '2024-01-01T00:00:00.000Z',
      },
      p100: { name: 'Trekta', price: '100', featured: true },
      unpriced: { name: 'Trekta', price: '', featured: true },
      noPrice: { name: 'Trekta', featured: true },
      // Stored outside the app with a fraction, which plans cannot carry.
      fraction: { name: 'Jembe', price: '15.5', featured: true },
      // Stored outside the app, with fields the product form would never write.
      legacy: { name: 'Mbegu', price: 'Tsh 1,500', featured: 'ndiyo', id: 'mbegu' },
    },
    mkopo: {
      [A]: {
        // 30 confirmed and 70 pending: paid up for display, but not complete.
        loanA1: loan(A, { amountPaid: 30 }),
        // Confirmed payments of 60 and 40 cover the price; the admin has not completed it.
        loanA2: loan(A, { amountPaid: 100 }),
        loanA3: loan(A, { amountPaid: 100, status: 'completed' }),
        // 30 confirmed and 20 pending: 50 still open.
        loanA4: loan(A, { amountPaid: 30 }),
      },
      [B]: { loanB1: loan(B) },
    },
    malipo: {
      payA1: payment(A, 'loanA1', 30, confirmedBy(ADMIN)),
      payA2: payment(A, 'loanA1', 70),
      payA3: payment(A, 'loanA2', 60, confirmedBy(ADMIN)),
      payA4: payment(A, 'loanA2', '40', confirmedBy(ADMIN)),
      payA5: payment(A, 'loanA3', 100, confirmedBy(ADMIN)),
      payA6: payment(A, 'loanA4', 30, confirmedBy(ADMIN)),
      payA7: payment(A, 'loanA4', 20),
      // Recorded on the completed plan before plans were bounded by their balance.
      payA8: payment(A, 'loanA3', 10),
      payB1: payment(B, 'loanB1', 50),
      // Someone else's confirmed payment naming A's loan must not count towards it.
      payB2: payment(B, 'loanA1', 100, confirmedBy(ADMIN)),
    },
  },
})

/**
 * The state before an operation. All cases share this tree, so they depend on setAt returning a
 * changed tree and leaving the one it was given as it was.
 */
const read = (path: readonly string[]) => getAt(tree, path)

type Who = 'nobody' | 'farmer A' | 'farmer B' | 'admin'
/**
 * Typed as a full record of `Who`, so a new kind of viewer does not compile until it has a uid
 * here. A null uid is a viewer who is not signed in.
 */
const uids: Record<Who, string | null> = {
  nobody: null,
  'farmer A': A,
  'farmer B': B,
  admin: ADMIN,
}

// For a farmer the length of the path matters. The list itself, two keys deep, gives a grant per
// child, while anything deeper gives all or nothing. Thus A reading tembora/mkopo is shown one
// child, A's own, and reading B's loans gets nothing. payB2 names A's loan but holds B's uid, so
// it appears in B's list and not in A's. A payment key with nothing stored is readable, which the
// "-NnotYetThere" case pins down.
describe('readGrant', () => {
  // Expected: 'all', 'none', or the child keys a list read shows.
  const cases: [Who, string, 'all' | 'none' | string[]][] = [
    ['nobody', 'tembora/Users', 'none'],
    ['nobody', 'tembora/Products', 'all'],
    ['nobody', `tembora/Users/${A}/user_information`, 'none'],
    ['farmer A', '', 'none'],
    ['farmer A', 'tembora', 'none'],
    ['farmer A', 'tembora/elsewhere', 'none'],
    ['farmer A', 'tembora/Users', [A]],
    ['farmer A', `tembora/Users/${A}/user_information/role`, 'all'],
    ['farmer A', `tembora/Users/${B}/user_information`, 'none'],
    ['farmer A', 'tembora/Products', 'all'],
    ['farmer A', 'tembora/Products/p1/price', 'all'],
    ['farmer A', 'tembora/mkopo', [A]],
    ['farmer A', `tembora/mkopo/${A}`, 'all'],
    ['farmer A', `tembora/mkopo/${A}/loanA1/status`, 'all'],
    ['farmer A', `tembora/mkopo/${B}`, 'none'],
    ['farmer A', `tembora/mkopo/${B}/loanB1`, 'none'],
    [
      'farmer A',
      'tembora/malipo',
      ['payA1', 'payA2', 'payA3', 'payA4', 'payA5', 'payA6', 'payA7', 'payA8'],
    ],
    ['farmer A', 'tembora/malipo/payA2/amount', 'all'],
    ['farmer A', 'tembora/malipo/payB1', 'none'],
    ['farmer A', 'tembora/malipo/payB2/amount', 'none'],
    ['farmer A', 'tembora/malipo/-NnotYetThere', 'all'],
    ['farmer B', 'tembora/malipo', ['payB1', 'payB2']],
    ['farmer B', `tembora/mkopo/${A}/loanA1`, 'none'],
    ['admin', '', 'all'],
    ['admin', 'tembora/malipo', 'all'],
    ['admin', `tembora/mkopo/${A}`, 'all'],
    ['admin', `tembora/Users/${B}/user_information`, 'all'],
    ['nobody', 'tembora/takwimu', 'none'],
    ['farmer A', 'tembora/takwimu', 'none'],
    ['farmer A', 'tembora/takwimu/plans/count', 'none'],
    ['admin', 'tembora/takwimu', 'all'],
  ]
  it.each(cases)('%s reading /%s gets %j', (who, pathText, expected) => {
    const path = parsePath(pathText)
    const grant = readGrant({ uid: uids[who] }, path, read)
    // A string names the kind of grant and needs no look at the data. An array means a grant per
    // child, whose effect has to be worked out on the stored list.
    if (typeof expected === 'string') {
      expect(grant.kind).toBe(expected)
      return
    }
    // Fails with the kind actually received, and also narrows the type, since only a children
    // grant has `visible`.
    if (grant.kind !== 'children') throw new Error(`expected a children grant, got ${grant.kind}`)
    const node = read(path)
    // The predicate gets both key and child because the lists differ in what they go by: profiles
    // and loans are matched on the key, payments on the child's `userId`. The keys come out
    // sorted, so the expected arrays have to be written in that order.
    const shown = isMap(node) ? sortedKeys(node).filter((k) => grant.visible(k, node[k])) : []
    expect(shown).toEqual(expected)
  })
})

/** One write of an operation: set `value` at `path` (null removes). */
type Write = [path: string, value: Json]

/**
 * Writes a whole record at its own path, which is how the cases file a new one or, with null,
 * remove one.
 */
const set = (path: string, value: Json): Write[] => [[path, value]]
/**
 * Makes one write per field, each with a path inside the record. Updating amountPaid and status of
 * a loan therefore proposes two writes, and the fields not named keep their stored values.
 */
const update = (path: string, fields: Record<string, Json>): Write[] =>
  Object.entries(fields).map(([key, value]) => [`${path}/${key}`, value])

/** Runs the rules on one operation against the fixture; the refusal's code, or null. */
function check(who: Who, writes: Write[]): string | null {
  // Starts from the shared tree and moves forward with each write, so later writes of an operation
  // build on earlier ones.
  let after: TreeNode | null = tree
  const changes = writes.map(([p, v]) => {
    const path = parsePath(p)
    // The value is normalized before it is set, as the stored tree was, so the rules compare nodes
    // of the same form on both sides.
    const value = normalize(v, path.length)
    after = setAt(after, path, value)
    return path
  })
  // Fixes the finished tree in a constant for the reader below, which is made only after all
  // writes have been applied.
  const end = after
  const readAfter = (path: readonly string[]) => getAt(end, path)
  // Both sides are read by path, and `after` comes from the finished tree and not from the value
  // written. If two writes of an operation overlap, each one is therefore shown the outcome of the
  // whole operation.
  const proposed = changes.map((path) => ({ path, before: read(path), after: readAfter(path) }))
  // An accepted operation has no error and so no code; turning that into null lets the table state
  // acceptance outright.
  return checkWrite({ uid: uids[who] }, proposed, read, readAfter)?.code ?? null
}

/**
 * The cases compare these codes and not the messages, so the wording of a refusal can change
 * without touching the table.
 */
const DENIED = 'permission-denied'
const INVALID = 'invalid-value'
/**
 * Kept apart from the balance refusal. A payment of 1 on loanA3 would also pass its balance, as
 * 100 of 100 is already paid, yet the code expected there is this one.
 */
const COMPLETED = 'plan-completed'
const OVER = 'over-balance'

// Two kinds of refusal run through the farmer's cases. Claiming something a farmer may not decide,
// such as an amountPaid of 500 on filing, is denied; a value that breaks the record's form, such
// as 5 months, is invalid. An administrator may change more but still meets the value checks, and
// the figures under tembora/takwimu are denied to administrators as well.
describe('checkWrite', () => {
  // Nothing is stored under this key or the new payment keys, so writes there are creations with
  // null as their state before.
  const newLoan = `tembora/mkopo/${A}/-NnewLoan`
  const newPayment = 'tembora/malipo/-NnewPayment'
  // Paying this plan off is already under way: 30 confirmed and 70 waiting make 100, so even a
  // payment of 1 is over the balance. It still cannot be completed by the farmer, because waiting
  // payments do not count as paid.
  const loanA1 = `tembora/mkopo/${A}/loanA1`
  // Its confirmed payments reach the price while its status is still pending, so its owner may
  // complete it. One of the two amounts is stored as text, and farmer B is refused the same
  // change.
  const loanA2 = `tembora/mkopo/${A}/loanA2`
  const loanA3 = `tembora/mkopo/${A}/loanA3`
  // The plan for the edges of the balance: 100 - 30 - 20 leaves 50. A payment of 50 is accepted
  // and 51 is not.
  const loanA4 = `tembora/mkopo/${A}/loanA4`
  // A second new key, for operations that file two payments at once. They are judged by their sum:
  // 30 + 20 fits the open 50, while 30 + 21 is refused although each would fit alone.
  const secondPayment = 'tembora/malipo/-NnewPayment2'

  // Each row holds the viewer, a title, the writes and the expected code, with null for
  // acceptance. Plan figures that add up are not enough. For the price text "Tsh 1,500", 450 down
  // and three times 350 make 1500 and are accepted. A plan of 3 + 2 + 2 + 3 = 10 is refused
  // because the product costs 100, and 47 + 3 × 36 = 155 is refused because the stored price is
  // 15.5.
  const cases: [Who, string, Write[], string | null][] = [
    ['nobody', 'records a payment', set(newPayment, payment(A, 'loanA1', 10)), DENIED],
    ['nobody', 'files a loan', set(newLoan, loan(A)), DENIED],

    ['farmer A', 'files a loan', set(newLoan, loan(A)), null],
    [
      'farmer A',
      'files a loan of a price without digits',
      set(
        newLoan,
        loan(A, {
          productId: 'unpriced',
          originalPrice: '',
          downPayment: 0,
          monthlyPayments: [0, 0, 0],
          totalPayment: 0,
        }),
      ),
      null,
    ],
    [
      'farmer A',
      'files a loan of a product stored with its own price text',
      set(
        newLoan,
        loan(A, {
          productId: 'legacy',
          productName: 'Mbegu',
          originalPrice: 'Tsh 1,500',
          downPayment: 450,
          monthlyPayments: [350, 350, 350],
          totalPayment: 1500,
        }),
      ),
      null,
    ],
    [
      'farmer A',
      'files a loan of a product priced with a fraction, read by its digits as 155',
      set(
        newLoan,
        loan(A, {
          productId: 'fraction',
          productName: 'Jembe',
          originalPrice: 'TZS 15.5',
          downPayment: 47,
          monthlyPayments: [36, 36, 36],
          totalPayment: 155,
        }),
      ),
      INVALID,
    ],
    // What the plan costs is the catalogue's: every figure must be one of the product's plans.
    ...(
      [
        [
          'at a price of its own',
          { originalPrice: 'TZS 10', downPayment: 3, monthlyPayments: [2, 2, 3], totalPayment: 10 },
        ],
        ['with a smaller last installment', { monthlyPayments: [23, 23, 1] }],
        ['with the 6-month figures on a 3-month plan', { downPayment: 20 }],
        ['of another product', { productId: 'p1' }],
        ['of a product not in the catalogue', { productId: 'gone' }],
        ['under another name', { productName: 'Powertila' }],
        ['of a product without a price', { productId: 'noPrice' }],
      ] as [string, Record<string, Json>][]
    ).map(([what, extra]): [Who, string, Write[], string | null] => [
      'farmer A',
      `files a loan ${what}`,
      set(newLoan, loan(A, extra)),
      INVALID,
    ]),
    ['farmer A', 'forges amountPaid on filing', set(newLoan, loan(A, { amountPaid: 500 })), DENIED],
    [
      'farmer A',
      'files a loan as completed',
      set(newLoan, loan(A, { status: 'completed' })),
      DENIED,
    ],
    ['farmer A', "files a loan naming B's uid", set(newLoan, loan(B)), DENIED],
    ['farmer A', 'files a 5-month loan', set(newLoan, loan(A, { months: 5 })), INVALID],
    [
      'farmer A',
      'files a loan with a wrong down payment rate',
      set(newLoan, loan(A, { downPaymentRate: 0.01 })),
      INVALID,
    ],
    [
      'farmer A',
      'files a loan with too few installments',
      set(newLoan, loan(A, { monthlyPayments: [50, 20] })),
      INVALID,
    ],
    [
      'farmer A',
      'files a loan without productName',
      set(newLoan, loan(A, { productName: null })),
      INVALID,
    ],
    [
      'farmer A',
      'files a loan with a field of its own',
      set(newLoan, loan(A, { vip: true })),
      INVALID,
    ],
    ['farmer A', "files a loan under B's uid", set(`tembora/mkopo/${B}/-Nx`, loan(A)), DENIED],
    ['farmer A', 'raises amountPaid of a loan', update(loanA1, { amountPaid: 100 }), DENIED],
    [
      'farmer A',
      'completes a loan covered only with pending payments',
      update(loanA1, { status: 'completed' }),
      DENIED,
    ],
    [
      'farmer A',
      'completes a loan covered by confirmed payments',
      update(loanA2, { status: 'completed' }),
      null,
    ],
    [
      'farmer A',
      'completes a loan and lowers its price in the same operation',
      update(loanA1, { status: 'completed', originalPrice: 'TZS 30' }),
      DENIED,
    ],
    [
      'farmer A',
      'writes "completed" again after the admin did',
      update(loanA3, { status: 'completed' }),
      null,
    ],
    [
      'farmer A',
      'moves a completed loan back to pending',
      update(loanA3, { status: 'pending' }),
      DENIED,
    ],
    ['farmer A', 'removes a loan', set(loanA1, null), DENIED],
    [
      'farmer A',
      'pays and completes in one operation',
      [...set(newPayment, payment(A, 'loanA1', 70)), ...update(loanA1, { status: 'completed' })],
      DENIED,
    ],
    ['farmer A', 'records a payment', set(newPayment, payment(A, 'loanA4', 23)), null],
    // The open balance is the price less amountPaid and every payment still waiting.
    [
      'farmer A',
      'records exactly the open balance',
      set(newPayment, payment(A, 'loanA4', 50)),
      null,
    ],
    [
      'farmer A',
      'records a shilling over the open balance',
      set(newPayment, payment(A, 'loanA4', 51)),
      OVER,
    ],
    [
      'farmer A',
      'records a payment on a plan its pending payments already cover',
      set(newPayment, payment(A, 'loanA1', 1)),
      OVER,
    ],
    [
      'farmer A',
      'records a payment on a plan paid up but not yet completed',
      set(newPayment, payment(A, 'loanA2', 1)),
      OVER,
    ],
    [
      'farmer A',
      'records a payment on a completed plan',
      set(newPayment, payment(A, 'loanA3', 1)),
      COMPLETED,
    ],
    [
      'farmer A',
      'records two payments in one operation that together fill the open balance',
      [
        ...set(newPayment, payment(A, 'loanA4', 30)),
        ...set(secondPayment, payment(A, 'loanA4', 20)),
      ],
      null,
    ],
    [
      'farmer A',
      'records two payments in one operation that together pass the open balance',
      [
        ...set(newPayment, payment(A, 'loanA4', 30)),
        ...set(secondPayment, payment(A, 'loanA4', 21)),
      ],
      OVER,
    ],
    [
      'farmer A',
      "records a payment for B's loan",
      set(newPayment, payment(A, 'loanB1', 23)),
      DENIED,
    ],
    [
      'farmer A',
      'records a payment for no loan',
      set(newPayment, payment(A, 'nothing', 23)),
      DENIED,
    ],
    [
      'farmer A',
      "records a payment in B's name",
      set(newPayment, payment(B, 'loanB1', 23)),
      DENIED,
    ],
    [
      'farmer A',
      'records a payment as confirmed',
      set(newPayment, payment(A, 'loanA1', 23, confirmedBy(A))),
      DENIED,
    ],
    [
      'farmer A',
      'records a payment with an approver',
      set(newPayment, payment(A, 'loanA1', 23, { approvedBy: A })),
      DENIED,
    ],
    ['farmer A', 'records a payment of 0', set(newPayment, payment(A, 'loanA1', 0)), INVALID],
    [
      'farmer A',
      'records a payment amount as text',
      set(newPayment, payment(A, 'loanA1', '23')),
      INVALID,
    ],
    [
      'farmer A',
      'records a payment by another method',
      set(newPayment, payment(A, 'loanA1', 23, { paymentMethod: 'mpesa' })),
      INVALID,
    ],
    [
      'farmer A',
      'confirms their own payment',
      update('tembora/malipo/payA2', confirmedBy(A)),
      DENIED,
    ],
    [
      'farmer A',
      'changes the amount of a payment',
      update('tembora/malipo/payA2', { amount: 1 }),
      DENIED,
    ],
    ['farmer A', 'removes a payment', set('tembora/malipo/payA2', null), DENIED],
    [
      'farmer A',
      'makes their profile admin',
      update(`tembora/Users/${A}/user_information`, { role: 'admin' }),
      DENIED,
    ],
    ['farmer A', 'writes beside their profile', set(`tembora/Users/${A}/notes`, 'x'), DENIED],
    ['farmer A', 'writes a product', update('tembora/Products/p1', { price: '1' }), DENIED],
    [
      'farmer A',
      'sets all of malipo',
      set('tembora/malipo', { x: payment(A, 'loanA1', 1) }),
      DENIED,
    ],
    ['farmer A', 'writes an unknown path', set('tembora/elsewhere', 1), DENIED],

    ['farmer B', "completes A's paid loan", update(loanA2, { status: 'completed' }), DENIED],
    [
      'farmer B',
      "records a payment naming A's loan",
      set(newPayment, payment(B, 'loanA1', 10)),
      DENIED,
    ],
    ['farmer B', "confirms A's payment", update('tembora/malipo/payA2', confirmedBy(B)), DENIED],

    [
      'admin',
      'confirms a payment and raises its loan',
      [
        ...update('tembora/malipo/payA2', confirmedBy(ADMIN)),
        ...update(loanA1, { amountPaid: 100, status: 'completed' }),
      ],
      null,
    ],
    [
      'admin',
      'confirms a payment that would raise amountPaid over the price',
      [
        ...update('tembora/malipo/payA8', confirmedBy(ADMIN)),
        ...update(loanA3, { amountPaid: 110 }),
      ],
      OVER,
    ],
    ['admin', 'raises amountPaid past the price', update(loanA4, { amountPaid: 101 }), OVER],
    ['admin', 'corrects amountPaid downwards', update(loanA1, { amountPaid: 0 }), null],
    [
      'admin',
      'confirms a payment without touching its loan',
      update('tembora/malipo/payA8', confirmedBy(ADMIN)),
      null,
    ],
    [
      'admin',
      'gives a payment an unknown status',
      update('tembora/malipo/payA2', { status: 'approved' }),
      INVALID,
    ],
    ['admin', 'gives a loan an unknown status', update(loanA1, { status: 'cancelled' }), INVALID],
    ['admin', 'writes amountPaid as text', update(loanA1, { amountPaid: '100' }), INVALID],
    [
      'admin',
      'adds a product',
      set('tembora/Products/-Np', { name: 'Mbolea', price: '250.5', featured: false }),
      null,
    ],
    [
      'admin',
      'adds a product without a name',
      set('tembora/Products/-Np', { name: ' ', price: '250' }),
      INVALID,
    ],
    [
      'admin',
      'adds a product with a yes/no price',
      set('tembora/Products/-Np', { name: 'Mbolea', price: true }),
      INVALID,
    ],
    [
      'admin',
      'marks a product featured with text',
      update('tembora/Products/p1', { featured: 'yes' }),
      INVALID,
    ],
    [
      'admin',
      'renames a product stored outside the app',
      update('tembora/Products/legacy', { name: 'Mbegu bora' }),
      null,
    ],
    ['admin', 'removes a product', set('tembora/Products/p1', null), null],
    ['admin', 'sets a product to a bare value', set('tembora/Products/p1', 'x'), INVALID],
    ['admin', 'replaces all of malipo', set('tembora/malipo', { x: 1 }), null],
    ['admin', 'writes an unknown path', set('tembora/elsewhere', 1), null],
    ['admin', 'writes the figures', set('tembora/takwimu', { farmers: 1 }), DENIED],
    ['admin', 'writes one figure', set('tembora/takwimu/plans/count', 0), DENIED],
    ['farmer A', 'writes one figure', set('tembora/takwimu/farmers', 0), DENIED],
  ]
  // The title uses the first two entries of a row, so together they should stay unique enough to
  // find a failing case by name.
  it.each(cases)('%s %s', (who, _what, writes, expected) => {
    expect(check(who, writes)).toBe(expected)
  })
})

// The key checks refuse these paths before the rules run; the rules must still judge a record
// by its own fields, so a field that the copy of the record holds is a change like any other.
describe('checkWrite on keys that name object machinery', () => {
  // Given as key arrays and handed straight to setAt and checkWrite, so these paths do not go
  // through parsePath as the others do.
  const loanA1 = ['tembora', 'mkopo', A, 'loanA1']
  // The first three add something to a stored loan, which a farmer may not do. The last files a
  // new loan that is valid but for one extra key, so it is invalid and not denied. That key has to
  // come from JSON.parse, which creates __proto__ as an own property; in an object literal the
  // same text would address the prototype and leave no field to find.
  const cases: [string, string[], TreeNode, string][] = [
    ['a field under __proto__ of a loan', [...loanA1, '__proto__', 'retryAfterMs'], 7000, DENIED],
    ['a loan field __proto__', [...loanA1, '__proto__'], 'x', DENIED],
    ['a field under constructor of a loan', [...loanA1, 'constructor', 'prototype'], 1, DENIED],
    [
      'a loan holding an own key __proto__',
      ['tembora', 'mkopo', A, '-NnewLoan'],
      cloneNode(Object.assign(JSON.parse('{"__proto__":"x"}'), normalize(loan(A)))),
      INVALID,
    ],
  ]
  it.each(cases)('farmer A writing %s is refused', (_name, path, value, expected) => {
    // The value goes in without normalize, so the odd keys reach the rules exactly as the row
    // gives them.
    const after = setAt(tree, path, value)
    const readAfter = (p: readonly string[]) => getAt(after, p)
    // A single write is proposed, with its state before taken from the shared tree and its state
    // after from the changed one, the same shape that `check` builds.
    const proposed = [{ path, before: read(path), after: readAfter(path) }]
    // Should the rules accept the write, the code would be undefined and match no row, so
    // acceptance fails the test as surely as a wrong code does.
    expect(checkWrite({ uid: A }, proposed, read, readAfter)?.code).toBe(expected)
  })
})
