import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'

import { CodedError, type ErrorCode } from '../../protocol'

import { ApiError, errorBody } from './api-error'
import type { CodeStatuses } from './code-statuses'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Codes for the framework's own refusals on this route, by status (a body over the limit,
     * a media type without a parser); those not named answer `bad-request`.
     */
    refusals?: Partial<Record<number, ErrorCode>>
  }
}

/** One property of a body schema: any JSON Schema, and the code its failures answer. */
export interface PropertySchema {
  /** The code a body failing on this property answers, instead of `bad-request`. */
  errorCode?: ErrorCode
  [keyword: string]: unknown
}

/** The schema of a JSON object body. */
export interface BodySchema {
  type: 'object'
  required?: readonly string[]
  properties: Record<string, PropertySchema>
}

/**
 * Settings of Fastify's own validator: no coercion (42 is no text, `[]` no object), and
 * `errorCode` allowed as an annotation on a property. Lengths count characters, so an emoji
 * is one.
 */
export const BODY_VALIDATION = {
  customOptions: { coerceTypes: false, keywords: ['errorCode'] },
} satisfies FastifyServerOptions['ajv']

/** The code of a body that failed its schema: its property's `errorCode`, or `bad-request`. */
function invalidBodyCode(request: FastifyRequest, error: FastifyError): ErrorCode {
  const schema = request.routeOptions.schema?.body as BodySchema | undefined
  const [first] = error.validation ?? []
  if (error.validationContext !== 'body' || !schema?.properties || !first) return 'bad-request'
  const name =
    first.keyword === 'required'
      ? String(first.params.missingProperty)
      : first.instancePath.split('/')[1]
  return (name !== undefined && schema.properties[name]?.errorCode) || 'bad-request'
}

/**
 * The one error handler: every failure answers `{ error: { code, message } }`, at its code's
 * status in `statuses`. Coded errors keep their code; a body that fails its schema and the
 * framework's own refusals (bad JSON, body too large, unknown media type) are 4xx with a code;
 * anything else is logged and answered as `internal`, without its message or stack.
 */
export function errorHandlerOf(statuses: CodeStatuses) {
  return function errorHandler(
    error: FastifyError | Error,
    request: FastifyRequest,
    reply: FastifyReply,
  ): FastifyReply {
    if (error instanceof ApiError) {
      if (error.retryAfterMs !== undefined)
        reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))))
      return reply
        .status(error.status ?? statuses.of(error.code))
        .send(errorBody(error.code, error.message))
    }
    if (error instanceof CodedError)
      return reply.status(statuses.of(error.code)).send(errorBody(error.code, error.message))
    const framework = error as FastifyError
    if (framework.validation) {
      const code = invalidBodyCode(request, framework)
      return reply.status(statuses.of(code)).send(errorBody(code, error.message))
    }
    const status = framework.statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const code = request.routeOptions.config.refusals?.[status] ?? 'bad-request'
      return reply.status(statuses.of(code)).send(errorBody(code, error.message))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(errorBody('internal', 'Something went wrong on the server'))
  }
}

/** Answers an address that no route serves. */
export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.status(404).send(errorBody('not-found', 'Not found'))
}
