/*
 * Feeds farmerPayments stub readers that return fixed answers, and checks that the farmer's own
 * records come back under their keys, in order, while malformed answers give an empty list.
 */
import { farmerPayments, type PaymentsByFarmer } from './farmer-payments'

const mine = { userId: 'u1', loanId: 'L1', amount: 100, status: 'pending' }
const theirs = { userId: 'u2', loanId: 'L9', amount: 50, status: 'completed' }

describe('farmerPayments', () => {
  const cases: [string, unknown, string[]][] = [
    ["an index's answer", { p1: mine, p3: { ...mine, amount: '20' } }, ['p1', 'p3']],
    ['the whole list: only their own', { p1: mine, p2: theirs, p3: mine }, ['p1', 'p3']],
    ['no payments at all', null, []],
    ['a list that is no record', 'odd', []],
    ['children that are no records', { p1: 7, p2: mine }, ['p2']],
  ]
  it.each(cases)('%s', (_what, answer, keys) => {
    const byFarmer: PaymentsByFarmer = () => answer
    expect(farmerPayments(byFarmer, 'u1').map((p) => p.id)).toEqual(keys)
  })

  it('asks the reader for the farmer named, and keeps each record with its key', () => {
    const asked: string[] = []
    // The comma expression notes the uid and then returns the map, so one call checks both the
    // question and the answer.
    const found = farmerPayments((uid) => (asked.push(uid), { p1: mine }), 'u1')
    expect(asked).toEqual(['u1'])
    expect(found).toEqual([{ ...mine, id: 'p1' }])
  })
})
