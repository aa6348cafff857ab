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
  | `print/${string}`

/** An error with a machine-readable code, thrown by the protocol checks and the SDK. */
export class CodedError extends Error {
  readonly code: ErrorCode

  constructor(code: ErrorCode, message?: string) {
    super(message ?? code)
    this.code = code
    this.name = 'CodedError'
  }
}
