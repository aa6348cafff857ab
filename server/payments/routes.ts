import type { FastifyPluginAsync } from 'fastify'

import {
  ApiError,
  type BodySchema,
  requireAdmin,
  requireSession,
  sameSecret,
  sessionUid,
} from '../http'

import type { RunningPayments } from './open'

/** Options of `paymentRoutes`. */
export interface PaymentRoutesOptions {
  payments: RunningPayments | null
  /** Addresses callbacks may come from. */
  callbackAllow: readonly string[]
}

const START_BODY = {
  type: 'object',
  required: ['loanId', 'amount', 'phone'],
  properties: {
    loanId: { type: 'string', minLength: 1, maxLength: 128 },
    amount: { type: 'integer', minimum: 1 },
    phone: { type: 'string', minLength: 1, maxLength: 20 },
  },
} satisfies BodySchema

// A refused start the farmer can act on is a conflict; the provider's trouble is for later,
// and so is a status call that did not answer: the provider is told to call again.
const PAYMENT_STATUSES = {
  'plan-completed': 409,
  'over-balance': 409,
  'payments/unavailable': 503,
  'payments/status-unavailable': 503,
  'payments/off': 404,
  'payments/not-found': 404,
}

/**
 * Mobile money's routes: a farmer starts a push and follows it; the provider calls back at a
 * secret address; administrators read the "to check" list. Register after the HTTP layer.
 */
export const paymentRoutes: FastifyPluginAsync<PaymentRoutesOptions> = async (app, options) => {
  const { payments, callbackAllow } = options
  app.codeStatuses.add(PAYMENT_STATUSES)
  // The simulator calls back on loopback, wherever the server listens.
  if (payments)
    app.addHook('onListen', async () => {
      const address = app.server.address()
      if (typeof address === 'object' && address) {
        payments.listening(`http://127.0.0.1:${address.port}`)
      }
    })

  const running = (): RunningPayments => {
    if (!payments) throw new ApiError('payments/off', 'Mobile payments are off')
    return payments
  }

  app.get('/api/payments/mobile', { onRequest: requireSession() }, async () => ({
    provider: payments?.service.provider.name ?? null,
  }))

  app.post<{ Body: { loanId: string; amount: number; phone: string } }>(
    '/api/payments/mobile',
    { onRequest: requireSession(), config: { appWrite: true }, schema: { body: START_BODY } },
    async (request) => running().service.start({ uid: sessionUid(request), ...request.body }),
  )

  app.get<{ Params: { reference: string } }>(
    '/api/payments/mobile/:reference',
    { onRequest: requireSession() },
    async (request) => {
      const view = await running().service.view(sessionUid(request), request.params.reference)
      if (!view) throw new ApiError('payments/not-found', 'No such request')
      return view
    },
  )

  app.get('/api/payments/checks', { onRequest: requireAdmin() }, async () => {
    const checks = payments ? await payments.service.checks() : []
    return { checks }
  })

  app.post<{ Params: { token: string }; Body: unknown }>(
    '/api/payments/callback/:token',
    { bodyLimit: 64 * 1024 },
    async (request, reply) => {
      const { service, callbackToken } = running()
      if (!sameSecret(request.params.token, callbackToken) || !callbackAllow.includes(request.ip)) {
        request.log.warn({ from: request.ip }, 'a forged mobile-money callback was refused')
        throw new ApiError('permission-denied', 'Not a callback of ours', { status: 403 })
      }
      const settled = await service.callback(request.body)
      if (settled === null) {
        request.log.warn({ from: request.ip }, 'an unreadable mobile-money callback was refused')
        throw new ApiError('bad-request', 'Not a callback', { status: 400 })
      }
      return reply.send({ success: true, settled })
    },
  )
}
