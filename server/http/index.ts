import fp from 'fastify-plugin'

import {
  CLIENT_VERSION,
  CLIENT_VERSION_HEADER,
  outdatedClient,
  readClientVersion,
} from '../../protocol'
import { resolveToken } from '../auth/sessions'
import { isAdmin } from '../rules'
import type { AccountStore } from '../store/types'
import type { TreeEngine } from '../tree/types'

import { errorHandler } from './error-handler'
import { bearerToken, type RequestSession } from './session'

export { ApiError, errorBody, statusOf } from './api-error'
export {
  BODY_VALIDATION,
  type BodySchema,
  errorHandler,
  notFoundHandler,
  type PropertySchema,
} from './error-handler'
export { redactUrl, tokenSafeLogSerializers } from './log'
export { sameSecret } from './same-secret'
export {
  bearerToken,
  requireAdmin,
  requireSession,
  type RequestSession,
  sessionUid,
} from './session'

/** Options of `httpLayer`. */
export interface HttpLayerOptions {
  store: AccountStore
  engine: TreeEngine
  /** The lowest app version whose writes (routes with `config.appWrite`) are taken. */
  minClientVersion?: number
  now?: () => number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A write the app makes: refused with `update-required` from an app older than the server takes. */
    appWrite?: boolean
  }
}

/**
 * What every route shares, registered once at the root before the routes: the error handler,
 * a hook that turns away an outdated app's writes, and a hook that puts the session of the
 * `Authorization` header on each request (renewing it) before any route hook runs. Build the
 * server with `ajv: BODY_VALIDATION`.
 */
export const httpLayer = fp<HttpLayerOptions>(
  async (app, { store, engine, minClientVersion = CLIENT_VERSION, now = Date.now }) => {
    app.setErrorHandler(errorHandler)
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
      const found = await resolveToken(store, bearerToken(request), now())
      request.session =
        found.uid === null
          ? ({ uid: null, code: found.code } satisfies RequestSession)
          : { uid: found.uid, admin: isAdmin(found.uid, (path) => engine.read(path)) }
    })
  },
  { name: 'tembora-http', fastify: '5.x' },
)
