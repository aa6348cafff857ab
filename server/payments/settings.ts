import { OperatorError } from '../settings/operator-error'
import {
  declare,
  type Environment,
  isSet,
  oneOf,
  readSettings,
  splitList,
  text,
  wholeNumber,
} from '../settings/setting'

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
  simulator: { delayMs: number; lateMs: number }
}

const LOOPBACK = ['127.0.0.1', '::1', '::ffff:127.0.0.1']

function milliseconds(name: string, fallback: number) {
  return wholeNumber(name, fallback, {
    problem: (subject) =>
      `${subject} is not a whole number of milliseconds above 0: correct it, or unset it for ${fallback}.`,
  })
}

export const PAYMENT_SETTINGS = {
  provider: oneOf(
    'TEMBORA_PAYMENTS',
    ['simulator', 'azampay', 'off'],
    'simulator',
    (subject) => `${subject} is not a provider: use simulator, azampay or off.`,
  ),
  callbackToken: text('TEMBORA_PAYMENTS_CALLBACK_TOKEN', '', { secret: true }),
  callbackAllow: declare<string[]>({
    name: 'TEMBORA_PAYMENTS_CALLBACK_ALLOW',
    fallback: LOOPBACK,
    parse: splitList,
    problem: (subject) => `${subject} cannot be read.`,
  }),
  requestTtlMs: milliseconds('TEMBORA_PAYMENTS_REQUEST_TTL_MS', 180_000),
  quietMs: milliseconds('TEMBORA_PAYMENTS_QUIET_MS', 30_000),
  reconcileEveryMs: milliseconds('TEMBORA_PAYMENTS_RECONCILE_MS', 10_000),
  azampayEnv: oneOf(
    'AZAMPAY_ENV',
    ['sandbox', 'live'],
    'sandbox',
    (subject) => `${subject} is neither sandbox nor live.`,
  ),
  // Empty: the addresses of AZAMPAY_ENV.
  authUrl: text('AZAMPAY_AUTH_URL'),
  checkoutUrl: text('AZAMPAY_CHECKOUT_URL'),
  appName: text('AZAMPAY_APP_NAME'),
  clientId: text('AZAMPAY_CLIENT_ID'),
  clientSecret: text('AZAMPAY_CLIENT_SECRET', '', { secret: true }),
  apiKey: text('AZAMPAY_API_KEY', '', { secret: true }),
  // Anything but 1 leaves it off, as it always has.
  statusQuery: declare<boolean>({
    name: 'AZAMPAY_STATUS_QUERY',
    fallback: false,
    parse: (value) => value === '1',
    problem: (subject) => `${subject} cannot be read.`,
  }),
  simulatorDelayMs: milliseconds('TEMBORA_SIMULATOR_DELAY_MS', 1500),
  simulatorLateMs: milliseconds('TEMBORA_SIMULATOR_LATE_MS', 240_000),
}

/** Reads mobile money's settings; a live provider without its secrets fails the start. */
export function readPaymentSettings(env: Environment): PaymentSettings {
  const v = readSettings(env, PAYMENT_SETTINGS)
  const addresses = AZAMPAY_ADDRESSES[v.azampayEnv]
  const settings: PaymentSettings = {
    provider: v.provider,
    callbackToken: v.callbackToken,
    callbackAllow: v.callbackAllow,
    requestTtlMs: v.requestTtlMs,
    quietMs: v.quietMs,
    reconcileEveryMs: v.reconcileEveryMs,
    azampay: {
      authUrl: v.authUrl || addresses.authUrl,
      checkoutUrl: v.checkoutUrl || addresses.checkoutUrl,
      appName: v.appName,
      clientId: v.clientId,
      clientSecret: v.clientSecret,
      apiKey: v.apiKey,
      statusQuery: v.statusQuery,
    },
    simulator: { delayMs: v.simulatorDelayMs, lateMs: v.simulatorLateMs },
  }
  const allow = isSet(env, PAYMENT_SETTINGS.callbackAllow) ? v.callbackAllow.join(',') : ''
  if (v.provider === 'azampay') {
    const missing = [
      ['AZAMPAY_APP_NAME', settings.azampay.appName],
      ['AZAMPAY_CLIENT_ID', settings.azampay.clientId],
      ['AZAMPAY_CLIENT_SECRET', settings.azampay.clientSecret],
      ['TEMBORA_PAYMENTS_CALLBACK_TOKEN', settings.callbackToken],
      ['TEMBORA_PAYMENTS_CALLBACK_ALLOW', allow],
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
