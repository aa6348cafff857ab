// What the server needs of a mobile-money provider. The first is AzamPay's mobile-network
// checkout; the simulator speaks the same requests, answers and callbacks.

/** A push-to-phone request: the wallet at `phone` is asked to pay `amount` shillings. */
export interface PushRequest {
  /** Ours; the provider hands it back in its callback. */
  reference: string
  /** "255" and nine digits. */
  phone: string
  amount: number
  /** The provider's name of the wallet's network ("Mpesa", "Tigo", …). */
  network: string
}

/** A provider's word on one transaction, from its callback or its status call. */
export interface ProviderReport {
  /** Ours, as sent; null when the provider's data names none. */
  reference: string | null
  providerReference: string | null
  /** The wallet network's own transaction code, the one its SMS to the payer shows. */
  networkReference: string | null
  phone: string | null
  amount: number | null
  outcome: 'success' | 'failed'
  /** Why it failed, as the provider says it; '' on success. */
  message: string
  /** The provider's data as it came, for the "to check" list. */
  raw: unknown
}

/**
 * What the provider's status call says of a transaction. 'unsupported': this provider's status
 * call does not answer for collections, so a callback is trusted on its secret address alone.
 */
export type ProviderStatus = 'success' | 'failed' | 'pending' | 'unsupported'

/** One mobile-money provider. */
export interface PaymentProvider {
  /** Its name, written as `approvedBy` on the payments it confirms. */
  readonly name: string
  /** Sends the push to the phone; resolves with the provider's transaction id once accepted. */
  initiate(request: PushRequest): Promise<{ providerReference: string }>
  /** Reads a callback body; null when it is not one. */
  readCallback(body: unknown): ProviderReport | null
  /** Asks the provider where a transaction stands. */
  status(request: PushRequest & { providerReference: string | null }): Promise<ProviderStatus>
}

/** Why a request ended without money, as the app names it. */
export type FailureReason =
  'cancelled' | 'wrong-pin' | 'insufficient-funds' | 'timeout' | 'failed' | 'check'

const REASONS: [RegExp, FailureReason][] = [
  [/cancel|declin|reject/i, 'cancelled'],
  [/pin/i, 'wrong-pin'],
  [/insufficient|balance|funds/i, 'insufficient-funds'],
  [/time ?out|expired/i, 'timeout'],
]

/** The reason a provider's failure message gives. */
export function failureReason(message: string): FailureReason {
  for (const [pattern, reason] of REASONS) if (pattern.test(message)) return reason
  return 'failed'
}

// Tanzanian mobile prefixes (after the 0) by the network whose wallet answers the push.
const NETWORKS: Record<string, string> = {
  '74': 'Mpesa',
  '75': 'Mpesa',
  '76': 'Mpesa',
  '65': 'Tigo',
  '67': 'Tigo',
  '71': 'Tigo',
  '77': 'Tigo',
  '68': 'Airtel',
  '69': 'Airtel',
  '78': 'Airtel',
  '61': 'Halopesa',
  '62': 'Halopesa',
}

/** The wallet network of a "255…" number, or null when no supported network has it. */
export function networkOf(phone: string): string | null {
  return NETWORKS[phone.slice(3, 5)] ?? null
}
