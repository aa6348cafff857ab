import type { Json } from '@protocol/index'

import type { signedInAdmin } from './app-accounts'

// Plans and payments written by the administrator's connection, which may write any record,
// so a farmer's tabs can be shown with records no farmer could file.

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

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
    userId: uid,
    userName: 'Mkulima',
    userPhone: '',
    loanId,
    productId: 'p1',
    productName: 'Mbegu za Mahindi',
    amount: 100,
    paymentDate: '2025-10-10T12:00:00.000Z',
    status: 'pending',
    paymentMethod: 'local',
    approvalStatus: 'pending',
    notes: '',
    ...fields,
  }
}

/** Files a plan under the farmer; gives its key. */
export async function seedPlan(admin: Admin, record: Record<string, Json>): Promise<string> {
  const { key, done } = admin.db.push(`tembora/mkopo/${record.userId as string}`, record)
  await done
  return key
}

/** Records a payment; gives its key. */
export async function seedPayment(admin: Admin, record: Record<string, Json>): Promise<string> {
  const { key, done } = admin.db.push('tembora/malipo', record)
  await done
  return key
}

/** An administrator's confirmation: the payment first, then the plan's new `amountPaid`. */
export async function confirmPayment(
  admin: Admin,
  payment: { key: string; uid: string; loanId: string },
  amountPaid: number,
): Promise<void> {
  await admin.db.update(`tembora/malipo/${payment.key}`, {
    status: 'completed',
    approvalStatus: 'completed',
    approvalDate: '2025-12-20T09:00:00.000Z',
    approvedBy: admin.auth.currentUser?.uid ?? 'admin',
  })
  await admin.db.update(`tembora/mkopo/${payment.uid}/${payment.loanId}`, { amountPaid })
}
