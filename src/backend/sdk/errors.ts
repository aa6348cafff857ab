import { CodedError, type ErrorCode } from '@protocol/index'

import type { BackendError } from '../types'

/** A coded failure as the SDK rejects with; `status` is the HTTP status when one was seen. */
export function backendError(code: string, message?: string, status?: number): BackendError {
  const e = new CodedError(code as ErrorCode, message) as CodedError & { status?: number }
  if (status !== undefined) e.status = status
  return e
}

/** Any thrown value as a coded error, keeping the code of one that already has a code. */
export function toBackendError(e: unknown, fallbackCode = 'internal'): BackendError {
  if (e instanceof Error && typeof (e as { code?: unknown }).code === 'string') {
    return e as BackendError
  }
  if (typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string') {
    const { code, message } = e as { code: string; message?: unknown }
    return backendError(code, typeof message === 'string' ? message : code)
  }
  return backendError(fallbackCode, e instanceof Error ? e.message : String(e))
}
