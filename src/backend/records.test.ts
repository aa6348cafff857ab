import { buildPendingPayment, buildWalletPayment } from '@domain/payment-records'

import type { Payment } from './records'

const loan = { productId: 'P1', productName: 'Trekta' }

// Type-level first: these lines compile only while the app's `Payment` holds every record the
// server files (the wallet callback's fields and method among them).
const written: Payment[] = [
  buildPendingPayment({
    uid: 'u1',
    userName: 'Neema',
    userPhone: '0711',
    loanId: 'L1',
    loan,
    amount: 210,
    now: new Date(0),
  }),
  buildWalletPayment({
    uid: 'u1',
    loanId: 'L1',
    loan,
    amount: 300,
    profile: {},
    walletPhone: '255712345678',
    network: 'vodacom',
    reference: 'TB7K2M',
    providerReference: 'prov-1',
    report: { networkReference: 'QK9', phone: null },
    requestedAt: new Date(0),
    now: new Date(1),
    provider: 'azampay',
  }),
]

// @ts-expect-error: no writer files a payment by any other method.
const unknownMethod: Payment['paymentMethod'] = 'cash'

describe('Payment', () => {
  it('covers the payments of both writers, by method', () => {
    expect(written.map((p) => p.paymentMethod)).toEqual(['local', 'mobile'])
    expect(unknownMethod).toBe('cash')
  })

  it("narrows on the method to the wallet's own fields", () => {
    const wallet = written.find((p) => p.paymentMethod === 'mobile')
    expect(wallet?.paymentMethod === 'mobile' && wallet.networkReference).toBe('QK9')
  })
})
