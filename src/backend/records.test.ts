import { buildPendingPayment } from '@domain/payment-records'
import { buildWalletPayment } from '@domain/wallet-payment'
import { PENDING_PAYMENT_INPUT, WALLET_PAYMENT_INPUT } from '@test/records'

import type { Payment } from './records'

// Type-level first: these lines compile only while the app's `Payment` holds every record the
// server files (the wallet callback's fields and method among them).
const written: Payment[] = [
  buildPendingPayment(PENDING_PAYMENT_INPUT),
  buildWalletPayment({ ...WALLET_PAYMENT_INPUT, report: { networkReference: 'QK9', phone: null } }),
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
