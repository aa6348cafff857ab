// AzamPay's mobile-network checkout over plain fetch: a bearer token from the authenticator,
// the MNO checkout (USSD push to the wallet), its callback and the transaction status call.

import type { PaymentProvider, ProviderReport, ProviderStatus, PushRequest } from './port'

/** Where AzamPay is and who we are to it. */
export interface AzamPaySettings {
  /** The name written as `approvedBy`: "azampay", or "simulator" against the simulator. */
  name: string
  /** The authenticator: https://authenticator-sandbox.azampay.co.tz or the live one. */
  authUrl: string
  /** The checkout API: https://sandbox.azampay.co.tz or the live one. */
  checkoutUrl: string
  appName: string
  clientId: string
  clientSecret: string
  /** The X-API-Key of the merchant's settings page; may be empty. */
  apiKey: string
  /**
   * Whether the status call answers for collections. Where it does not, a callback is trusted
   * on its secret address and the sender's allow-listed address alone.
   */
  statusQuery: boolean
  /** Longest one call may take. */
  timeoutMs: number
}

/** The live and sandbox addresses. */
export const AZAMPAY_ADDRESSES = {
  sandbox: {
    authUrl: 'https://authenticator-sandbox.azampay.co.tz',
    checkoutUrl: 'https://sandbox.azampay.co.tz',
  },
  live: {
    authUrl: 'https://authenticator.azampay.co.tz',
    checkoutUrl: 'https://checkout.azampay.co.tz',
  },
} as const

/** The paths of the calls, shared with the simulator. */
export const AZAMPAY_PATHS = {
  token: '/AppRegistration/GenerateToken',
  checkout: '/azampay/mno/checkout',
  status: '/azampay/gettransactionstatus',
} as const

// A token is asked for again this long before the expiry AzamPay gives.
const TOKEN_MARGIN_MS = 60_000

class AzamPayError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'AzamPayError'
  }
}

function text(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

function amountOf(value: unknown): number | null {
  const t = text(value)
  if (t === null || !/^\d+(\.\d+)?$/.test(t)) return null
  return Number(t)
}

/** The AzamPay adapter. */
export class AzamPay implements PaymentProvider {
  private token: { value: string; until: number } | null = null
  private pendingToken: Promise<string> | null = null

  constructor(
    private readonly settings: AzamPaySettings,
    private readonly now: () => number = Date.now,
  ) {}

  get name(): string {
    return this.settings.name
  }

  async initiate(request: PushRequest): Promise<{ providerReference: string }> {
    const answer = await this.call('POST', AZAMPAY_PATHS.checkout, {
      accountNumber: request.phone,
      amount: String(request.amount),
      currency: 'TZS',
      externalId: request.reference,
      provider: request.network,
      additionalProperties: {},
    })
    const id = text(answer.transactionId)
    if (answer.success !== true || id === null) {
      throw new AzamPayError(`checkout refused: ${text(answer.message) ?? 'no reason given'}`)
    }
    return { providerReference: id }
  }

  readCallback(body: unknown): ProviderReport | null {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
    const b = body as Record<string, unknown>
    const status = text(b.transactionstatus)?.toLowerCase()
    if (status !== 'success' && status !== 'failure' && status !== 'failed') return null
    return {
      reference: text(b.utilityref),
      // `reference` is the checkout's transactionId; `fspReferenceId` the wallet network's code.
      providerReference: text(b.reference),
      networkReference: text(b.fspReferenceId),
      phone: text(b.msisdn),
      amount: amountOf(b.amount),
      outcome: status === 'success' ? 'success' : 'failed',
      message: text(b.message) ?? '',
      raw: body,
    }
  }

  async status(
    request: PushRequest & { providerReference: string | null },
  ): Promise<ProviderStatus> {
    if (!this.settings.statusQuery) return 'unsupported'
    if (request.providerReference === null) return 'pending'
    const query = new URLSearchParams({
      pgReferenceId: request.providerReference,
      bankName: request.network,
    })
    const answer = await this.call('GET', `${AZAMPAY_PATHS.status}?${query}`)
    const state = text(answer.data)?.toLowerCase() ?? ''
    if (state === 'success' || state === 'successful') return 'success'
    if (state === 'failed' || state === 'failure') return 'failed'
    return 'pending'
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<Record<string, unknown>> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.bearer()
      const response = await fetch(`${this.settings.checkoutUrl}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          'x-api-key': this.settings.apiKey,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      })
      // A token revoked early is asked for once more.
      if (response.status === 401 && attempt === 0) {
        this.token = null
        continue
      }
      const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null
      if (!response.ok || answer === null) {
        throw new AzamPayError(`${method} ${path.split('?')[0]} answered ${response.status}`)
      }
      return answer
    }
  }

  private async bearer(): Promise<string> {
    if (this.token && this.token.until > this.now()) return this.token.value
    // Calls at once share one token request.
    this.pendingToken ??= this.fetchToken().finally(() => (this.pendingToken = null))
    return this.pendingToken
  }

  private async fetchToken(): Promise<string> {
    const { authUrl, appName, clientId, clientSecret, timeoutMs } = this.settings
    const response = await fetch(`${authUrl}${AZAMPAY_PATHS.token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appName, clientId, clientSecret }),
      signal: AbortSignal.timeout(timeoutMs),
    })
    const answer = (await response.json().catch(() => null)) as {
      data?: { accessToken?: unknown; expire?: unknown }
    } | null
    const value = text(answer?.data?.accessToken)
    if (!response.ok || value === null) {
      throw new AzamPayError(`the token call answered ${response.status}`, response.status)
    }
    const expire = Date.parse(text(answer?.data?.expire) ?? '')
    const until = Number.isNaN(expire) ? this.now() + 5 * 60_000 : expire - TOKEN_MARGIN_MS
    this.token = { value, until }
    return value
  }
}
