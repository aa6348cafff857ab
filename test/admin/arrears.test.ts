/*
 * Exercises the administrators' arrears endpoint over HTTP against a test server whose clock
 * stands still until a test moves it. The plans are written straight to the server's engine once,
 * and the requests then check days late, amounts owed, sorting, paging and refusals. All tests
 * share that server and its records, so order matters: the test that writes plans comes after
 * those that count on the first three overdue ones, and the test that moves the clock must move it
 * back.
 */
import { treeKeys } from '@domain/tree-layout'
import { normalize } from '@protocol/index'

import type { ArrearsPage } from '../../server/admin/arrears'
import { planRecord, THREE_MONTHS_ON_100 } from '../records'
import { addAccount, signIn } from '../server/accounts'
import { frozenClock } from '../server/http'
import { startTestServer, type TestServer } from '../server/test-server'

// The administrators' arrears list, answered by the server from memory: plans with an
// installment overdue, most days late first, a page at a time, with what is owed.

// 10 March 2027 in Tanzania.
const clock = frozenClock(Date.UTC(2027, 2, 10, 9, 0))
let server: TestServer
let adminToken: string
let farmerToken: string
let farmerUid: string

beforeAll(async () => {
  server = await startTestServer({ clock })
  const admin = await addAccount(server, 'admin@example.com', 'admin')
  const farmer = await addAccount(server, 'mkulima@example.com', 'user', undefined, '0754111222')
  adminToken = await signIn(server.url, admin.email, admin.password)
  farmerToken = await signIn(server.url, farmer.email, farmer.password)
  farmerUid = farmer.uid
  // Filed on 15 January with 30 down; each plan has paid a different amount since.
  const plans: [string, number, string][] = [
    ['on-time', 76, '2027-01-15T06:00:00.000Z'], // covers 1 March: nothing late
    ['one-behind', 53, '2027-01-15T06:00:00.000Z'], // 1 March unpaid: 9 days
    ['two-behind', 30, '2027-01-15T06:00:00.000Z'], // 1 February unpaid: 37 days
    ['down-unpaid', 0, '2027-03-05T06:00:00.000Z'], // filed 5 March, nothing paid: 5 days
    ['completed', 0, '2026-01-15T06:00:00.000Z'],
  ]
  // The paid amounts are picked against running totals of 30 down, then 53, 76 and 100 after each
  // installment. The completed plan has paid nothing and is old, so only its status can keep it
  // out of the list.
  await server.engine.commit({
    writes: plans.map(([loanId, amountPaid, date]) => ({
      path: treeKeys.loan(farmer.uid, loanId),
      value: normalize(
        planRecord(farmer.uid, {
          ...THREE_MONTHS_ON_100,
          productName: `Pampu ${loanId}`,
          amountPaid,
          date,
          status: loanId === 'completed' ? 'completed' : 'pending',
        }),
      ),
    })),
  })
})

afterAll(async () => {
  await server.cleanup()
})

/**
 * Passing null sends the request without a signed-in account; only an omitted token falls back to
 * the administrator's, since defaults replace undefined but not null.
 */
const arrears = async (query = '', token: string | null = adminToken) =>
  server.call('GET', `/api/admin/arrears${query}`, { token })

it('lists the overdue plans, most days late first, with the farmer’s phone and what is owed', async () => {
  const page = (await arrears()).json<ArrearsPage>()
  expect(page.total).toBe(3)
  expect(page.next).toBeNull()
  // By 10 March a January plan should have paid 76, so 30 paid leaves 46 owed and 53 paid leaves
  // 23. Days late run from the oldest unpaid due day: 1 February to 10 March is 37 days, even
  // though the March installment is late too.
  expect(page.items.map((r) => [r.loanId, r.daysLate, r.amountDue, r.dueDay])).toEqual([
    ['two-behind', 37, 46, '2027-02-01'],
    ['one-behind', 9, 23, '2027-03-01'],
    ['down-unpaid', 5, 30, '2027-03-05'],
  ])
  expect(page.items[0]).toMatchObject({ phone: '0754111222', productName: 'Pampu two-behind' })
})

it('pages through the list without repeating or skipping a plan', async () => {
  const first = (await arrears('?limit=2')).json<ArrearsPage>()
  expect(first.items.map((r) => r.loanId)).toEqual(['two-behind', 'one-behind'])
  expect(first.next).not.toBeNull()
  // The cursor is encoded because it travels in the query string. The total still counts the whole
  // list, not what is left after the cursor.
  const second = (
    await arrears(`?limit=2&after=${encodeURIComponent(first.next!)}`)
  ).json<ArrearsPage>()
  expect(second.items.map((r) => r.loanId)).toEqual(['down-unpaid'])
  expect(second).toMatchObject({ total: 3, next: null })
})

const order = async (query: string) =>
  (await arrears(query)).json<ArrearsPage>().items.map((r) => r.loanId)

