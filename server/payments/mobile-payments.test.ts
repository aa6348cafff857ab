/*
 * Drives mobile payments over HTTP from the farmer's request to the credited plan, then reads the
 * tree directly to see what was recorded. One server, one farmer, one administrator and one tree
 * are shared by all the tests, so each payment is made on a plan of its own and results are picked
 * out by loan id or payment reference. Outcomes arrive after the starting call has answered, which
 * is why the tests poll for them. The last digit of the wallet number chooses what the simulator
 * does, and digit 0 leaves the request open so that a test can decide its end.
 */
import { treeKeys } from '../../domain/tree-layout'
import { exportValue, normalize } from '../../protocol'
import { planRecord } from '../../test/records'
import { addAccount, signIn } from '../../test/server/accounts'
import { startTestServer, type TestServer } from '../../test/server/test-server'

import { callbackPath } from './open'

// The simulator's outcomes against the real server and its real AzamPay adapter: each wallet
// digit ends its request as a farmer would see it, and only verified money reaches the tree.

let server: TestServer
let farmer: { uid: string; token: string }
let admin: string
/**
 * Counts up for the whole run, so no two tests share a plan: the first is mpango1, the next
 * mpango2.
 */
let plans = 0

beforeAll(async () => {
  // The times depend on each other: lateMs (2500) must stay above requestTtlMs (1500), or the late
  // success of wallet digit 7 would arrive while its request could still be confirmed.
  server = await startTestServer({
    trustProxy: true,
    payments: {
      requestTtlMs: 1500,
      quietMs: 300,
      reconcileEveryMs: 100,
      simulator: { delayMs: 50, lateMs: 2500 },
    },
  })
  const account = await addAccount(server, 'farmer@example.com', 'user')
  farmer = { uid: account.uid, token: await signIn(server.url, account.email, account.password) }
  const boss = await addAccount(server, 'boss@example.com', 'admin')
  admin = await signIn(server.url, boss.email, boss.password)
})

afterAll(() => server.cleanup())

/**
 * Commits the plan straight to the engine, so these tests do not depend on the way a loan is
 * applied for. `fields` is handed to planRecord.
 */
async function newPlan(fields = {}): Promise<string> {
  const loanId = `mpango${++plans}`
  await server.engine.commit({
    writes: [
      { path: treeKeys.loan(farmer.uid, loanId), value: normalize(planRecord(farmer.uid, fields)) },
    ],
  })
  return loanId
}

type View = { reference: string; status: string; reason: string | null; paymentId: string | null }

/**
 * For requests that must be accepted: it expects a 200 itself, so tests of a refusal call the
 * server directly.
 */
async function pay(loanId: string, phone: string, amount = 20): Promise<View> {
  const answer = await server.call('POST', '/api/payments/mobile', {
    token: farmer.token,
    json: { loanId, amount, phone },
  })
  expect(answer.status).toBe(200)
  return answer.json<View>()
}

/**
 * Reads once before looking at the clock, so a value that is already right returns at once. After
 * a failed read past the deadline it throws with the last value seen, which shows where the
 * payment got stuck. The default of 8000 ms leaves room for the late success at 2500.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, ms = 8000): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await read()
    if (done(value)) return value
    if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(value)}`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

const viewOf = async (reference: string) =>
  (
    await server.call('GET', `/api/payments/mobile/${reference}`, { token: farmer.token })
  ).json<View>()

/**
 * Any status but 'open' ends the wait, 'expired' and 'failed' included, so the caller must still
 * check which one came.
 */
const settled = (reference: string) =>
  until(
    () => viewOf(reference),
    (v) => v.status !== 'open',
  )

const amountPaid = (loanId: string) =>
  (exportValue(server.engine.read(treeKeys.loan(farmer.uid, loanId))) as { amountPaid: number })
    .amountPaid

/**
 * Before the first credit there may be no payments in the tree at all; the empty object makes that
 * an empty list. The filter is needed because earlier tests' payments are still there.
 */
const paymentsOf = (loanId: string) =>
  Object.values(
    (exportValue(server.engine.read(treeKeys.payments())) ?? {}) as Record<
      string,
      Record<string, unknown>
    >,
  ).filter((p) => p.loanId === loanId)

/**
 * The list grows over the run, so callers look for their own reference or kind and do not count
 * entries.
 */
const checks = async () =>
  (await server.call('GET', '/api/payments/checks', { token: admin })).json<{
    checks: { kind: string; reference: string | null; detail: unknown }[]
  }>().checks

