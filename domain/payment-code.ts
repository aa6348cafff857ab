import { nonEmptyText } from './record-fields'
import { shortReference } from './short-reference'

/**
 * The code a farmer and an administrator quote for one payment: the network's transaction code
 * of a wallet payment (what the farmer's own wallet SMS shows), else the code the farmer typed
 * from a wallet message, else a short reference of ours made from the payment's key.
 */
export function paymentCode(payment: Record<string, unknown>, key: string): string {
  return (
    nonEmptyText(payment.networkReference) ??
    nonEmptyText(payment.walletReference) ??
    shortReference(key)
  )
}
