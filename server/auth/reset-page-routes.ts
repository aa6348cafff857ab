import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

import { type BodySchema, tokenSafeLogSerializers } from '../http'
import type { AccountRecord, AccountStore } from '../store/types'

import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './accounts'
import {
  RESET_FORM_ERRORS,
  RESET_PAGE_CSP,
  resetDonePage,
  resetFormPage,
  resetInvalidPage,
} from './reset-page'
import { AUTH_BODY_LIMIT } from './schemas'
import { hashToken } from './sessions'

/** Options of `resetPageRoutes`. */
export interface ResetPageOptions {
  store: AccountStore
  now: () => number
  /** Hashes a new password in the caller's turn of the hash pool. */
  hash: (request: FastifyRequest, password: string) => Promise<string>
  /** Called with the account whose password was just reset. */
  onReset: (account: AccountRecord) => void
}

const FORM_TYPE = 'application/x-www-form-urlencoded'

/** The form the page posts; a field it lacks counts as empty. */
const RESET_FORM = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    password: { type: 'string' },
    confirm: { type: 'string' },
  },
} satisfies BodySchema

interface ResetForm {
  token?: string
  password?: string
  confirm?: string
}

/**
 * The page a reset link opens, at `/reset-password`, and the form it posts back. Their
 * answers are pages, never JSON: the person holds a browser, not the app.
 */
export const resetPageRoutes: FastifyPluginAsync<ResetPageOptions> = async (app, options) => {
  const { store, now, hash, onReset } = options
  if (!app.hasContentTypeParser(FORM_TYPE)) {
    app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    })
  }
  const route = { bodyLimit: AUTH_BODY_LIMIT, logSerializers: tokenSafeLogSerializers }

  app.get('/reset-password', route, async (request, reply) => {
    const { token } = request.query as { token?: unknown }
    if (typeof token !== 'string' || token === '') return sendPage(reply, 400, resetInvalidPage())
    return sendPage(reply, 200, resetFormPage(token))
  })

  app.post<{ Body: ResetForm | undefined }>(
    '/reset-password',
    // A form of the wrong shape gets the page for a bad link, not a JSON error.
    { ...route, schema: { body: RESET_FORM }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return sendPage(reply, 400, resetInvalidPage())
      const { token = '', password = '', confirm = password } = request.body ?? {}
      if (token === '') return sendPage(reply, 400, resetInvalidPage())
      // A bad password re-shows the form and keeps the token usable.
      if (password.length < MIN_PASSWORD_LENGTH)
        return sendPage(reply, 400, resetFormPage(token, RESET_FORM_ERRORS.tooShort))
      if (password.length > MAX_PASSWORD_LENGTH)
        return sendPage(reply, 400, resetFormPage(token, RESET_FORM_ERRORS.tooLong))
      if (confirm !== password)
        return sendPage(reply, 400, resetFormPage(token, RESET_FORM_ERRORS.mismatch))
      const passwordHash = await hash(request, password)
      const uid = await store.consumeResetToken(hashToken(token), now())
      if (uid === null) return sendPage(reply, 400, resetInvalidPage())
      // Ends every session too, and with them their sockets.
      await store.setPassword(uid, passwordHash)
      const account = await store.accountByUid(uid)
      if (account) onReset(account)
      return sendPage(reply, 200, resetDonePage())
    },
  )
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', RESET_PAGE_CSP)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .send(html)
}
