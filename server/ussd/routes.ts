import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import { hashPassword } from '../auth/passwords'
import { createPasswordCheck } from '../auth/reauth'
import {
  ApiError,
  type BodySchema,
  repeatWhileOpen,
  requireSession,
  sameSecret,
  sessionUid,
} from '../http'
import type { SmsCodes } from '../notify/codes'
import type { Message } from '../notify/service'
import type { RunningPayments } from '../payments/open'
import type { NotifyStore } from '../store/notify-types'
import type { AccountStore, UssdStore } from '../store/types'
import type { RuledEngine } from '../tree/types'

import { type GatewayRequest, UssdChannel } from './channel'
import { PushJobs } from './push-jobs'
import type { UssdSettings } from './settings'

/** Options of `ussdRoutes`. */
export interface UssdRoutesOptions {
  settings: UssdSettings
  store: UssdStore
  /** Whose passwords a change of PIN asks for. */
  accounts: Pick<AccountStore, 'accountByUid'>
  engine: RuledEngine
  /** One-time codes by SMS, and messages to farmers, with the jobs they are kept in. */
  notify?: { codes: SmsCodes; tell: (message: Message) => Promise<void>; jobs: NotifyStore }
  /** Mobile money; null when the setting is `off`. */
  payments?: {
    running: RunningPayments
    /** A request's life, from the farmer's "Thibitisha". */
    ttlMs: number
  } | null
  now?: () => number
  /** The PIN hash; tests may pass a cheaper one. */
  hashPin?: (pin: string) => Promise<string>
}

/** The gateway's forms are a few short fields. */
const FORM_LIMIT = 4 * 1024
const PRUNE_MS = 60 * 60 * 1000

const field = (maxLength: number) => ({ type: 'string', maxLength })

const GATEWAY_BODY = {
  type: 'object',
  required: ['sessionId', 'phoneNumber', 'text'],
  properties: {
    sessionId: { type: 'string', minLength: 1, maxLength: 128 },
    serviceCode: field(64),
    phoneNumber: field(32),
    networkCode: field(32),
    text: field(1024),
  },
} satisfies BodySchema

const ENDED_BODY = {
  type: 'object',
  required: ['sessionId'],
  properties: { sessionId: field(128), status: field(64), errorMessage: field(512) },
} satisfies BodySchema

const PIN_BODY = {
  type: 'object',
  required: ['pin', 'password'],
  properties: {
    pin: { type: 'string', pattern: '^[0-9]{4}$', errorCode: 'invalid-value' },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} satisfies BodySchema

/**
 * The USSD channel: the gateway's callback `POST /api/ussd?token=…` (a form of `sessionId`,
 * `serviceCode`, `phoneNumber`, `networkCode`, `text`, answered "CON …" or "END …" in plain
 * text), its end-of-session notification `POST /api/ussd/ended?token=…`, and the app's
 * `GET`/`POST /api/ussd/pin` for the signed-in farmer's PIN, which a change asks the account's
 * password for as well as the session. Without a token setting only the PIN calls exist (and
 * the pushes earlier sessions left). The token never reaches the log: the request serializer
 * cuts `token=`.
 */
export const ussdRoutes: FastifyPluginAsync<UssdRoutesOptions> = async (app, options) => {
  const { settings, store, notify, payments } = options
  const now = options.now ?? Date.now
  const hashPin = options.hashPin
  const checkPassword = createPasswordCheck(options.accounts, now)

  app.get('/api/ussd/pin', { onRequest: requireSession() }, async (request) => ({
    set: (await store.pinHash(sessionUid(request))) !== null,
  }))

  app.post<{ Body: { pin: string; password: string } }>(
    '/api/ussd/pin',
    {
      onRequest: requireSession(),
      config: { appWrite: true },
      bodyLimit: FORM_LIMIT,
      schema: { body: PIN_BODY },
    },
    async (request) => {
      const uid = sessionUid(request)
      await checkPassword(uid, request.body.password)
      const hash = await (hashPin ?? hashPassword)(request.body.pin)
      await store.setPinHash(uid, hash, now())
      return { ok: true }
    },
  )

  const pushes =
    payments && notify
      ? new PushJobs({
          store: notify.jobs,
          mobile: payments.running.service,
          tell: notify.tell,
          now,
          delayMs: settings.pushDelayMs,
          ttlMs: payments.ttlMs,
          log: app.log,
        })
      : null
  if (pushes) app.addHook('onClose', () => pushes.close())

  if (settings.token === '') return
  const channel = new UssdChannel({
    ...options,
    codes: notify?.codes,
    mobile: pushes && payments ? { pushes, payments: payments.running.service } : null,
    now,
  })
  const allowed = new Set(settings.allowFrom)

  // Refused before the body is read: a caller without the token learns nothing.
  const gatewayOnly = async (request: FastifyRequest) => {
    const { token } = request.query as { token?: unknown }
    if (!sameSecret(token, settings.token))
      throw new ApiError('permission-denied', 'Not the USSD gateway', { status: 403 })
    if (allowed.size > 0 && !allowed.has(request.ip))
      throw new ApiError('permission-denied', 'Not a USSD gateway address', { status: 403 })
  }

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  app.post<{ Body: GatewayRequest }>(
    '/api/ussd',
    { onRequest: gatewayOnly, bodyLimit: FORM_LIMIT, schema: { body: GATEWAY_BODY } },
    async (request, reply) => {
      const screen = await channel.answer(request.body)
      return reply.type('text/plain; charset=utf-8').send(screen)
    },
  )

  app.post<{ Body: { sessionId: string; status?: string; errorMessage?: string } }>(
    '/api/ussd/ended',
    { onRequest: gatewayOnly, bodyLimit: FORM_LIMIT, schema: { body: ENDED_BODY } },
    async (request, reply) => {
      const { sessionId, status, errorMessage } = request.body
      await channel.ended(sessionId)
      if (status && status !== 'Success')
        request.log.info({ sessionId, status, errorMessage }, 'USSD session ended early')
      return reply.type('text/plain; charset=utf-8').send('OK')
    },
  )

  repeatWhileOpen(app, PRUNE_MS, () => {
    channel.prune().catch((e) => app.log.error(e))
  })
}
