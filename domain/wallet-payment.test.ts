/*
 * Checks the record built for a verified wallet payment: first the whole record from a shared
 * input, then variations that replace only the profile or the provider's report, so a difference
 * in the result comes from that one part.
 */
import { WALLET_PAYMENT_INPUT } from '@test/records'

import { buildWalletPayment, type NewWalletPayment } from './wallet-payment'

const wallet = WALLET_PAYMENT_INPUT

describe('buildWalletPayment', () => {
  it('writes a payment confirmed by its provider', () => {
    // Strict equality also fails on a key that is present but undefined, so the optional report
    // fields must be left out altogether.
    expect(buildWalletPayment(wallet)).toStrictEqual({
      userId: 'u1',
      userName: 'Neema Juma',
      userPhone: '0712345678',
      loanId: 'L1',
      productId: 'P1',
      productName: 'Trekta Ndogo',
      amount: 300,
      paymentDate: '2026-12-23T09:00:00.000Z',
      status: 'completed',
      paymentMethod: 'mobile',
      approvalStatus: 'completed',
      approvalDate: '2026-12-23T09:01:00.000Z',
      approvedBy: 'azampay',
      notes: '',
      walletPhone: '255712345678',
      network: 'vodacom',
      reference: 'TB7K2M',
      providerReference: 'prov-1',
    })
  })

  it('names a payer without a profile "Mteja" at the wallet number', () => {
    // An empty name and a number that is not text both count as missing, which brings in the two
    // fallbacks.
    const record = buildWalletPayment({ ...wallet, profile: { fullName: '', phoneNumber: 7 } })
    expect(record).toMatchObject({ userName: 'Mteja', userPhone: '255712345678' })
  })

  // A reported phone is kept only when it differs from `walletPhone`, as the masked one does.
  const reports: [string, NewWalletPayment['report'], object][] = [
    ['the network code', { networkReference: 'QK9', phone: null }, { networkReference: 'QK9' }],
    ['our own wallet form', { networkReference: null, phone: '255712345678' }, {}],
    [
      'a masked wallet',
      { networkReference: null, phone: '2557****678' },
      { reportedPhone: '2557****678' },
    ],
  ]
  it.each(reports)("the provider's report: %s", (_what, report, expected) => {
    const { networkReference, reportedPhone } = buildWalletPayment({ ...wallet, report })
    // The round trip through JSON drops undefined values, leaving only the fields the record has.
    const kept = JSON.parse(JSON.stringify({ networkReference, reportedPhone }))
    expect(kept).toEqual(expected)
  })
})
