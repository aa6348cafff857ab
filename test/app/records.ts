import type { Json } from '@protocol/index'

import type { signedInAdmin } from './accounts'

export { paymentRecord, planRecord } from '@test/records'

// Plans and payments written by the administrator's connection, which may write any record,
// so a farmer's tabs can be shown with records no farmer could file.

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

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
