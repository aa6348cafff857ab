import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import { CodedError } from '../../protocol'
import { ApiError, bearerToken, errorBody, installErrorHandler, textField } from '../auth/http'
import { resolveSession } from '../auth/routes'
import type { PrintLimits } from '../config'
import { isAdmin } from '../rules'
import type { Store } from '../store/types'
import type { TreeEngine } from '../tree/types'
import { createPdfPrinter } from './pdf-printer'
import { PrintSlots } from './print-slots'

/** Largest report document accepted, in bytes of the JSON body. */
export const MAX_PRINT_BYTES = 2 * 1024 * 1024

declare module 'fastify' {
  interface FastifyRequest {
    printAdmin?: string
  }
}

/** Options of `printRoutes`. */
export interface PrintRoutesOptions {
  store: Store
  engine: TreeEngine
  config: { chromiumPath: string; limits: PrintLimits; now?: () => number }
}

/** The answer to each refusal of the print bounds. */
const REFUSALS: Record<string, number> = {
  'print/too-many-pages': 413,
  'print/too-many-requests': 429,
  // A time-out is the document's or the machine's load; either way, not now.
  'print/timeout': 503,
  'print/busy': 503,
}

/**
 * `POST /api/print` `{ html }` → the document as an A4 PDF, for administrators only. The web
 * app has no printer of its own; phones print on the device.
 */
export const printRoutes: FastifyPluginAsync<PrintRoutesOptions> = async (app, options) => {
  const { store, engine, config } = options
  const now = config.now ?? Date.now
  const printer = createPdfPrinter(config.chromiumPath, config.limits)
  const slots = new PrintSlots(config.limits)
  app.addHook('onClose', async () => printer.close())
  installErrorHandler(app)

  async function requireAdmin(request: FastifyRequest): Promise<void> {
    const session = await resolveSession(store, bearerToken(request), now())
    if (session.uid === null) throw new ApiError(session.code, 'Sign in first')
    if (!isAdmin(session.uid, (path) => engine.read(path)))
      throw new ApiError('permission-denied', 'Only administrators print reports', { status: 403 })
    request.printAdmin = session.uid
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
        const release = await slots.acquire(request.printAdmin as string)
        try {
          pdf = await printer.print(html)
        } finally {
          release()
        }
      } catch (error) {
        if (error instanceof CodedError && error.code in REFUSALS) {
          request.log.warn({ code: error.code }, 'print refused')
          return reply.status(REFUSALS[error.code]).send(errorBody(error.code, error.message))
        }
        request.log.error({ err: error }, 'printing failed')
        return reply
          .status(500)
          .send(errorBody('print/failed', 'The document could not be printed'))
      }
      return reply.type('application/pdf').send(pdf)
    },
  )
}
