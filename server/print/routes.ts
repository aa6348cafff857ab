import type { FastifyPluginAsync } from 'fastify'

import { CodedError } from '../../protocol'
import { ApiError, type BodySchema, requireAdmin, sessionUid } from '../http'

import { createPdfPrinter } from './pdf-printer'
import { PrintSlots } from './print-slots'
import type { PrintLimits } from './settings'

/** Largest report document accepted, in bytes of the JSON body. */
export const MAX_PRINT_BYTES = 2 * 1024 * 1024

/** Options of `printRoutes`. */
export interface PrintRoutesOptions {
  config: { chromiumPath: string; limits: PrintLimits }
  /** The admission of prints, when the caller watches it (the metrics). */
  slots?: PrintSlots
}

/** The answer to each refusal of the print bounds, and to a print that failed. */
const PRINT_STATUSES: Readonly<Record<string, number>> = {
  'print/too-many-pages': 413,
  'print/too-many-requests': 429,
  // A time-out is the document's or the machine's load; either way, not now.
  'print/timeout': 503,
  'print/busy': 503,
  'print/failed': 500,
}

const PRINT_BODY = {
  type: 'object',
  required: ['html'],
  properties: { html: { type: 'string', maxLength: MAX_PRINT_BYTES } },
} satisfies BodySchema

/**
 * `POST /api/print` `{ html }` → the document as an A4 PDF, for administrators only. The web
 * app has no printer of its own; phones print on the device. Register it after the HTTP layer.
 */
export const printRoutes: FastifyPluginAsync<PrintRoutesOptions> = async (app, options) => {
  const { config } = options
  app.codeStatuses.add(PRINT_STATUSES)
  const printer = createPdfPrinter(config.chromiumPath, config.limits)
  const slots = options.slots ?? new PrintSlots(config.limits)
  // Before the server waits for its open requests: a stop cuts the print jobs, not waits on them.
  app.addHook('preClose', async () => printer.close())

  app.post<{ Body: { html: string } }>(
    '/api/print',
    {
      bodyLimit: MAX_PRINT_BYTES,
      // Refused before the body is read, so a stranger cannot make us take in 2 MB.
      onRequest: requireAdmin(),
      schema: { body: PRINT_BODY },
    },
    async (request, reply) => {
      let pdf: Buffer
      try {
        const release = await slots.acquire(sessionUid(request))
        try {
          pdf = await printer.print(request.body.html)
        } finally {
          release()
        }
      } catch (error) {
        if (error instanceof CodedError && error.code in PRINT_STATUSES) {
          request.log.warn({ code: error.code }, 'print refused')
          throw error
        }
        request.log.error({ err: error }, 'printing failed')
        throw new ApiError('print/failed', 'The document could not be printed')
      }
      return reply.type('application/pdf').send(pdf)
    },
  )
}
