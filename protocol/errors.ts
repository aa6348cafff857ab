/** Error codes carried on the wire and by SDK promise rejections. */
export type ErrorCode =
  | 'permission-denied'
  | 'invalid-path'
  | 'invalid-value'
  | 'value-too-large'
  | 'bad-request'
  /** A query that cannot be answered: malformed, or on a field the list keeps no index of. */
  | 'invalid-query'
  | 'unknown-operation'
  | 'conflict'
  | 'unauthenticated'
  | 'session-expired'
  | 'disconnected'
  | 'timeout'
  /** The connection's request budget is spent for now; try again shortly. */
  | 'rate-limited'
  /** The connection holds as many subscriptions as it may. */
  | 'too-many-subscriptions'
  /** The connection has as many requests waiting for answers as it may. */
  | 'too-many-in-flight'
  /** The account, or the client address, has as many sockets open as it may. */
  | 'too-many-connections'
  /** The plan has as many payments waiting for confirmation as it may. */
  | 'too-many-pending-payments'
  /** The plan is completed: it takes no more payments. */
  | 'plan-completed'
  /**
   * The amount is more than the plan has left: for a new payment, once its waiting payments
   * are counted; for a confirmation, more than its price.
   */
  | 'over-balance'
  /** The server's disk is full: nothing was stored; the same request succeeds once space returns. */
  | 'storage-full'
  /** The app is older than the lowest version the server takes writes from: update it. */
  | 'update-required'
  | 'internal'
  | `auth/${string}`
  | `storage/${string}`
  | `print/${string}`
  | `notify/${string}`
  | `payments/${string}`

/** An error with a machine-readable code, thrown by the protocol checks and the SDK. */
export class CodedError extends Error {
  readonly code: ErrorCode

  constructor(code: ErrorCode, message?: string) {
    super(message ?? code)
    this.code = code
    this.name = 'CodedError'
  }
}
