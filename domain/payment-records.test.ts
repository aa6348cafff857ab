/*
 * Pins down the record built for a farmer's hand-filed payment. One shared input feeds the cases,
 * and those that vary it spread it and override just the fields they test.
 */
import { PENDING_PAYMENT_INPUT } from '@test/records'

import { buildPendingPayment } from './payment-records'

const pending = PENDING_PAYMENT_INPUT

describe('buildPendingPayment', () => {
  it('writes exactly the fields of a new pending payment, with no approval fields', () => {
    // `toStrictEqual` fails even on a key that is present with the value undefined, which
    // `toEqual` would let pass.
    expect(buildPendingPayment(pending)).toStrictEqual({
      userId: 'u1',
      userName: 'Neema',
      userPhone: '0711',
      loanId: 'L1',
      productId: 'P1',
      productName: 'Trekta Ndogo',
      amount: 210,
      paymentDate: '2026-12-23T09:30:00.000Z',
      status: 'pending',
      paymentMethod: 'local',
      approvalStatus: 'pending',
      notes: '',
    })
  })

  it('writes "" for a loan without product fields', () => {
    const record = buildPendingPayment({ ...pending, loanId: 'L9', loan: {} })
    expect(record).toMatchObject({ productId: '', productName: '', loanId: 'L9' })
  })

  const codes: [string, string | undefined, object][] = [
    ['a typed code, trimmed', '  QK12AB  ', { walletReference: 'QK12AB' }],
    ['a blank code: none', '   ', {}],
    ['no code: none', undefined, {}],
  ]
  it.each(codes)('wallet reference: %s', (_what, walletReference, expected) => {
    const { walletReference: kept } = buildPendingPayment({ ...pending, walletReference })
    // A missing code becomes {}, so one table column states both outcomes: "  QK12AB  " is kept as
    // QK12AB, while "   " trims to "" and leaves no key.
    expect(kept === undefined ? {} : { walletReference: kept }).toEqual(expected)
  })
})
