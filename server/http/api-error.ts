import { CodedError, type ErrorCode, type HttpError } from '../../protocol'

/** The HTTP status of each code; a code not named here answers 400. */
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
  'permission-denied': 403,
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
  'storage-full': 507,
  'update-required': 403,
}

/** The status a coded failure answers with. */
export function statusOf(code: string): number {
  return STATUS[code] ?? 400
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
    this.status = options.status ?? statusOf(code)
    this.retryAfterMs = options.retryAfterMs
  }
}

/** The body of an error answer. */
export function errorBody(code: string, message: string): HttpError {
  return { error: { code, message } }
}
