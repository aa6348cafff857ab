import { CodedError, type ErrorCode, type HttpError } from '../../protocol'

/**
 * A coded failure of an HTTP call, with a wait for rate limits. Its status is its code's in
 * the server's table, unless the throw gives one that depends on the moment (a route's own
 * code for a caller without a session answers 401).
 */
export class ApiError extends CodedError {
  readonly status: number | undefined
  readonly retryAfterMs: number | undefined

  constructor(
    code: ErrorCode,
    message: string,
    options: { status?: number; retryAfterMs?: number } = {},
  ) {
    super(code, message)
    this.status = options.status
    this.retryAfterMs = options.retryAfterMs
  }
}

/** The body of an error answer. */
export function errorBody(code: string, message: string): HttpError {
  return { error: { code, message } }
}
