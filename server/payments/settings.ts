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

function milliseconds(name: string, fallback: number) {
  return wholeNumber(name, fallback, {
    problem: (subject) =>
      `${subject} is not a whole number of milliseconds above 0: correct it, or unset it for ${fallback}.`,
  })
}

// On/off as these have always been read: the word that is not the default flips it, any other
// text leaves it as it is.
function flag(name: string, fallback: boolean) {
  return declare<boolean>({
    name,
    fallback,
    parse: (value) => (fallback ? value !== '0' : value === '1'),
    problem: (subject) => `${subject} cannot be read.`,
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
  graceMs: milliseconds('TEMBORA_PAYMENTS_GRACE_MS', 120_000),
  callTimeoutMs: milliseconds('TEMBORA_PAYMENTS_CALL_TIMEOUT_MS', 15_000),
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
  statusQuery: flag('AZAMPAY_STATUS_QUERY', false),
  simulatorDelayMs: milliseconds('TEMBORA_SIMULATOR_DELAY_MS', 1500),
  simulatorLateMs: milliseconds('TEMBORA_SIMULATOR_LATE_MS', 240_000),
  simulatorPort: declare<number>({
    name: 'TEMBORA_SIMULATOR_PORT',
    fallback: 0,
    parse: (value) => (/^\d+$/.test(value) && Number(value) <= 65535 ? Number(value) : undefined),
    problem: (subject) =>
      `${subject} is not a port: use a number from 1 to 65535, or unset it for a free one.`,
  }),
  simulatorForget: flag('TEMBORA_SIMULATOR_FORGET', false),
  simulatorSlowMs: milliseconds('TEMBORA_SIMULATOR_SLOW_MS', 0),
  simulatorStatusQuery: flag('TEMBORA_SIMULATOR_STATUS_QUERY', true),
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
    graceMs: v.graceMs,
    callTimeoutMs: v.callTimeoutMs,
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
    simulator: {
      delayMs: v.simulatorDelayMs,
      lateMs: v.simulatorLateMs,
      port: v.simulatorPort,
      forget: v.simulatorForget,
      slowMs: v.simulatorSlowMs,
      statusQuery: v.simulatorStatusQuery,
    },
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
