import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { CodedError, type ErrorCode, type HttpError } from '../../protocol'

const STATUS: Record<string, number> = {
  'bad-request': 400,
  'invalid-value': 400,
  'value-too-large': 400,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/invalid-phone-number': 400,
  'auth/invalid-credential': 401,
  unauthenticated: 401,
  'session-expired': 401,
  'auth/user-disabled': 403,
  'auth/account-not-active': 403,
  'auth/unknown-role': 403,
  'auth/identifier-not-found': 404,
  'auth/email-already-in-use': 409,
  'auth/phone-already-in-use': 409,
  'auth/phone-number-shared': 409,
  'auth/too-many-requests': 429,
  'storage/unauthorized': 403,
  'storage/invalid-path': 400,
  'storage/too-large': 413,
  'storage/invalid-format': 415,
  'storage/object-not-found': 404,
}

/** A coded failure of an HTTP call, with its status (and a wait for rate limits). */
export class ApiError extends CodedError {
  readonly status: number
  readonly retryAfterMs: number | undefined

  constructor(
    code: ErrorCode,
    message: string,
    options: { status?: number; retryAfterMs?: number } = {},
  ) {
    super(code, message)
    this.status = options.status ?? STATUS[code] ?? 400
    this.retryAfterMs = options.retryAfterMs
  }
}

/** The body of an error answer. */
export function errorBody(code: string, message: string): HttpError {
  return { error: { code, message } }
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(.+)$/i.exec(header.trim())
  return match ? match[1] : null
}

/** A URL with the values of `token` query parameters replaced, fit for a log line. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]')
}

/**
 * Request serializer for routes whose URLs carry credentials (reset links, download tokens):
 * the same fields as Fastify's own, with the token cut out of the URL.
 */
export const tokenSafeLogSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    }
  },
}

/**
 * Answers errors of one plugin's routes as `{ error: { code, message } }`. Framework errors
 * (bad JSON, body too large, unknown media type) become `bad-request` unless `mapFramework`
 * names a better code for their status.
 */
export function installErrorHandler(
  app: FastifyInstance,
  mapFramework: (status: number) => ErrorCode | null = () => null,
): void {
  app.setErrorHandler(
    (error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof ApiError) {
        if (error.retryAfterMs !== undefined)
          reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))))
        return reply.status(error.status).send(errorBody(error.code, error.message))
      }
      if (error instanceof CodedError) {
        return reply.status(STATUS[error.code] ?? 400).send(errorBody(error.code, error.message))
      }
      const status = (error as FastifyError).statusCode
      if (typeof status === 'number' && status >= 400 && status < 500) {
        const code = mapFramework(status) ?? 'bad-request'
        return reply.status(STATUS[code] ?? status).send(errorBody(code, error.message))
      }
      request.log.error({ err: error }, 'request failed')
      return reply.status(500).send(errorBody('internal', 'Something went wrong on the server'))
    },
  )
}

/** The body as a plain object, or a `bad-request` failure. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ApiError('bad-request', 'The body must be a JSON object')
  return body as Record<string, unknown>
}

/** A text field of a body, at most `max` characters, or a `bad-request` failure. */
export function textField(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name]
  if (typeof value !== 'string') throw new ApiError('bad-request', `${name} must be text`)
  if (value.length > max) throw new ApiError('bad-request', `${name} is too long`)
  return value
}
