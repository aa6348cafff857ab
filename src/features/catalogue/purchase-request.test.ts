/*
 * Pins the loan record that buildLoanRequest makes from a product, plan, account, profile and
 * clock time. One test fixes the full record; the other runs a table over the fallbacks for name
 * and phone. Both share one product, plan and moment, so only the account and profile vary.
 */
import { calculateInstallments } from '@domain/installments'

import { buildLoanRequest, type RequestAccount } from './purchase-request'

/**
 * Takes the first plan returned, expected to be the three-month one: 30 of 100 down, the other 70
 * split as 23, 23 and 24.
 */
const [threeMonths] = calculateInstallments('TZS 100')
const product = { id: '-Nprod0001', name: 'Trekta Ndogo', price: 'TZS 100' }
const now = new Date('2026-03-01T09:30:00.000Z')

describe('buildLoanRequest', () => {
  it('files the plan as pending with nothing paid, every field in order', () => {
    const loan = buildLoanRequest({
      product,
      plan: threeMonths,
      account: { uid: 'u1', displayName: null, email: 'neema@test.tembora' },
      profile: { fullName: 'Neema Mollel', phoneNumber: '0712345678' },
      now,
    })
    // Entries are compared as an ordered array, so a moved field fails too; toEqual on the object
    // itself would ignore order.
    expect(Object.entries(loan)).toEqual([
      ['productId', '-Nprod0001'],
      ['productName', 'Trekta Ndogo'],
      ['originalPrice', 'TZS 100'],
      ['months', 3],
      ['downPaymentRate', 0.3],
      ['downPayment', 30],
      ['monthlyPayments', [23, 23, 24]],
      ['totalPayment', 100],
      ['status', 'pending'],
      ['amountPaid', 0],
      ['date', '2026-03-01T09:30:00.000Z'],
      ['userId', 'u1'],
      ['userName', 'Neema Mollel'],
      ['userPhone', '0712345678'],
    ])
    // The plan handed in is not shared with the record.
    expect(loan.monthlyPayments).not.toBe(threeMonths.monthlyPayments)
  })

  const account = (displayName: string | null): RequestAccount => ({
    uid: 'u1',
    displayName,
    email: 'juma@test.tembora',
  })
  // Columns: label, profile, account, expected name, expected phone. An empty name moves on to the
  // next source, while the phone has no other source and ends as ''.
  const cases: [string, unknown, RequestAccount, string, string][] = [
    [
      'the profile name and phone',
      { fullName: 'Juma', phoneNumber: '0755' },
      account('J'),
      'Juma',
      '0755',
    ],
    ['an empty name falls to the display name', { fullName: '' }, account('Juma K'), 'Juma K', ''],
    ['then to the e-mail', { phoneNumber: '0755' }, account(''), 'juma@test.tembora', '0755'],
    ['no profile at all', null, account(null), 'juma@test.tembora', ''],
    [
      'fields that are not text count as none',
      { fullName: 7, phoneNumber: 755 },
      account(null),
      'juma@test.tembora',
      '',
    ],
  ]
  it.each(cases)('names the farmer by %s', (_label, profile, acc, userName, userPhone) => {
    const loan = buildLoanRequest({ product, plan: threeMonths, account: acc, profile, now })
    expect([loan.userName, loan.userPhone]).toEqual([userName, userPhone])
  })
})
