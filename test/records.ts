import { buildPendingPayment, type NewPendingPayment } from '../domain/payment-records'
import type { NewWalletPayment } from '../domain/wallet-payment'
import type { Json } from '../protocol'

// Records as the app files them, for tests on either side of the wire.

/** A plan as the installment sheet files it: 6 months on a price of 150, nothing paid. */
export function planRecord(uid: string, fields: Record<string, Json> = {}): Record<string, Json> {
  return {
    productId: 'p1',
    productName: 'Mbegu za Mahindi',
    originalPrice: 'TZS 150',
    months: 6,
    downPaymentRate: 0.2,
    downPayment: 30,
    monthlyPayments: [20, 20, 20, 20, 20, 20],
    totalPayment: 150,
    status: 'pending',
    amountPaid: 0,
    date: '2025-09-01T08:00:00.000Z',
    userId: uid,
    userName: 'Mkulima',
    userPhone: '',
    ...fields,
  }
}

/** A payment as the payments screen records it, awaiting confirmation. */
export function paymentRecord(
  uid: string,
  loanId: string,
  fields: Record<string, Json> = {},
): Record<string, Json> {
  return {
    ...buildPendingPayment({
      uid,
      userName: 'Mkulima',
      userPhone: '',
      loanId,
      loan: { productId: 'p1', productName: 'Mbegu za Mahindi' },
      amount: 100,
      now: new Date('2025-10-10T12:00:00.000Z'),
    }),
    ...fields,
  }
}

/** The figures of a 3-month plan on a price of 100, the plan the rules tests file. */
export const THREE_MONTHS_ON_100: Record<string, Json> = {
  originalPrice: 'TZS 100',
  months: 3,
  downPaymentRate: 0.3,
  downPayment: 30,
  monthlyPayments: [23, 23, 24],
  totalPayment: 100,
}

/** What a farmer's payment of 210 on plan L1 is built from. */
export const PENDING_PAYMENT_INPUT: NewPendingPayment = {
  uid: 'u1',
  userName: 'Neema',
  userPhone: '0711',
  loanId: 'L1',
  loan: { productId: 'P1', productName: 'Trekta Ndogo' },
  amount: 210,
  now: new Date('2026-12-23T09:30:00.000Z'),
}

/** What a verified wallet payment of 300 on plan L1 is built from. */
export const WALLET_PAYMENT_INPUT: NewWalletPayment = {
  uid: 'u1',
  loanId: 'L1',
  loan: { productId: 'P1', productName: 'Trekta Ndogo' },
  amount: 300,
  profile: { fullName: 'Neema Juma', phoneNumber: '0712345678' },
  walletPhone: '255712345678',
  network: 'vodacom',
  reference: 'TB7K2M',
  providerReference: 'prov-1',
  report: null,
  requestedAt: new Date('2026-12-23T09:00:00.000Z'),
  now: new Date('2026-12-23T09:01:00.000Z'),
  provider: 'azampay',
}
