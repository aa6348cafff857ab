import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import { ApiError, bearerToken, errorBody, installErrorHandler, textField } from '../auth/http'
import { resolveSession } from '../auth/routes'
import { isAdmin } from '../rules'
import type { Store } from '../store/types'
import type { TreeEngine } from '../tree/types'
import { createPdfPrinter } from './pdf-printer'

/** Largest report document accepted, in bytes of the JSON body. */
export const MAX_PRINT_BYTES = 2 * 1024 * 1024

/** Options of `printRoutes`. */
export interface PrintRoutesOptions {
  store: Store
  engine: TreeEngine
  config: { chromiumPath: string; now?: () => number }
}

/**
 * `POST /api/print` `{ html }` → the document as an A4 PDF, for administrators only. The web
 * app has no printer of its own; phones print on the device.
 */
export const printRoutes: FastifyPluginAsync<PrintRoutesOptions> = async (app, options) => {
  const { store, engine, config } = options
  const now = config.now ?? Date.now
  const printer = createPdfPrinter(config.chromiumPath)
  app.addHook('onClose', async () => printer.close())
  installErrorHandler(app)

  async function requireAdmin(request: FastifyRequest): Promise<void> {
    const session = await resolveSession(store, bearerToken(request), now())
    if (session.uid === null) throw new ApiError(session.code, 'Sign in first')
    if (!isAdmin(session.uid, (path) => engine.read(path)))
      throw new ApiError('permission-denied', 'Only administrators print reports', { status: 403 })
  }

  app.post(
    '/api/print',
    {
      bodyLimit: MAX_PRINT_BYTES,
      // Refused before the body is read, so a stranger cannot make us take in 2 MB.
      onRequest: requireAdmin,
    },
    async (request, reply) => {
      const body = request.body
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new ApiError('bad-request', 'Send { html } as JSON')
      const html = textField(body as Record<string, unknown>, 'html', MAX_PRINT_BYTES)
      let pdf: Buffer
      try {
        pdf = await printer.print(html)
      } catch (error) {
        request.log.error({ err: error }, 'printing failed')
        return reply
          .status(500)
          .send(errorBody('print/failed', 'The document could not be printed'))
      }
      return reply.type('application/pdf').send(pdf)
    },
  )
}
