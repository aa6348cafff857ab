import { randomBytes } from 'node:crypto'

import type { WriteContext } from '../rules/types'
import type { PaymentStore } from '../store/types'
import type { RuledEngine } from '../tree/types'

import { AzamPay } from './azampay'
import { MobilePayments, type PaymentLog } from './mobile-payments'
import type { PaymentProvider } from './port'
import type { PaymentSettings } from './settings'
import { type Simulator, startSimulator } from './simulator'

/** Mobile money as one server runs it. */
export interface RunningPayments {
  service: MobilePayments
  /** The simulator this server started, when the provider is the simulator. */
  simulator: Simulator | null
  /** The secret path segment of our callback address. */
  callbackToken: string
  /** Tells the simulator where this server listens. */
  listening(origin: string): void
  close(): Promise<void>
}

/** The path callbacks come to; the token is a secret, cut from every log line. */
export function callbackPath(token: string): string {
  return `/api/payments/callback/${token}`
}

/**
 * Starts mobile money for the settings: AzamPay, or the AzamPay adapter against a simulator on
 * 127.0.0.1 that this server starts; null when it is off. Tests may hand in a `provider` of
 * their own instead.
 */
export async function openPayments(
  settings: PaymentSettings,
  engine: RuledEngine,
  pendingPayments: WriteContext['pendingPayments'],
  store: PaymentStore,
  log: PaymentLog,
  now?: () => number,
  given?: PaymentProvider,
): Promise<RunningPayments | null> {
  if (settings.provider === 'off') return null
  const timings = {
    ttlMs: settings.requestTtlMs,
    quietMs: settings.quietMs,
    graceMs: settings.graceMs,
  }
  const callbackToken = settings.callbackToken || randomBytes(24).toString('base64url')
  let simulator: Simulator | null = null
  let provider: PaymentProvider
  if (given) {
    provider = given
  } else if (settings.provider === 'simulator') {
    simulator = await startSimulator(settings.simulator)
    log.info(
      { simulator: simulator.url },
      `mobile money runs on the simulator; its page at ${simulator.url} shows the prompts a handset would`,
    )
    provider = new AzamPay({
      name: 'simulator',
      authUrl: simulator.url,
      checkoutUrl: simulator.url,
      ...simulator.credentials,
      statusQuery: settings.simulator.statusQuery ?? true,
      timeoutMs: settings.callTimeoutMs,
    })
  } else {
    provider = new AzamPay({
      name: 'azampay',
      ...settings.azampay,
      timeoutMs: settings.callTimeoutMs,
    })
  }
  const service = new MobilePayments(engine, pendingPayments, store, provider, timings, log, now)
  await service.loadHolds()
  let reconciling = false
  const timer = setInterval(() => {
    if (reconciling) return
    reconciling = true
    service
      .reconcile()
      .catch((e: unknown) => log.error({ err: e }, 'reconciling mobile payments failed'))
      .finally(() => (reconciling = false))
  }, settings.reconcileEveryMs)
  ;(timer as unknown as { unref?: () => void }).unref?.()
  return {
    service,
    simulator,
    callbackToken,
    listening(origin) {
      simulator?.setCallbackUrl(`${origin}${callbackPath(callbackToken)}`)
    },
    async close() {
      clearInterval(timer)
      await simulator?.close()
    },
  }
}
