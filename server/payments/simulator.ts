// A stand-in for AzamPay on 127.0.0.1: the same token, checkout and status calls, the same
// callbacks, delivered after a delay and retried with backoff until answered 2xx. What the
// payer "does" is chosen by the last digit of the wallet's number (see OUTCOMES); 0 waits for
// a person to accept or cancel on the simulator's page, which shows the handset's prompt.

import { randomBytes, randomUUID } from 'node:crypto'

import Fastify, { type FastifyInstance } from 'fastify'

import { escapeHtml } from '../../domain/html'

import { AZAMPAY_PATHS } from './azampay'

/** What the payer does, by the last digit of the wallet's number. */
export type SimulatedOutcome =
  | 'success'
  | 'cancelled'
  | 'wrong-pin'
  | 'insufficient-funds'
  | 'no-callback'
  | 'duplicate-callback'
  | 'late-success'
  | 'person'

/** The outcome of each last digit; other digits succeed. */
export const OUTCOMES: Record<string, SimulatedOutcome> = {
  '0': 'person',
  '1': 'success',
  '2': 'cancelled',
  '3': 'wrong-pin',
  '4': 'insufficient-funds',
  '5': 'no-callback',
  '6': 'duplicate-callback',
  '7': 'late-success',
}

/**
 * The wording matters: failureReason in port.ts finds "cancel", "pin" and "insufficient" in these
 * texts. An outcome without an entry here succeeds in the default branch of answer.
 */
const FAILURE_MESSAGES: Partial<Record<SimulatedOutcome, string>> = {
  cancelled: 'Transaction cancelled by user',
  'wrong-pin': 'Invalid PIN entered',
  'insufficient-funds': 'Insufficient balance',
}

/**
 * Checkout refuses other names, so this list must hold every name that networkOf in port.ts can
 * return.
 */
const NETWORKS = ['Airtel', 'Tigo', 'Halopesa', 'Azampesa', 'Mpesa']

/** The simulator's timings. */
export interface SimulatorOptions {
  /** From the push to the payer's answer. */
  delayMs: number
  /** From the push to the success of 'late-success', past a request's expiry. */
  lateMs: number
  /** The first retry of an unanswered callback; each next one waits twice as long. */
  retryMs: number
  /** Deliveries of one callback before the simulator gives up. */
  attempts: number
  /** Its port on 127.0.0.1; 0 takes a free one. */
  port: number
  /** Answers every status call 404, as a provider that lost its requests. */
  forget: boolean
  /** Holds each answer of the provider's API this long. */
  slowMs: number
}

/** The credentials the simulator hands out, as a merchant portal would. */
export interface SimulatorCredentials {
  appName: string
  clientId: string
  clientSecret: string
  apiKey: string
}

/**
 * A transaction starts at 'prompt', turns 'pending' when the delay ends and finishes as 'success'
 * or 'failed'. A person may answer straight from 'prompt'.
 */
type State = 'prompt' | 'pending' | 'success' | 'failed'

interface Transaction {
  /**
   * Ours to the simulator: checkout returns it as transactionId, the status call looks it up, and
   * callbacks carry it as reference.
   */
  id: string
  /**
   * The merchant's own reference, handed back in callbacks as utilityref.
   */
  externalId: string
  msisdn: string
  amount: string
  provider: string
  outcome: SimulatedOutcome
  state: State
  message: string
}

/** A running simulator. */
export interface Simulator {
  /** http://127.0.0.1:port */
  url: string
  credentials: SimulatorCredentials
  /** Where callbacks go, as registered on a merchant portal. */
  setCallbackUrl(url: string): void
  /** Callback deliveries tried so far, answered or not. */
  deliveries(): number
  /** Status calls answered so far, whatever they said. */
  statusCalls(): number
  /** For each delivery answered 2xx, the milliseconds from sending it to its answer. */
  answerTimes(): number[]
  /** From now on, status calls answer 404 (true) or as they should (false). */
  forget(on: boolean): void
  /** From now on, each answer of the provider's API waits this long (0: none). */
  answerSlowly(ms: number): void
  close(): Promise<void>
}

export const DEFAULT_SIMULATOR_OPTIONS: SimulatorOptions = {
  delayMs: 1500,
  lateMs: 180_000,
  retryMs: 1000,
  attempts: 6,
  port: 0,
  forget: false,
  slowMs: 0,
}

