import fp from 'fastify-plugin'

import { CodeStatuses } from './code-statuses'
import { errorHandlerOf } from './error-handler'
import { bearerToken, type SessionResolver } from './session'

export { ApiError, errorBody } from './api-error'
export type { CodeStatuses } from './code-statuses'
export {
  BODY_VALIDATION,
  type BodySchema,
  notFoundHandler,
  type PropertySchema,
} from './error-handler'
export { redactUrl, tokenSafeLogSerializers } from './log'
export { repeatWhileOpen } from './repeat'
export { sameSecret } from './same-secret'
export {
  bearerToken,
  requireAdmin,
  requireSession,
  type NoSessionCode,
  type RequestSession,
  type SessionResolver,
  sessionUid,
} from './session'

/** Options of `httpLayer`. */
export interface HttpLayerOptions {
  /** Who a request's token belongs to; the accounts service gives it. */
  resolveSession: SessionResolver
}

/**
 * What every route shares, registered once at the root before the routes: the error handler
 * with its code → status table (`app.codeStatuses`, which each plugin adds its codes to), and
 * a hook that puts the session of the `Authorization` header on each request (renewing
 * it) before any route hook runs. Build the server with `ajv: BODY_VALIDATION`.
 */
export const httpLayer = fp<HttpLayerOptions>(
  async (app, { resolveSession }) => {
    const statuses = new CodeStatuses()
    app.decorate('codeStatuses', statuses)
    app.setErrorHandler(errorHandlerOf(statuses))
    // Set by the hook below before any route sees it; declared here so requests keep one shape.
    app.decorateRequest('session')
    app.addHook('onRequest', async (request) => {
      request.session = await resolveSession(bearerToken(request))
    })
  },
  { name: 'tembora-http', fastify: '5.x' },
)
