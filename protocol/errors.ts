/** Error codes carried on the wire and by SDK promise rejections. */
export type ErrorCode =
  | 'permission-denied'
  | 'invalid-path'
  | 'invalid-value'
  | 'value-too-large'
  | 'bad-request'
  | 'unknown-operation'
  | 'conflict'
  | 'unauthenticated'
  | 'session-expired'
  | 'disconnected'
  | 'timeout'
  | 'internal'
  | `auth/${string}`
  | `storage/${string}`

/** An error with a machine-readable code, thrown by the protocol checks and the SDK. */
export class CodedError extends Error {
  readonly code: ErrorCode

  constructor(code: ErrorCode, message?: string) {
    super(message ?? code)
    this.code = code
    this.name = 'CodedError'
  }
}

/** True when a value looks like a coded error (also across realms and after JSON). */
export function isCodedError(e: unknown): e is { code: ErrorCode; message: string } {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string'
}
