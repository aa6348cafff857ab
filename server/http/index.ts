import fp from 'fastify-plugin'

import {
  CLIENT_VERSION,
  CLIENT_VERSION_HEADER,
  outdatedClient,
  readClientVersion,
} from '../../protocol'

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
  /** The lowest app version whose writes (routes with `config.appWrite`) are taken. */
  minClientVersion?: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A write the app makes: refused with `update-required` from an app older than the server takes. */
    appWrite?: boolean
  }
}

/**
 * What every route shares, registered once at the root before the routes: the error handler
 * with its code → status table (`app.codeStatuses`, which each plugin adds its codes to), a
 * hook that turns away an outdated app's writes, and a hook that puts the session of the
 * `Authorization` header on each request (renewing it) before any route hook runs. Build the
 * server with `ajv: BODY_VALIDATION`.
 */
export const httpLayer = fp<HttpLayerOptions>(
  async (app, { resolveSession, minClientVersion = CLIENT_VERSION }) => {
    const statuses = new CodeStatuses()
    app.decorate('codeStatuses', statuses)
    app.setErrorHandler(errorHandlerOf(statuses))
    // Before the session: an outdated app is told to update whoever is signed in.
    app.addHook('onRequest', async (request) => {
      if (!request.routeOptions.config.appWrite) return
      const version = readClientVersion(request.headers[CLIENT_VERSION_HEADER])
      const outdated = outdatedClient(version, minClientVersion)
      if (outdated) throw outdated
    })
    // Set by the hook below before any route sees it; declared here so requests keep one shape.
    app.decorateRequest('session')
    app.addHook('onRequest', async (request) => {
      request.session = await resolveSession(bearerToken(request))
    })
  },
  { name: 'tembora-http', fastify: '5.x' },
)
