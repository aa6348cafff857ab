import { authorizedFetch } from './connection'

/** A mobile payment request as the server shows it to its farmer. */
export interface MobileRequestView {
  reference: string
  status: 'open' | 'confirmed' | 'failed' | 'expired' | 'check'
  /** Why it ended without money: cancelled, wrong-pin, insufficient-funds, timeout, failed, check. */
  reason: string | null
  amount: number
  paymentId: string | null
}

/** A refusal of a mobile payment call, with the server's code. */
export class MobilePaymentError extends Error {
  constructor(readonly code: string) {
    super(`Mobile payment failed: ${code}`)
    this.name = 'MobilePaymentError'
  }
}

async function read<T>(response: Response): Promise<T> {
  const body = (await response.json().catch(() => null)) as
    (T & { error?: { code?: string } }) | null
  if (!response.ok) throw new MobilePaymentError(body?.error?.code ?? `HTTP ${response.status}`)
  return body as T
}

/** The mobile-money provider the server uses ("azampay", "simulator"), or null when it has none. */
export async function mobilePaymentProvider(): Promise<string | null> {
  const answer = await read<{ provider: string | null }>(
    await authorizedFetch('/api/payments/mobile'),
  )
  return answer.provider
}

/** Sends a push to the wallet at `phone` for `amount` shillings on the signed-in farmer's plan. */
export async function startMobilePayment(request: {
  loanId: string
  amount: number
  phone: string
}): Promise<MobileRequestView> {
  const response = await authorizedFetch('/api/payments/mobile', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request),
  })
  return read<MobileRequestView>(response)
}

/** Where one of the farmer's requests stands. */
export async function mobilePaymentStatus(reference: string): Promise<MobileRequestView> {
  return read<MobileRequestView>(
    await authorizedFetch(`/api/payments/mobile/${encodeURIComponent(reference)}`),
  )
}
