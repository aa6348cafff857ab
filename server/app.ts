import type { Writable } from 'node:stream'

import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'

import { treeKeys } from '../domain/tree-layout'
import { MAX_FRAME_BYTES } from '../protocol'

import { adminRoutes } from './admin/routes'
import type { HashPool } from './auth/hash-pool'
import { LiveSessions } from './auth/live-sessions'
import { requestSessions } from './auth/request-session'
import { type AuthLimits, authRoutes } from './auth/routes'
import type { Config } from './config'
import { Figures } from './figures/figures'
import { PlanIndex } from './figures/plan-index'
import { fileRoutes } from './files/routes'
import { BODY_VALIDATION, httpLayer, notFoundHandler, tokenSafeLogSerializers } from './http'
import { proxyTrust } from './http/proxy'
import { installSecurityHeaders } from './http/security-headers'
import { staticWebRoutes } from './http/static-web'
import { metricsRoutes } from './metrics/routes'
import { notifyRoutes } from './notify/routes'
import { type Notify, startNotify } from './notify/service'
import { openPayments, type RunningPayments } from './payments/open'
import type { PaymentProvider } from './payments/port'
import { paymentRoutes } from './payments/routes'
import { PrintSlots } from './print/print-slots'
import { printRoutes } from './print/routes'
import { PendingPayments } from './rules/pending-payments'
import { QUERY_INDEXES } from './rules/query-indexes'
import { guardStore, StoreHealth } from './store/storage-full'
import type { Store } from './store/types'
import { Engine } from './tree/engine'
import { Queries } from './tree/queries'
import { REALTIME_DEFLATE, realtimeRoutes } from './tree/realtime'
import { ussdRoutes } from './ussd/routes'

/**
 * The views the server keeps beside its tree: the query indexes, each plan's pending payments,
 * the administrators' figures and their index of plans. A new view is one more here.
 */
export function serverViews() {
  const queries = new Queries(QUERY_INDEXES)
  const pending = new PendingPayments()
  const figures = new Figures()
  const plans = new PlanIndex()
  return {
    queries,
    pending,
    figures,
    plans,
    /** The views beside the query indexes, as the engine is handed them. */
    kept: [pending, figures, plans],
  }
}

export interface BuiltApp {
  app: FastifyInstance
  engine: Engine
  /** The views kept beside the tree (the tests recount them). */
  views: ReturnType<typeof serverViews>
  /** Receipts, reminders, notices and the SMS port (`notify.sms.send`). */
  notify: Notify
  /** Mobile money, null when it is off. */
  payments: RunningPayments | null
}

/** Builds the whole server on an open store. It never listens; main.ts and the tests do. */
export async function buildApp(
  config: Config,
  opened: Store,
  options: {
    logLevel?: string
    /** Where the log goes instead of standard output (tests read it). */
    logStream?: Writable
    now?: () => number
    authLimits?: Partial<AuthLimits>
    /** The pool password hashes run in (tests watch it). */
    hashes?: HashPool
    /** A mobile-money provider in place of the settings' one (tests: a slow one). */
    paymentProvider?: PaymentProvider
  } = {},
): Promise<BuiltApp> {
  // A full disk answers every write `storage-full` and turns the health check unhealthy.
  const health = new StoreHealth(opened.tree)
  const store = guardStore(opened, health)
  // Reset and download links carry tokens in their query: the request log must never show them.
  const logger: FastifyServerOptions['logger'] = options.logLevel
    ? { level: options.logLevel, serializers: tokenSafeLogSerializers, stream: options.logStream }
    : false
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(config.trustProxy),
    ajv: BODY_VALIDATION,
  })
  const views = serverViews()
  const pendingPayments = (uid: string, loanId: string) => views.pending.totals(uid, loanId)
  const engine = await Engine.open(store.tree, {
    quarantine: ({ path, reason }) =>
      app.log.warn(
        { path },
        `Quarantined the stored row ${path}: ${reason}. It stays in the store, left out of the tree.`,
      ),
    limits: config.limits,
    queries: views.queries,
    views: views.kept,
    pendingPayments,
  })
  installSecurityHeaders(app, config.publicUrl)
  const now = options.now ?? Date.now
  await app.register(httpLayer, {
    resolveSession: requestSessions(store.accounts, engine, now),
    minClientVersion: config.minClientVersion,
  })
  const notify = startNotify({
    settings: config.notify,
    dataDir: config.dataDir,
    store: store.notify,
    engine,
    now,
    log: app.log,
  })
  app.addHook('onClose', () => notify.close())
  const printSlots = new PrintSlots(config.print)
  await app.register(metricsRoutes, {
    token: config.metrics.token,
    trustProxy: config.trustProxy,
    store,
    engine,
    smsRefusals: notify.smsRefusals,
    printSlots,
  })

  // Full storage is an outage (503); refused SMS are not: everything else serves, so the
  // reason is there for the operator while the answer stays 200.
  app.get('/healthz', async (_request, reply) => {
    if (!(await health.canWrite()))
      return reply.status(503).send({
        ok: false,
        reason: 'storage-full',
        message: 'The store cannot write: its disk is full.',
      })
    const refused = notify.smsRefusals.current
    return refused === null ? { ok: true } : { ok: true, reason: `sms-refused: ${refused}` }
  })

  const sessions = await LiveSessions.open(store.accounts, {
    now: options.now,
    onError: (e) => app.log.error({ err: e }, 'checking the sessions of open sockets failed'),
  })
  app.addHook('onClose', () => sessions.close())
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES, perMessageDeflate: REALTIME_DEFLATE },
  })
  await app.register(realtimeRoutes, {
    engine,
    resolveToken: (token, socket) => sessions.attach(token, socket),
    limits: config.limits,
    writeIds: store.tree,
    minClientVersion: config.minClientVersion,
  })
  await app.register(authRoutes, {
    store: store.accounts,
    engine,
    config: {
      publicUrl: config.publicUrl,
      dataDir: config.dataDir,
      smtpUrl: config.smtpUrl,
      now: options.now,
      limits: options.authLimits,
    },
    hashes: options.hashes,
  })
  await app.register(fileRoutes, { files: store.files })
  await app.register(adminRoutes, {
    engine,
    figures: () => views.figures.read([]),
    plans: views.plans,
    paymentsOf: (uid) =>
      engine.queryView(treeKeys.payments(), { orderBy: 'userId', equalTo: uid }, { kind: 'all' }),
    now,
  })
  await app.register(printRoutes, {
    config: { chromiumPath: config.chromiumPath, limits: config.print },
    slots: printSlots,
  })
  await app.register(notifyRoutes, {
    store: store.notify,
    engine,
    sms: notify.sms,
    reportToken: config.notify.reportToken,
    now,
  })
  const payments = await openPayments(
    config.payments,
    engine,
    pendingPayments,
    store.payments,
    app.log,
    options.now,
    options.paymentProvider,
  )
  if (payments) app.addHook('onClose', () => payments.close())
  await app.register(paymentRoutes, { payments, callbackAllow: config.payments.callbackAllow })
  await app.register(ussdRoutes, {
    settings: config.ussd,
    store: store.ussd,
    accounts: store.accounts,
    engine,
    notify: { codes: notify.codes, tell: notify.tell, jobs: store.notify },
    payments: payments && {
      running: payments,
      ttlMs: config.payments.requestTtlMs,
    },
    now,
  })
  // Where the web app is served, its fallback answers the addresses no route serves.
  if (config.webDir) await app.register(staticWebRoutes, { webDir: config.webDir })
  else app.setNotFoundHandler(notFoundHandler)
  return { app, engine, views, notify, payments }
}
