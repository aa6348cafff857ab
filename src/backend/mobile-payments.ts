import { serverCall } from './connection'

/** A mobile payment request as the server shows it to its farmer. */
export interface MobileRequestView {
  reference: string
  status: 'open' | 'confirmed' | 'failed' | 'expired' | 'check'
  /** Why it ended without money: cancelled, wrong-pin, insufficient-funds, timeout, failed, check. */
  reason: string | null
  amount: number
  paymentId: string | null
}

/** One entry of the administrators' "to check" list. */
export interface PaymentCheckEntry {
  id: string
  kind: 'amount-mismatch' | 'unknown-reference' | 'late-success' | 'over-balance'
  reference: string | null
  provider: string
  providerReference: string | null
  /** The provider's data as it came. */
  detail: unknown
  /** Milliseconds since the epoch. */
  at: number
}

/** The mobile-money provider the server uses ("azampay", "simulator"), or null when it has none. */
export async function mobilePaymentProvider(): Promise<string | null> {
  const answer = await serverCall<{ provider: string | null }>('GET', '/api/payments/mobile')
  return answer.provider
}

/**
 * Sends a push to the wallet at `phone` for `amount` shillings on the signed-in farmer's plan;
 * rejects with the server's code (`payments/invalid-phone`, `over-balance`, …).
 */
export function startMobilePayment(request: {
  loanId: string
  amount: number
  phone: string
}): Promise<MobileRequestView> {
  return serverCall<MobileRequestView>('POST', '/api/payments/mobile', request)
}

/** Where one of the farmer's requests stands. */
export function mobilePaymentStatus(reference: string): Promise<MobileRequestView> {
  return serverCall<MobileRequestView>(
    'GET',
    `/api/payments/mobile/${encodeURIComponent(reference)}`,
  )
}

/** The mobile payments the server could not confirm, newest first (administrators only). */
export async function paymentChecks(): Promise<PaymentCheckEntry[]> {
  const answer = await serverCall<{ checks: PaymentCheckEntry[] }>('GET', '/api/payments/checks')
  return answer.checks
}