// The two sorts disagree on purpose: down-unpaid is the least late at 5 days but owes 30, more
// than the 23 of one-behind. An ignored sort parameter would therefore show up as a wrong order.
it.each([
  ['most days late first', '?sort=late&order=desc', ['two-behind', 'one-behind', 'down-unpaid']],
  ['fewest days late first', '?sort=late&order=asc', ['down-unpaid', 'one-behind', 'two-behind']],
  ['the largest amount first', '?sort=amount', ['two-behind', 'down-unpaid', 'one-behind']],
  [
    'the smallest amount first',
    '?sort=amount&order=asc',
    ['one-behind', 'down-unpaid', 'two-behind'],
  ],
])('orders %s', async (_what, query, expected) => {
  expect(await order(query)).toEqual(expected)
})

it.each([
  ['by amount', '&sort=amount', ['two-behind', 'down-unpaid'], ['one-behind']],
  ['fewest days late first', '&order=asc', ['down-unpaid', 'one-behind'], ['two-behind']],
])('pages %s without repeating or skipping a plan', async (_what, sort, firstIds, secondIds) => {
  const first = (await arrears(`?limit=2${sort}`)).json<ArrearsPage>()
  expect(first.items.map((r) => r.loanId)).toEqual(firstIds)
  // The second request repeats the sort and direction of the first along with its cursor, so both
  // pages are cut from the same ordering.
  const second = (
    await arrears(`?limit=2${sort}&after=${encodeURIComponent(first.next!)}`)
  ).json<ArrearsPage>()
  expect(second.items.map((r) => r.loanId)).toEqual(secondIds)
  expect(second).toMatchObject({ total: 3, next: null })
})

it('recounts what is owed late as installments fall due, and when the clock is set back', async () => {
  expect(await order('?sort=amount')).toEqual(['two-behind', 'down-unpaid', 'one-behind'])
  // 2 April: the 1 April installment is late on every plan, and the plan that was on time
  // enters the list without any write.
  const days = 23 * 24 * 60 * 60 * 1000
  clock.advance(days)
  try {
    const page = (await arrears('?sort=amount')).json<ArrearsPage>()
    // The January plans now owe all that is left of 100: 70, 47 and 24. The March plan owes its 30
    // down plus a first installment of 23, which makes 53.
    expect(page.items.map((r) => [r.loanId, r.amountDue])).toEqual([
      ['two-behind', 70],
      ['down-unpaid', 53],
      ['one-behind', 47],
      ['on-time', 24],
    ])
    expect(page.total).toBe(4)
  } finally {
    // Runs even when an expectation fails, so later tests still see 10 March.
    clock.advance(-days)
  }
  expect(await order('?sort=amount')).toEqual(['two-behind', 'down-unpaid', 'one-behind'])
})

it.each([
  ['an unknown order', '?sort=name'],
  ['an unknown direction', '?order=up'],
])('refuses %s', async (_what, query) => {
  expect((await arrears(query)).status).toBe(400)
})

it('follows each write: a plan paid up leaves, one filed long ago enters, a removed one goes', async () => {
  const first = (await arrears('?limit=1')).json<ArrearsPage>()
  // A null value removes the plan: the && passes null through and normalizes only a real record.
  const write = (loanId: string, value: Record<string, unknown> | null) =>
    server.engine.commit({
      writes: [{ path: treeKeys.loan(farmerUid, loanId), value: value && normalize(value) }],
    })
  const plan = (amountPaid: number, date: string) =>
    planRecord(farmerUid, { ...THREE_MONTHS_ON_100, productName: 'Pampu', amountPaid, date })

  // Paying 76 covers everything due up to 1 March, so this plan is no longer late.
  await write('two-behind', plan(76, '2027-01-15T06:00:00.000Z'))
  await write('long-ago', plan(30, '2026-12-02T06:00:00.000Z'))
  await write('down-unpaid', null)
  const page = (await arrears()).json<ArrearsPage>()
  // The plan filed on 2 December had its first installment due on 1 January, 68 days before 10
  // March. All three installments have passed, so it owes 100 less the 30 paid.
  expect(page.items.map((r) => [r.loanId, r.daysLate, r.amountDue])).toEqual([
    ['long-ago', 68, 70],
    ['one-behind', 9, 23],
  ])
  expect(page.total).toBe(2)
  expect(await order('?sort=amount&order=asc')).toEqual(['one-behind', 'long-ago'])
  // Paging on from a plan that has since been paid up ends the list rather than starting over.
  expect(first.items[0].loanId).toBe('two-behind')
  // This cursor was handed out before the writes and points at two-behind, which is no longer
  // listed. The page comes back empty, while the total still reports the two plans now overdue.
  const after = (
    await arrears(`?limit=1&after=${encodeURIComponent(first.next!)}`)
  ).json<ArrearsPage>()
  expect(after).toEqual({ total: 2, items: [], next: null })
})

// Tokens are given as functions because the table is built while the file loads, before beforeAll
// has signed anyone in.
it.each([
  ['a farmer', () => farmerToken, '', 403],
  ['nobody signed in', () => null, '', 401],
  ['a page too large', () => adminToken, '?limit=500', 400],
  ['a page of nothing', () => adminToken, '?limit=0', 400],
])('refuses %s', async (_name, token, query, status) => {
  expect((await arrears(query, token())).status).toBe(status)
})