describe('the simulator’s outcomes', () => {
  it.each([
    { digit: '1', status: 'confirmed', reason: null, paid: 20 },
    { digit: '2', status: 'failed', reason: 'cancelled', paid: 0 },
    { digit: '3', status: 'failed', reason: 'wrong-pin', paid: 0 },
    { digit: '4', status: 'failed', reason: 'insufficient-funds', paid: 0 },
    // No callback ever comes: the status call finds the money.
    { digit: '5', status: 'confirmed', reason: null, paid: 20 },
    // The callback comes twice: credited once.
    { digit: '6', status: 'confirmed', reason: null, paid: 20 },
    { digit: '9', status: 'confirmed', reason: null, paid: 20 },
  ])('wallet digit $digit: $status $reason', async ({ digit, status, reason, paid }) => {
    const loanId = await newPlan()
    const started = await pay(loanId, `071234567${digit}`)
    // The call answers before the wallet does, so even a payment that will fail starts as open.
    expect(started.status).toBe('open')
    const end = await settled(started.reference)
    expect({ status: end.status, reason: end.reason }).toEqual({ status, reason })
    // Late deliveries of a duplicate have had their time.
    await new Promise((r) => setTimeout(r, 200))
    // A duplicate credited twice would show here as 40 instead of 20.
    expect(amountPaid(loanId)).toBe(paid)
    const payments = paymentsOf(loanId)
    expect(payments).toHaveLength(paid > 0 ? 1 : 0)
    if (paid > 0) {
      // The wallet number is stored in its international form: 0712345671 was sent and
      // 255712345671 is kept.
      expect(payments[0]).toMatchObject({
        amount: 20,
        paymentMethod: 'mobile',
        status: 'completed',
        approvalStatus: 'completed',
        approvedBy: 'simulator',
        reference: started.reference,
        walletPhone: `25571234567${digit}`,
      })
      // The simulator makes this value up, so only its presence as a string can be checked.
      expect(payments[0].providerReference).toEqual(expect.any(String))
    }
  })

  it('a success after the request expired is listed to check, not credited', async () => {
    const loanId = await newPlan()
    const started = await pay(loanId, '0712345677')
    const end = await settled(started.reference)
    expect({ status: end.status, reason: end.reason }).toEqual({
      status: 'expired',
      reason: 'timeout',
    })
    // The request expires before the late success arrives, so the entry has to be waited for.
    const listed = await until(checks, (all) => all.some((c) => c.reference === started.reference))
    expect(listed.find((c) => c.reference === started.reference)).toMatchObject({
      kind: 'late-success',
      detail: { transactionstatus: 'success', utilityref: started.reference },
    })
    // Checked only after the entry is listed: by then the success has been handled, whereas an
    // earlier look would find 0 in either case.
    expect(amountPaid(loanId)).toBe(0)
    expect(paymentsOf(loanId)).toEqual([])
  })

  it.each([
    { choice: 'accept', status: 'confirmed', paid: 20 },
    { choice: 'cancel', status: 'failed', paid: 0 },
  ])('wallet digit 0 waits for a person, who chooses $choice', async ({ choice, status, paid }) => {
    const loanId = await newPlan()
    const started = await pay(loanId, '0712345670')
    const simulator = server.payments!.simulator!
    // The page may not show the prompt yet when the payment call returns, so it is fetched until
    // our reference appears.
    const page = await until(
      async () => (await fetch(simulator.url)).text(),
      (html) => html.includes(started.reference),
    )
    expect(page).toContain('Lipa TZS 20 kwa TEMBORA')
    // Each prompt names our reference, then offers its two buttons.
    const id = /\/prompts\/([^/]+)\/accept/.exec(page.slice(page.indexOf(started.reference)))![1]
    // The id is taken from the accept link but serves for cancel too. Redirects are not followed,
    // because the 303 itself is what the next line checks.
    const answer = await fetch(`${simulator.url}/prompts/${id}/${choice}`, {
      method: 'POST',
      redirect: 'manual',
    })
    expect(answer.status).toBe(303)
    expect((await settled(started.reference)).status).toBe(status)
    expect(amountPaid(loanId)).toBe(paid)
  })
})

