/*
 * Uploads files and looks up their download addresses over HTTP, asking for the session token anew
 * for each request. Both methods first bring the path to one canonical form, since paths key the
 * `known` map they share. An upload whose answer names an address fills that map, so a later
 * lookup needs no request; a lookup that misses asks the server and remembers the answer too.
 */
import type { FileRef, Storage } from '../types'

import { backendError } from './errors'
import type { FailureCodes, HttpClient } from './http'

const STORAGE_CODES: FailureCodes = {
  network: 'storage/network-request-failed',
  unknown: 'storage/unknown',
}

/** The file store over HTTP, signed in with the current session. */
export class RemoteStorage implements Storage {
  // Download addresses learnt from uploads, so the usual upload-then-address pair is one call.
  private readonly known = new Map<string, string>()

  constructor(
    private readonly http: HttpClient,
    private readonly token: () => Promise<string | null>,
  ) {}

  async upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<FileRef> {
    const canonical = canonicalPath(path)
    const answer = await this.http.call<{ path?: unknown; downloadUrl?: unknown }>(
      {
        method: 'POST',
        path: `/api/files/upload?path=${encodeURIComponent(canonical)}`,
        bytes,
        contentType,
        token: await this.token(),
      },
      STORAGE_CODES,
    )
    // The path the server reports wins over the one asked for, and both the remembered address and
    // the returned ref use it.
    const stored = typeof answer?.path === 'string' ? answer.path : canonical
    if (typeof answer?.downloadUrl === 'string') {
      this.known.set(stored, this.http.resolve(answer.downloadUrl))
    }
    return { path: stored }
  }

  async getDownloadURL(ref: FileRef): Promise<string> {
    const canonical = canonicalPath(ref.path)
    const cached = this.known.get(canonical)
    if (cached) return cached
    const answer = await this.http.call<{ downloadUrl?: unknown }>(
      {
        method: 'GET',
        path: `/api/files/url?path=${encodeURIComponent(canonical)}`,
        token: await this.token(),
      },
      STORAGE_CODES,
    )
    // Fails before anything is remembered, so the next lookup asks the server again.
    if (typeof answer?.downloadUrl !== 'string') {
      throw backendError('storage/unknown', 'The server gave no download address')
    }
    const url = this.http.resolve(answer.downloadUrl)
    this.known.set(canonical, url)
    return url
  }
}

// File paths are not tree paths (they end in ".jpg"); the server checks them.
function canonicalPath(path: string): string {
  if (typeof path !== 'string' || path.trim() === '') {
    throw backendError('storage/invalid-path', 'A file needs a path')
  }
  // Strips slashes at the ends only: `/a/b.jpg/` becomes `a/b.jpg`.
  return path.replace(/^\/+|\/+$/g, '')
}
