// A farmer's payments, however the reader finds them: the server answers from its `userId`
// index, a test or tool may hand over the whole list. Either way only the farmer's own count.

import { isRecord } from './record-fields'
import type { Payment, Unchecked } from './records'

/**
 * The payments under `malipo` that may be a farmer's, as a map of key to record: at least all
 * of theirs (an index's answer is exactly those; the whole list will do).
 */
export type PaymentsByFarmer = (uid: string) => unknown

/** One of a farmer's payments as stored, with its key as `id`. Fields arrive unchecked. */
export type FarmerPayment = Unchecked<Payment> & { id: string }

/** The farmer's own payments, in the order the reader gives them. */
export function farmerPayments(byFarmer: PaymentsByFarmer, uid: string): FarmerPayment[] {
  const found = byFarmer(uid)
  if (!isRecord(found)) return []
  const out: FarmerPayment[] = []
  for (const key of Object.keys(found)) {
    const payment = found[key]
    if (isRecord(payment) && payment.userId === uid) out.push({ ...payment, id: key })
  }
  return out
}