/** Starts a simulator on 127.0.0.1, on `options.port` or a free port. */
export async function startSimulator(options: Partial<SimulatorOptions> = {}): Promise<Simulator> {
  const opts = { ...DEFAULT_SIMULATOR_OPTIONS, ...options }
  let forgetting = opts.forget
  let slowMs = opts.slowMs
  // Answers held back by slowness; closing lets them all go at once.
  const held = new Set<() => void>()
  const credentials: SimulatorCredentials = {
    appName: 'tembora',
    clientId: randomUUID(),
    clientSecret: randomBytes(24).toString('base64url'),
    apiKey: randomBytes(16).toString('hex'),
  }
  const tokens = new Set<string>()
  const transactions = new Map<string, Transaction>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let callbackUrl = ''
  let deliveries = 0
  let statusCalls = 0
  const answerTimes: number[] = []
  let closed = false

  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!closed) work()
    }, ms)
    timers.add(timer)
  }

  function deliver(t: Transaction, attempt = 1): void {
    if (closed || callbackUrl === '') return
    deliveries++
    const body = {
      msisdn: t.msisdn,
      amount: t.amount,
      message: t.message,
      utilityref: t.externalId,
      operator: t.provider,
      reference: t.id,
      transactionstatus: t.state === 'success' ? 'success' : 'failure',
      submerchantAcc: null,
      fspReferenceId: t.state === 'success' ? `FSP${t.id.slice(0, 10).toUpperCase()}` : null,
      additionalProperties: {},
    }
    const sent = performance.now()
    fetch(callbackUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
      .then((response) => {
        if (response.ok) answerTimes.push(performance.now() - sent)
        else retry()
        return response.arrayBuffer()
      })
      .catch(retry)
    function retry() {
      if (attempt < opts.attempts)
        later(opts.retryMs * 2 ** (attempt - 1), () => deliver(t, attempt + 1))
    }
  }

  function settle(t: Transaction, state: 'success' | 'failed', message: string): void {
    t.state = state
    t.message = message
  }

  function answer(t: Transaction): void {
    const failure = FAILURE_MESSAGES[t.outcome]
    switch (t.outcome) {
      case 'person':
        return
      case 'no-callback':
        settle(t, 'success', 'Transaction successful')
        return
      case 'late-success':
        later(Math.max(0, opts.lateMs - opts.delayMs), () => {
          settle(t, 'success', 'Transaction successful')
          deliver(t)
        })
        return
      case 'duplicate-callback':
        settle(t, 'success', 'Transaction successful')
        deliver(t)
        deliver(t)
        return
      default:
        if (failure) settle(t, 'failed', failure)
        else settle(t, 'success', 'Transaction successful')
        deliver(t)
    }
  }

  const app: FastifyInstance = Fastify({ logger: false })
  app.addHook('onRequest', async (request) => {
    const api = Object.values(AZAMPAY_PATHS).some((p) => request.url.startsWith(p))
    if (!api || slowMs === 0 || closed) return
    await new Promise<void>((resolve) => {
      const timer = setTimeout(go, slowMs)
      function go() {
        clearTimeout(timer)
        held.delete(go)
        resolve()
      }
      held.add(go)
    })
  })
  const authorized = (header: unknown) =>
    typeof header === 'string' && tokens.has(header.replace(/^Bearer\s+/i, ''))

  app.post<{ Body: Record<string, unknown> }>(AZAMPAY_PATHS.token, async (request, reply) => {
    const b = request.body ?? {}
    if (
      b.appName !== credentials.appName ||
      b.clientId !== credentials.clientId ||
      b.clientSecret !== credentials.clientSecret
    ) {
      return reply.code(401).send({ success: false, message: 'Invalid detail', statusCode: 401 })
    }
    const token = randomBytes(24).toString('base64url')
    tokens.add(token)
    const expire = new Date(Date.now() + 60 * 60_000).toISOString()
    return {
      data: { accessToken: token, expire },
      message: 'Token generated successfully',
      success: true,
      statusCode: 200,
    }
  })

  app.post<{ Body: Record<string, unknown> }>(AZAMPAY_PATHS.checkout, async (request, reply) => {
    if (!authorized(request.headers.authorization)) {
      return reply.code(401).send({ success: false, message: 'Unauthorized' })
    }
    const b = request.body ?? {}
    const msisdn = typeof b.accountNumber === 'string' ? b.accountNumber : ''
    const amount = typeof b.amount === 'string' ? b.amount : ''
    if (
      !/^\d{10,12}$/.test(msisdn) ||
      !/^\d+(\.\d+)?$/.test(amount) ||
      b.currency !== 'TZS' ||
      typeof b.externalId !== 'string' ||
      b.externalId === '' ||
      !NETWORKS.includes(b.provider as string)
    ) {
      return reply.code(400).send({ success: false, message: 'Invalid request' })
    }
    const t: Transaction = {
      id: randomUUID().replace(/-/g, ''),
      externalId: b.externalId,
      msisdn,
      amount,
      provider: b.provider as string,
      outcome: OUTCOMES[msisdn.slice(-1)] ?? 'success',
      state: 'prompt',
      message: '',
    }
    transactions.set(t.id, t)
    later(opts.delayMs, () => {
      if (t.state === 'prompt') t.state = 'pending'
      answer(t)
    })
    return {
      success: true,
      transactionId: t.id,
      message: 'Your request has been received and is being processed.',
    }
  })

  app.get<{ Querystring: { pgReferenceId?: string } }>(
    AZAMPAY_PATHS.status,
    async (request, reply) => {
      if (!authorized(request.headers.authorization)) {
        return reply.code(401).send({ success: false, message: 'Unauthorized' })
      }
      statusCalls++
      const t = forgetting ? undefined : transactions.get(request.query.pgReferenceId ?? '')
      if (!t) return reply.code(404).send({ success: false, message: 'Transaction not found' })
      const data = t.state === 'success' ? 'SUCCESS' : t.state === 'failed' ? 'FAILED' : 'PENDING'
      return { data, message: t.message || 'Transaction pending', success: true, statusCode: 200 }
    },
  )

  // The handset's side of the prompts that wait for a person.
  app.get('/', async (_request, reply) => {
    const waiting = [...transactions.values()].filter(
      (t) => t.outcome === 'person' && (t.state === 'prompt' || t.state === 'pending'),
    )
    return reply.type('text/html; charset=utf-8').send(promptPage(waiting))
  })

  app.post<{ Params: { id: string; choice: string } }>(
    '/prompts/:id/:choice',
    async (request, reply) => {
      const t = transactions.get(request.params.id)
      const choice = request.params.choice
      if (!t || t.outcome !== 'person' || t.state === 'success' || t.state === 'failed') {
        return reply.code(404).send({ success: false, message: 'No such prompt' })
      }
      if (choice !== 'accept' && choice !== 'cancel')
        return reply.code(400).send({ success: false })
      if (choice === 'accept') settle(t, 'success', 'Transaction successful')
      else settle(t, 'failed', FAILURE_MESSAGES.cancelled!)
      deliver(t)
      return reply.redirect('/', 303)
    },
  )

  await app.listen({ host: '127.0.0.1', port: opts.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    credentials,
    setCallbackUrl: (url) => (callbackUrl = url),
    deliveries: () => deliveries,
    statusCalls: () => statusCalls,
    answerTimes: () => [...answerTimes],
    forget: (on) => (forgetting = on),
    answerSlowly: (ms) => (slowMs = ms),
    async close() {
      closed = true
      for (const go of [...held]) go()
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      await app.close()
    },
  }
}

/**
 * Builds the whole page on each request; the refresh tag reloads it every three seconds, so new
 * prompts appear without a script.
 */
function promptPage(waiting: Transaction[]): string {
  const prompts = waiting
    .map((t) => {
      // Checkout accepted only digits with an optional fraction, so Number cannot give NaN;
      // "15000" shows as 15,000.
      const amount = Number(t.amount).toLocaleString('en-US')
      const id = encodeURIComponent(t.id)
      return `<section>
<p class="phone">${escapeHtml(t.msisdn)} · ${escapeHtml(t.provider)}</p>
<p class="prompt">Lipa TZS ${escapeHtml(amount)} kwa TEMBORA (kumb. ${escapeHtml(t.externalId)}). Weka PIN kuthibitisha.</p>
<form method="post" action="/prompts/${id}/accept"><button>Kubali</button></form>
<form method="post" action="/prompts/${id}/cancel"><button>Ghairi</button></form>
</section>`
    })
    .join('\n')
  return `<!doctype html><html lang="sw"><head><meta charset="utf-8"><title>Simu ya majaribio</title>
<meta http-equiv="refresh" content="3"></head><body>
<h1>Simu ya majaribio</h1>
${prompts || '<p>Hakuna ombi la malipo kwa sasa.</p>'}
</body></html>`
}
