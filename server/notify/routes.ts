import type { FastifyPluginAsync } from 'fastify'

import { tanzaniaDay } from '../../domain/due-dates'
import {
  ApiError,
  type BodySchema,
  requireAdmin,
  requireSession,
  sameSecret,
  sessionUid,
} from '../http'
import type { NotifyStore } from '../store/notify-types'
import type { TreeEngine } from '../tree/types'

import { sendReminderNow } from './reminder-now'
import type { SmsPort } from './sms'

export interface NotifyRoutesOptions {
  store: NotifyStore
  engine: TreeEngine
  /** Where a reminder sent by hand goes out. */
  sms: SmsPort
  /** The secret of the delivery-report address; empty refuses every report. */
  reportToken: string
  /**
   * Milliseconds since the epoch, as `new Date` takes them.
   */
  now: () => number
}

const FORM_TYPE = 'application/x-www-form-urlencoded'

/** The statuses of a reminder sent by hand that is not sent. */
const NOTIFY_STATUSES = {
  'notify/no-farmer': 404,
  'notify/nothing-due': 409,
  // Within the hour of the last one, or while one is on its way.
  'notify/too-soon': 429,
}

const CHOICE_BODY = {
  type: 'object',
  required: ['on'],
  properties: { on: { type: 'boolean' } },
} satisfies BodySchema

const REPORT_BODY = {
  type: 'object',
  required: ['id', 'status'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 200 },
    status: { type: 'string', minLength: 1, maxLength: 50 },
    failureReason: { type: 'string', maxLength: 200 },
  },
} satisfies BodySchema

/**
 * The farmer's reminder choice (`GET`/`POST /api/notify/reminders`), the SMS provider's
 * delivery reports (`POST /api/notify/sms-reports?token=…`, a form), and a reminder an
 * administrator sends a farmer now (`POST /api/admin/farmers/:uid/reminder`).
 */
export const notifyRoutes: FastifyPluginAsync<NotifyRoutesOptions> = async (app, options) => {
  const { store, engine, sms, reportToken, now } = options
  app.codeStatuses.add(NOTIFY_STATUSES)
  // A farmer whose reminder is on its way: a second press meanwhile would send two.
  const sending = new Set<string>()
  if (!app.hasContentTypeParser(FORM_TYPE)) {
    app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    })
  }

  app.get('/api/notify/reminders', { onRequest: requireSession() }, async (request) => ({
    on: await store.remindersOn(sessionUid(request)),
  }))

  app.post<{ Body: { on: boolean } }>(
    '/api/notify/reminders',
    { onRequest: requireSession(), config: { appWrite: true }, schema: { body: CHOICE_BODY } },
    async (request) => {
      const { on } = request.body
      if (!(await store.setRemindersOn(sessionUid(request), on)))
        throw new ApiError('permission-denied', 'No such account', { status: 403 })
      return { on }
    },
  )

  app.post<{ Body: { id: string; status: string; failureReason?: string } }>(
    '/api/notify/sms-reports',
    {
      bodyLimit: 16 * 1024,
      // The token is checked before the body is read; it never reaches a log line.
      onRequest: async (request) => {
        if (!sameSecret((request.query as { token?: unknown }).token, reportToken))
          throw new ApiError('permission-denied', 'Not a report of our provider', { status: 403 })
      },
      schema: { body: REPORT_BODY },
    },
    async (request) => {
      const { id, status, failureReason } = request.body
      const known = await store.recordDelivery({
        providerId: id,
        status,
        failureReason: failureReason || null,
        at: now(),
      })
      // A report of a message we do not know is answered all the same: the provider would
      // only send it again.
      if (!known) request.log.warn({ providerId: id }, 'delivery report for an unknown message')
      return { ok: true }
    },
  )

  app.post<{ Params: { uid: string } }>(
    '/api/admin/farmers/:uid/reminder',
    { onRequest: requireAdmin() },
    async (request) => {
      const { uid } = request.params
      if (sending.has(uid)) throw new ApiError('notify/too-soon', 'A reminder is on its way')
      sending.add(uid)
      try {
        const at = now()
        return await sendReminderNow({
          engine,
          sms,
          uid,
          now: at,
          today: tanzaniaDay(new Date(at)),
        })
      } finally {
        sending.delete(uid)
      }
    },
  )
}
