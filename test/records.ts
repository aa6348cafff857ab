import type { Json } from '../protocol'

// Records as the app files them, for tests on either side of the wire.

/** A 3-month plan on a product priced "100", exactly as the installment sheet files it. */
export function planRecord(
  userId: string,
  productId: string,
  extra: Record<string, Json> = {},
): Record<string, Json> {
  return {
    productId,
    productName: 'Trekta',
    originalPrice: 'TZS 100',
    months: 3,
    downPaymentRate: 0.3,
    downPayment: 30,
    monthlyPayments: [23, 23, 24],
    totalPayment: 100,
    status: 'pending',
    amountPaid: 0,
    date: '2024-02-01T00:00:00.000Z',
    userId,
    userName: userId,
    userPhone: '',
    ...extra,
  }
}

/** A payment as the payments screen records it: nulls for the approval fields vanish. */
export function paymentRecord(
  userId: string,
  loanId: string,
  amount: Json,
  extra: Record<string, Json> = {},
): Record<string, Json> {
  return {
    userId,
    userName: userId,
    userPhone: '',
    loanId,
    productId: 'p1',
    productName: 'Trekta',
    amount,
    paymentDate: '2024-03-01T00:00:00.000Z',
    status: 'pending',
    paymentMethod: 'local',
    approvalStatus: 'pending',
    approvalDate: null,
    approvedBy: null,
    notes: '',
    ...extra,
  }
}
