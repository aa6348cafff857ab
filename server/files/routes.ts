import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import { ApiError, bearerToken, installErrorHandler, tokenSafeLogSerializers } from '../auth/http'
import { resolveToken } from '../auth/sessions'
import type { Store } from '../store/types'
import type { TreeEngine } from '../tree/types'
import { DiskFileStore } from './file-store'
import { isPictureType, parsePicturePath, sniffPicture } from './picture'

/** Largest picture accepted. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** Options of `fileRoutes`. */
export interface FileRoutesOptions {
  store: Store
  engine: TreeEngine
  config: { dataDir: string; publicUrl: string; now?: () => number }
}

declare module 'fastify' {
  interface FastifyRequest {
    uploadTarget?: { path: string; uid: string }
  }
}

function sameToken(given: string, stored: string): boolean {
  // Hashing first gives equal lengths, so the comparison leaks neither length nor content.
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(stored).digest()
  return timingSafeEqual(a, b)
}

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
}

/**
 * The picture store: uploads by administrators under `/api/files`, downloads at `/files/…`
 * with the token of the download address. Register it without a prefix.
 */
export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (app, options) => {
  const { store, engine, config } = options
  const now = config.now ?? Date.now
  // A store shared by several server processes keeps the pictures too; else the data folder.
  const files = store.files ?? new DiskFileStore(config.dataDir)
  const base = config.publicUrl.replace(/\/+$/, '')
  const downloadUrl = (path: string, token: string) => `${base}/files/${path}?token=${token}`

  installErrorHandler(app, (status) =>
    status === 413 ? 'storage/too-large' : status === 415 ? 'storage/invalid-format' : null,
  )
  for (const type of [/^image\/[\w.+-]+$/, 'application/octet-stream']) {
    if (!app.hasContentTypeParser(type)) {
      app.addContentTypeParser(type, { parseAs: 'buffer' }, (_request, body, done) =>
        done(null, body),
      )
    }
  }

  async function signedInUid(request: FastifyRequest): Promise<string> {
    const session = await resolveToken(store, bearerToken(request), now())
    if (session.uid === null)
      throw new ApiError('storage/unauthorized', 'Sign in first', { status: 401 })
    return session.uid
  }

  function checkedPath(path: unknown) {
    const target = parsePicturePath(path)
    if (!target) throw new ApiError('storage/invalid-path', 'Not a picture path')
    return target
  }

  app.post(
    '/api/files/upload',
    {
      bodyLimit: MAX_UPLOAD_BYTES,
      // Refused before the body is read, so a stranger cannot make us take in 5 MB.
      onRequest: async (request) => {
        const uid = await signedInUid(request)
        const target = checkedPath((request.query as { path?: unknown }).path)
        if (target.uid !== uid)
          throw new ApiError('storage/unauthorized', 'Pictures go under your own folder')
        if (engine.read(['tembora', 'Users', uid, 'user_information', 'role']) !== 'admin')
          throw new ApiError('storage/unauthorized', 'Only administrators upload pictures')
        request.uploadTarget = target
      },
    },
    async (request) => {
      const target = request.uploadTarget as { path: string; uid: string }
      const bytes = request.body
      if (!Buffer.isBuffer(bytes))
        throw new ApiError('storage/invalid-format', 'Send the picture as raw bytes')
      if (bytes.length > MAX_UPLOAD_BYTES)
        throw new ApiError('storage/too-large', 'The picture is larger than 5 MB')
      const sniffed = sniffPicture(bytes)
      if (!sniffed) throw new ApiError('storage/invalid-format', 'The bytes are not a picture')
      const sent = mediaType(request)
      // Kept as sent (the app says image/jpeg for every format), but only a picture type.
      const contentType = sent === 'application/octet-stream' ? sniffed : sent
      if (!isPictureType(contentType))
        throw new ApiError('storage/invalid-format', `Pictures cannot be stored as ${contentType}`)
      const meta = await files.put(target.path, bytes, contentType, target.uid, now())
      return { path: target.path, downloadUrl: downloadUrl(target.path, meta.token) }
    },
  )

  app.get('/api/files/url', async (request) => {
    await signedInUid(request)
    const target = checkedPath((request.query as { path?: unknown }).path)
    const meta = await files.meta(target.path)
    if (!meta) throw new ApiError('storage/object-not-found', 'No file at this path')
    return { downloadUrl: downloadUrl(target.path, meta.token) }
  })

  app.get('/files/*', { logSerializers: tokenSafeLogSerializers }, async (request, reply) => {
    const notFound = new ApiError('storage/object-not-found', 'No file at this address')
    const target = parsePicturePath((request.params as { '*': string })['*'])
    const { token } = request.query as { token?: unknown }
    if (!target || typeof token !== 'string') throw notFound
    const meta = await files.meta(target.path)
    if (!meta || !sameToken(token, meta.token)) throw notFound
    return reply
      .header('content-type', meta.contentType)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(await files.read(target.path))
  })
}
