import { CLIENT_VERSION_HEADER, UPDATE_REQUIRED } from '@protocol/index'

import type { BackendError } from '../types'

import { backendError } from './errors'
import type { FetchLike, HttpRequestInit } from './types'

/** One HTTP call: JSON in and out, or raw bytes in. */
export interface HttpCall {
  method: 'GET' | 'POST'
  path: string
  json?: unknown
  bytes?: Uint8Array | Blob
  contentType?: string
  token?: string | null
}

/** Codes a failed call is given when the server's answer names none. */
export interface FailureCodes {
  network: string
  unknown: string
}

/** What each call says of the client, and where it tells a refusal for being outdated. */
export interface ClientVersioning {
  version: number
  onOutdated(): void
}

/** JSON calls to the server's HTTP routes; every failure is a coded error. */
export class HttpClient {
  constructor(
    private readonly base: string,
    private readonly fetchFn: FetchLike,
    private readonly timeoutMs: number,
    private readonly versioning: ClientVersioning,
  ) {}

  /** An address on the server; absolute addresses pass through. */
  resolve(pathOrUrl: string): string {
    return /^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl) ? pathOrUrl : this.base + pathOrUrl
  }

  async call<T>(call: HttpCall, codes: FailureCodes): Promise<T> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      [CLIENT_VERSION_HEADER]: String(this.versioning.version),
    }
    const init: HttpRequestInit = { method: call.method, headers }
    if (call.token) headers.authorization = `Bearer ${call.token}`
    if (call.json !== undefined) {
      headers['content-type'] = 'application/json'
      init.body = JSON.stringify(call.json)
    } else if (call.bytes !== undefined) {
      headers['content-type'] = call.contentType ?? 'application/octet-stream'
      // A copy on a plain ArrayBuffer: the shape every platform's fetch takes as a body.
      init.body = ArrayBuffer.isView(call.bytes) ? new Uint8Array(call.bytes) : call.bytes
    }
    const controller = typeof AbortController === 'function' ? new AbortController() : null
    if (controller) init.signal = controller.signal
    const timer = setTimeout(() => controller?.abort(), this.timeoutMs)
    let status: number
    let ok: boolean
    let text: string
    try {
      const response = await this.fetchFn(this.resolve(call.path), init)
      status = response.status
      ok = response.ok
      text = await response.text()
    } catch (e) {
      throw backendError(
        codes.network,
        `The server could not be reached: ${e instanceof Error ? e.message : String(e)}`,
      )
    } finally {
      clearTimeout(timer)
    }
    const body = parseJson(text)
    if (ok) return body as T
    const error = errorOf(body, status, codes.unknown)
    if (error.code === UPDATE_REQUIRED) this.versioning.onOutdated()
    throw error
  }
}

function parseJson(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function errorOf(body: unknown, status: number, fallback: string): BackendError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error
  const code = typeof error?.code === 'string' ? error.code : fallback
  const message = typeof error?.message === 'string' ? error.message : `HTTP ${status}`
  return backendError(code, message, status)
}