describe('starting a mobile payment', () => {
  // Each row fails for a different reason: '12345' is no phone number, while 0732345671 has the
  // full ten digits and is refused for its network.
  it.each([
    { phone: '0712345671', amount: 151, code: 'over-balance', status: 409 },
    { phone: '12345', amount: 20, code: 'payments/invalid-phone', status: 400 },
    { phone: '0732345671', amount: 20, code: 'payments/unknown-network', status: 400 },
  ])('refuses $code', async ({ phone, amount, code, status }) => {
    const loanId = await newPlan()
    const answer = await server.call('POST', '/api/payments/mobile', {
      token: farmer.token,
      json: { loanId, amount, phone },
    })
    expect({ status: answer.status, code: answer.code }).toEqual({ status, code })
  })

  it('counts open requests against the balance', async () => {
    const loanId = await newPlan()
    // Digit 0 waits for a person, so these 100 are still open when the next request comes.
    // Together with 60 they make 160, more than the 151 refused above.
    await pay(loanId, '0712345670', 100)
    const answer = await server.call('POST', '/api/payments/mobile', {
      token: farmer.token,
      json: { loanId, amount: 60, phone: '0712345671' },
    })
    expect(answer.code).toBe('over-balance')
  })

  it('refuses another farmer’s plan, and a stranger', async () => {
    const loanId = await newPlan()
    const other = await addAccount(server, 'other@example.com', 'user')
    const token = await signIn(server.url, other.email, other.password)
    const mine = await server.call('POST', '/api/payments/mobile', {
      token,
      json: { loanId, amount: 20, phone: '0712345671' },
    })
    expect(mine.code).toBe('permission-denied')
    // No token at all gives 401, whereas the signed-in farmer above is known but may not pay on
    // this plan.
    const stranger = await server.call('POST', '/api/payments/mobile', {
      json: { loanId, amount: 20, phone: '0712345671' },
    })
    expect(stranger.status).toBe(401)
  })
})

describe('callbacks', () => {
  // A function, because the describe body runs before beforeAll has started the server; reading
  // the token here directly would fail.
  const token = () => server.payments!.callbackToken
  const callback = (body: unknown, options: { path?: string; from?: string } = {}) =>
    server.call('POST', options.path ?? callbackPath(token()), {
      json: body,
      from: options.from,
    })
  // A success for our request, naming the transaction its push started.
  const success = async (reference: string, fields = {}) => ({
    msisdn: '255712345670',
    amount: '20',
    message: 'Transaction successful',
    utilityref: reference,
    operator: 'Tigo',
    reference: (await server.store.payments.request(reference))?.providerReference ?? 'none',
    transactionstatus: 'success',
    ...fields,
  })

  // Both rows send a success that matches its request, so the refusal can only come from the token
  // or the sender. An undefined path falls back to the right one.
  it.each([
    { what: 'a wrong token', path: callbackPath('not-our-secret'), from: undefined },
    { what: 'an address not allowed', path: undefined, from: '203.0.113.9' },
  ])('refuses one with $what and logs it without the secret', async ({ path, from }) => {
    const loanId = await newPlan()
    // With digit 0 the simulator settles nothing by itself, so a change of status could only come
    // from the callback sent below.
    const started = await pay(loanId, '0712345670')
    const answer = await callback(await success(started.reference), { path, from })
    expect(answer.status).toBe(403)
    expect((await viewOf(started.reference)).status).toBe('open')
    expect(amountPaid(loanId)).toBe(0)
    const log = server.logText()
    expect(log).toContain('a forged mobile-money callback was refused')
    expect(log).not.toContain(token())
    expect(log).not.toContain('not-our-secret')
  })

  it('lists a success for an unknown reference', async () => {
    // No such request is stored, so the helper fills in 'none' as the transaction. The answer is
    // still 200: the callback is accepted and kept for a person to look at.
    const answer = await callback(await success('haijulikani'))
    expect(answer.status).toBe(200)
    const listed = await checks()
    expect(listed.find((c) => c.kind === 'unknown-reference')).toMatchObject({
      detail: { utilityref: 'haijulikani' },
    })
  })

  // Each row changes one field of a callback that otherwise matches a request for 20 from
  // 0712345670. A different wallet is listed under the same kind as a different amount,
  // 'amount-mismatch'.
  it.each([
    { what: 'amount', fields: { amount: '25' } },
    { what: 'wallet', fields: { msisdn: '255712345679' } },
  ])(
    'lists a success whose $what differs from the request, crediting nothing',
    async ({ fields }) => {
      const loanId = await newPlan()
      const started = await pay(loanId, '0712345670')
      expect((await callback(await success(started.reference, fields))).status).toBe(200)
      expect(await viewOf(started.reference)).toMatchObject({ status: 'check' })
      const listed = await checks()
      expect(listed.find((c) => c.reference === started.reference)?.kind).toBe('amount-mismatch')
      expect(amountPaid(loanId)).toBe(0)
    },
  )

  it('refuses a body that is no callback', async () => {
    // Sent with the right token, so the 400 is about the body: it has no transactionstatus, and
    // the adapter reads it as null.
    expect((await callback({ hello: 'world' })).status).toBe(400)
  })

  it('keeps the "to check" list for administrators', async () => {
    const answer = await server.call('GET', '/api/payments/checks', { token: farmer.token })
    // The farmer is signed in, so the answer is 403 and not 401.
    expect(answer.status).toBe(403)
  })
})
