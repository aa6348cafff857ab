import { OperatorError } from '../ops/operator-error'

import { AZAMPAY_ADDRESSES } from './azampay'

/** Mobile money's settings (`TEMBORA_PAYMENTS*`, `AZAMPAY_*`, `TEMBORA_SIMULATOR_*`). */
export interface PaymentSettings {
  /** `simulator` (the default, on 127.0.0.1), `azampay`, or `off` (no "Lipa kwa simu"). */
  provider: 'simulator' | 'azampay' | 'off'
  /**
   * The secret in our callback address. AzamPay signs nothing and its status call answers for
   * disbursements, so a callback is believed only at this address, from an allowed sender.
   */
  callbackToken: string
  /** Addresses callbacks may come from. */
  callbackAllow: string[]
  /** From the push to the request's expiry. */
  requestTtlMs: number
  /** An open request without a callback this long is asked about. */
  quietMs: number
  /** Past its expiry by this much, a request of unknown outcome is listed to check. */
  graceMs: number
  /** Longest one call to the provider may take. */
  callTimeoutMs: number
  /** How often open requests are reconciled. */
  reconcileEveryMs: number
  azampay: {
    authUrl: string
    checkoutUrl: string
    appName: string
    clientId: string
    clientSecret: string
    apiKey: string
    statusQuery: boolean
  }
  simulator: {
    delayMs: number
    lateMs: number
    /** Where it listens on 127.0.0.1; 0, the default, takes a free port. */
    port?: number
    /** Answers every status call 404, as a provider that lost its requests. */
    forget?: boolean
    /** Holds every answer this long, as a provider under load. */
    slowMs?: number
    /** Whether its status call is asked, as AzamPay's may be (default on). */
    statusQuery?: boolean
  }
}

const LOOPBACK = ['127.0.0.1', '::1', '::ffff:127.0.0.1']

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]
  return value === undefined || value === '' ? undefined : value
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = setting(env, name)
  if (text === undefined) return fallback
  if (!/^\d+$/.test(text) || Number(text) < 1)
    throw new OperatorError(
      `${name}=${JSON.stringify(text)} is not a whole number of milliseconds above 0: correct it, or unset it for ${fallback}.`,
    )
  return Number(text)
}

function portNumber(env: NodeJS.ProcessEnv, name: string): number {
  const text = setting(env, name)
  if (text === undefined) return 0
  if (!/^\d+$/.test(text) || Number(text) > 65535)
    throw new OperatorError(
      `${name}=${JSON.stringify(text)} is not a port: use a number from 1 to 65535, or unset it for a free one.`,
    )
  return Number(text)
}

/** Reads mobile money's settings; a live provider without its secrets fails the start. */
export function readPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const provider = setting(env, 'TEMBORA_PAYMENTS') ?? 'simulator'
  if (provider !== 'simulator' && provider !== 'azampay' && provider !== 'off')
    throw new OperatorError(
      `TEMBORA_PAYMENTS=${JSON.stringify(provider)} is not a provider: use simulator, azampay or off.`,
    )
  const where = setting(env, 'AZAMPAY_ENV') ?? 'sandbox'
  if (where !== 'sandbox' && where !== 'live')
    throw new OperatorError(`AZAMPAY_ENV=${JSON.stringify(where)} is neither sandbox nor live.`)
  const allow = setting(env, 'TEMBORA_PAYMENTS_CALLBACK_ALLOW')
  const settings: PaymentSettings = {
    provider,
    callbackToken: setting(env, 'TEMBORA_PAYMENTS_CALLBACK_TOKEN') ?? '',
    callbackAllow: allow
      ? allow
          .split(',')
          .map((a) => a.trim())
          .filter(Boolean)
      : LOOPBACK,
    requestTtlMs: wholeNumber(env, 'TEMBORA_PAYMENTS_REQUEST_TTL_MS', 180_000),
    quietMs: wholeNumber(env, 'TEMBORA_PAYMENTS_QUIET_MS', 30_000),
    graceMs: wholeNumber(env, 'TEMBORA_PAYMENTS_GRACE_MS', 120_000),
    callTimeoutMs: wholeNumber(env, 'TEMBORA_PAYMENTS_CALL_TIMEOUT_MS', 15_000),
    reconcileEveryMs: wholeNumber(env, 'TEMBORA_PAYMENTS_RECONCILE_MS', 10_000),
    azampay: {
      authUrl: setting(env, 'AZAMPAY_AUTH_URL') ?? AZAMPAY_ADDRESSES[where].authUrl,
      checkoutUrl: setting(env, 'AZAMPAY_CHECKOUT_URL') ?? AZAMPAY_ADDRESSES[where].checkoutUrl,
      appName: setting(env, 'AZAMPAY_APP_NAME') ?? '',
      clientId: setting(env, 'AZAMPAY_CLIENT_ID') ?? '',
      clientSecret: setting(env, 'AZAMPAY_CLIENT_SECRET') ?? '',
      apiKey: setting(env, 'AZAMPAY_API_KEY') ?? '',
      statusQuery: setting(env, 'AZAMPAY_STATUS_QUERY') === '1',
    },
    simulator: {
      delayMs: wholeNumber(env, 'TEMBORA_SIMULATOR_DELAY_MS', 1500),
      lateMs: wholeNumber(env, 'TEMBORA_SIMULATOR_LATE_MS', 240_000),
      port: portNumber(env, 'TEMBORA_SIMULATOR_PORT'),
      forget: setting(env, 'TEMBORA_SIMULATOR_FORGET') === '1',
      statusQuery: setting(env, 'TEMBORA_SIMULATOR_STATUS_QUERY') !== '0',
      slowMs: setting(env, 'TEMBORA_SIMULATOR_SLOW_MS')
        ? wholeNumber(env, 'TEMBORA_SIMULATOR_SLOW_MS', 0)
        : 0,
    },
  }
  if (provider === 'azampay') {
    const missing = [
      ['AZAMPAY_APP_NAME', settings.azampay.appName],
      ['AZAMPAY_CLIENT_ID', settings.azampay.clientId],
      ['AZAMPAY_CLIENT_SECRET', settings.azampay.clientSecret],
      ['TEMBORA_PAYMENTS_CALLBACK_TOKEN', settings.callbackToken],
      ['TEMBORA_PAYMENTS_CALLBACK_ALLOW', allow ?? ''],
    ]
      .filter(([, value]) => value === '')
      .map(([name]) => name)
    if (missing.length > 0)
      throw new OperatorError(
        `TEMBORA_PAYMENTS=azampay needs ${missing.join(', ')} in .env: set them from AzamPay's merchant portal (the callback token is a long random secret of yours, the allow-list AzamPay's addresses), or set TEMBORA_PAYMENTS=simulator.`,
      )
    if (settings.callbackToken.length < 24)
      throw new OperatorError(
        'TEMBORA_PAYMENTS_CALLBACK_TOKEN is shorter than 24 characters: use a long random secret (openssl rand -hex 24).',
      )
  }
  return settings
}
