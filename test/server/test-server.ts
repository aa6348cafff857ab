import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'

import type { FastifyInstance } from 'fastify'

import { buildApp } from '../../server/app'
import { HashPool } from '../../server/auth/hash-pool'
import { type AuthLimits, DEFAULT_AUTH_LIMITS } from '../../server/auth/routes'
import { loadConfig } from '../../server/config'
import type { TrustProxy } from '../../server/http/settings'
import { type LimitOverrides, withLimits } from '../../server/limits'
import type { Notify } from '../../server/notify/service'
import type { NotifySettings } from '../../server/notify/settings'
import type { RunningPayments } from '../../server/payments/open'
import type { PaymentProvider } from '../../server/payments/port'
import type { PaymentSettings } from '../../server/payments/settings'
import type { PrintLimits } from '../../server/print/settings'
import { openStore } from '../../server/store/open'
import type { Store } from '../../server/store/types'
import type { Engine } from '../../server/tree/engine'
import type { UssdSettings } from '../../server/ussd/settings'

import { freePort } from './free-port'
import { type Answer, call, type CallOptions, type TestClock } from './http'

/** A real server on 127.0.0.1 with a temporary data folder (and SQLite in it unless told otherwise). */
export interface TestServer {
  /** http://127.0.0.1:port, also the address reset and download links carry. */
  url: string
  dataDir: string
  store: Store
  engine: Engine
  /** The notification service: its SMS port, planning and waking the sender. */
  notify: Notify
  app: FastifyInstance
  /** Mobile money as the server runs it (the simulator by default), null when off. */
  payments: RunningPayments | null
  /** The accounts' clock: `options.clock`, else real time that `advance` moves ahead. */
  clock: TestClock
  /** The pool every password hash of the server runs in; its `started` counts the hashes. */
  hashes: HashPool
  /** One request to the server, its answer read whole. */
  call: (method: string, path: string, options?: CallOptions) => Promise<Answer>
  /** Every log line written so far (level trace), as text. */
  logText: () => string
  /** Closes the server and the store; the data folder stays until `cleanup`. */
  stop(): Promise<void>
  /**
   * Stops, then starts again on the same port over the same data folder; `minClientVersion`
   * starts it as a server that has moved on (or back).
   */
  restart(settings?: { minClientVersion?: number }): Promise<void>
  /** Stops and deletes the data folder. */
  cleanup(): Promise<void>
}

/**
 * Starts a server for a test; `now` or `clock` lets a test move the accounts' clock,
 * `databaseUrl` keeps the data in that PostgreSQL database instead, `print` narrows the print
 * bounds, `limits` and `authLimits` replace some of the default limits, `trustProxy` takes client
 * addresses from X-Forwarded-For (which `call`'s `from` sets), `ussd` sets the USSD gateway's
 * token and addresses, `wrapStore` stands between the server and its store, and `routes` adds routes at the
 * root before it listens (to provoke failures).
 */
export async function startTestServer(
  options: {
    now?: () => number
    clock?: TestClock
    webDir?: string
    /** The address people reach the server at; its own loopback address by default. */
    publicUrl?: string
    databaseUrl?: string
    print?: Partial<PrintLimits>
    routes?: (app: FastifyInstance) => void
    limits?: LimitOverrides
    authLimits?: Partial<AuthLimits>
    /** true: the test's own requests come through one proxy, and say whom for. */
    trustProxy?: boolean | TrustProxy
    ussd?: Partial<UssdSettings>
    /** Replaces some of the notification settings (an SMS provider, the report token). */
    notify?: Partial<NotifySettings>
    /** Mobile money's settings in place of the defaults. */
    payments?: Partial<PaymentSettings>
    /** The bearer token of `/metrics`. */
    metricsToken?: string
    /** Wraps the opened store before the server gets it (to make it fail as a disk does). */
    wrapStore?: (store: Store) => Store
    /** A mobile-money provider in place of the simulator. */
    paymentProvider?: PaymentProvider
    /** The lowest client version whose writes are taken, in place of the server's own. */
    minClientVersion?: number
  } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-test-'))
  const port = await freePort()
  const defaults = loadConfig({} as NodeJS.ProcessEnv)
  const config = {
    ...defaults,
    print: { ...defaults.print, ...options.print },
    limits: withLimits(defaults.limits, options.limits),
    dataDir,
    port,
    publicUrl: options.publicUrl ?? `http://127.0.0.1:${port}`,
    webDir: options.webDir ?? '',
    databaseUrl: options.databaseUrl ?? '',
    trustProxy: options.trustProxy === true ? { hops: 1 } : (options.trustProxy ?? false),
    ussd: { ...defaults.ussd, ...options.ussd },
    notify: { ...defaults.notify, ...options.notify },
    payments: { ...defaults.payments, ...options.payments },
    metrics: { token: options.metricsToken ?? '' },
    minClientVersion: options.minClientVersion ?? defaults.minClientVersion,
  }
  let offset = 0
  const clock: TestClock = options.clock ?? {
    now: () => (options.now ?? Date.now)() + offset,
    advance: (ms) => (offset += ms),
  }
  const authLimits = { ...DEFAULT_AUTH_LIMITS, ...options.authLimits }
  const hashes = new HashPool(authLimits.hashesAtOnce, authLimits.hashesWaitingPerAddress)
  const lines: string[] = []
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const url = `http://127.0.0.1:${port}`
  let running = false
  const server = {
    url,
    clock,
    hashes,
    call: (method: string, route: string, callOptions?: CallOptions) =>
      call(url, method, route, callOptions),
    logText: () => lines.join(''),
  } as TestServer

  async function start(): Promise<void> {
    const opened = await openStore(config)
    const store = options.wrapStore?.(opened) ?? opened
    const { app, engine, notify, payments } = await buildApp(config, store, {
      now: clock.now,
      authLimits: options.authLimits,
      hashes,
      paymentProvider: options.paymentProvider,
      logLevel: 'trace',
      logStream,
    })
    options.routes?.(app)
    await app.listen({ host: '127.0.0.1', port })
    Object.assign(server, { store, engine, app, notify, payments })
    running = true
  }

  async function stop(): Promise<void> {
    if (!running) return
    running = false
    await server.app.close()
    await server.store.close()
  }

  Object.assign(server, {
    dataDir,
    stop,
    restart: async (settings = {}) => {
      await stop()
      Object.assign(config, settings)
      await start()
    },
    cleanup: async () => {
      await stop()
      await rm(dataDir, { recursive: true, force: true })
    },
  })
  await start()
  return server
}
