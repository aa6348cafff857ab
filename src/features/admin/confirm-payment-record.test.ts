/*
 * Confirms payments over two signed-in administrator connections and reads the stored records
 * back. Each test pushes its own records for a fresh farmer id, runs the confirmations, then
 * checks both the returned outcome and the database. Setup and reading go through the first
 * connection; the second is there to compete with it.
 */
import { confirmPaymentRecord } from '@domain/payment-confirmation'
import type { Json } from '@protocol/index'
import { signedInAdmin } from '@test/app/accounts'
import { paymentRecord, planRecord } from '@test/app/records'

// Two administrators on their own connections, confirming at the same moment against the real
// server: the compare-and-set must neither add an amount twice nor lose one.

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

let first: Admin
let second: Admin

beforeAll(async () => {
  ;[first, second] = await Promise.all([signedInAdmin(), signedInAdmin()])
})

afterAll(() => {
  first.close()
  second.close()
})

/**
 * Time plus a random part gives each test its own farmer, so loans left by an earlier test or run
 * cannot change the sums.
 */
const uid = () => `mkulima${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`

/**
 * Waits for `done` before giving out the key, so the record is written before a confirmation looks
 * for it.
 */
async function push(path: string, value: Record<string, Json>): Promise<string> {
  const { key, done } = first.db.push(path, value)
  await done
  return key
}

function context(admin: Admin) {
  return { now: new Date().toISOString(), approvedBy: admin.auth.currentUser?.uid ?? 'admin' }
}

async function read(path: string): Promise<Record<string, Json>> {
  return (await first.db.get(path)).val() as Record<string, Json>
}

describe('confirmPaymentRecord', () => {
  it('adds a payment confirmed by two administrators at once only once', async () => {
    const farmer = uid()
    const loanId = await push(`tembora/mkopo/${farmer}`, planRecord(farmer, { amountPaid: 10 }))
    const id = await push('tembora/malipo', paymentRecord(farmer, loanId, { amount: 100 }))
    const payment = { id, userId: farmer, loanId }

    // Both calls start before either is awaited; awaiting them in turn would remove the race under
    // test.
    const outcomes = await Promise.all([
      confirmPaymentRecord(first.db, payment, context(first)),
      confirmPaymentRecord(second.db, payment, context(second)),
    ])

    // Either administrator may win, so the outcomes are sorted: false comes before true.
    expect(outcomes.map((o) => o.committed).sort()).toEqual([false, true])
    const loan = await read(`tembora/mkopo/${farmer}/${loanId}`)
    // 10 already paid plus 100 makes 110; adding the payment twice would give 210.
    expect(loan.amountPaid).toBe(110)
    // 110 is still short of the plan's price of 150, so the loan stays open.
    expect(loan.status).toBe('pending')
    const stored = await read(`tembora/malipo/${id}`)
    expect(stored).toMatchObject({ status: 'completed', approvalStatus: 'completed' })
    expect([first.auth.currentUser?.uid, second.auth.currentUser?.uid]).toContain(stored.approvedBy)
  })

  it('counts two payments of one loan confirmed at once, and completes the loan', async () => {
    const farmer = uid()
    const loanId = await push(`tembora/mkopo/${farmer}`, planRecord(farmer))
    const a = await push('tembora/malipo', paymentRecord(farmer, loanId, { amount: 100 }))
    const b = await push('tembora/malipo', paymentRecord(farmer, loanId, { amount: 50 }))

    const outcomes = await Promise.all([
      confirmPaymentRecord(first.db, { id: a, userId: farmer, loanId }, context(first)),
      confirmPaymentRecord(second.db, { id: b, userId: farmer, loanId }, context(second)),
    ])

    expect(outcomes).toEqual([
      { committed: true, loanUpdated: true },
      { committed: true, loanUpdated: true },
    ])
    // The plan's price is 150 ("TZS 150"): both amounts together pay it up.
    const loan = await read(`tembora/mkopo/${farmer}/${loanId}`)
    // 100 + 50 = 150. If one write overwrote the other, only 100 or 50 would remain.
    expect(loan).toMatchObject({ amountPaid: 150, status: 'completed', totalPayment: 150 })
  })

  it('confirms a payment whose loan is missing without writing a loan', async () => {
    const farmer = uid()
    const id = await push('tembora/malipo', paymentRecord(farmer, 'hakuna'))
    const outcome = await confirmPaymentRecord(
      first.db,
      { id, userId: farmer, loanId: 'hakuna' },
      context(first),
    )
    expect(outcome).toEqual({ committed: true, loanUpdated: false })
    // Checks the farmer's whole branch, so even a partly filled loan record would fail the test.
    expect((await first.db.get(`tembora/mkopo/${farmer}`)).exists()).toBe(false)
    expect((await read(`tembora/malipo/${id}`)).status).toBe('completed')
  })
})
