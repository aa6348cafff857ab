import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

import { ApiError, bearerToken, sameSecret } from '../http'
import type { TrustProxy } from '../http/settings'
import type { SmsRefusals } from '../notify/sms'
import type { PrintSlots } from '../print/print-slots'
import type { Store } from '../store/types'
import type { CommitObserver } from '../tree/types'

/** Options of `metricsRoutes`. */
export interface MetricsOptions {
  /** The bearer token scrapers send; empty serves loopback only, and only with no proxy. */
  token: string
  trustProxy: TrustProxy
  store: Store
  engine: { observeCommits(observer: CommitObserver): void }
  smsRefusals: SmsRefusals
  printSlots: PrintSlots
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

// A proxy makes every caller look local, so without a token only a server no proxy fronts
// answers, and only to its own machine.
function mayScrape(request: FastifyRequest, options: MetricsOptions): boolean {
  if (options.token !== '') return sameSecret(bearerToken(request), options.token)
  return !options.trustProxy && LOOPBACK.has(request.socket.remoteAddress ?? '')
}

/**
 * `GET /metrics` for Prometheus. Requests are labelled by their route's pattern, never the
 * address asked for: the callback and USSD addresses carry their secrets. Registered at the
 * root, before the routes, so its hook times every one.
 */
const metrics: FastifyPluginAsync<MetricsOptions> = async (app, options) => {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'tembora_' })
  const registers = [registry]

  const requests = new Counter({
    name: 'tembora_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'],
    registers,
  })
  const latency = new Histogram({
    name: 'tembora_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method and route pattern.',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  })
  app.addHook('onResponse', async (request, reply) => {
    // No route matched (a scan, a typo): one label, so strangers cannot grow the series.
    const route = request.routeOptions.url ?? 'unmatched'
    requests.inc({ method: request.method, route, status: reply.statusCode })
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
  })

  const writes = new Counter({
    name: 'tembora_tree_writes_total',
    help: 'Writes to the tree this process committed, or failed to.',
    labelNames: ['outcome'],
    registers,
  })
  const commitTime = new Histogram({
    name: 'tembora_tree_commit_seconds',
    help: 'Time from the start of a group commit to its end, fsync included.',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
    registers,
  })
  options.engine.observeCommits((count, seconds, committed) => {
    writes.inc({ outcome: committed ? 'committed' : 'failed' }, count)
    commitTime.observe(seconds)
  })

  new Counter({
    name: 'tembora_sms_refused_total',
    help: 'SMS the provider refused or never answered for, by its reason.',
    labelNames: ['reason'],
    registers,
    collect() {
      this.reset()
      for (const [reason, n] of options.smsRefusals.byReason) this.inc({ reason }, n)
    },
  })

  const gauge = (name: string, help: string, labelNames: string[] = []) =>
    new Gauge({ name, help, labelNames, registers })
  const sockets = gauge('tembora_realtime_sockets_open', 'Open realtime sockets.')
  const waiting = gauge('tembora_notifications_waiting', 'Receipts and reminders not yet sent.')
  const mobile = gauge(
    'tembora_mobile_requests_open',
    'Mobile-money requests waiting for the wallet.',
  )
  const prints = gauge('tembora_print_jobs', 'Prints running and waiting.', ['state'])
  const bytes = gauge('tembora_store_bytes', 'The database on disk, in bytes.')

  app.get('/metrics', async (request, reply) => {
    // With a token, a caller without it may yet send it (401); without one, never (403).
    if (!mayScrape(request, options))
      throw new ApiError('permission-denied', 'The metrics need their bearer token', {
        status: options.token === '' ? 403 : 401,
      })
    const store = await options.store.gauges()
    sockets.set(app.websocketServer?.clients.size ?? 0)
    waiting.set(store.notificationsWaiting)
    mobile.set(store.mobileRequestsOpen)
    bytes.set(store.bytes)
    const load = options.printSlots.load()
    prints.set({ state: 'running' }, load.running)
    prints.set({ state: 'waiting' }, load.waiting)
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}

export const metricsRoutes = fp(metrics, { name: 'tembora-metrics', fastify: '5.x' })
