import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import { pictureDownloadPath } from '../../domain/picture-address'
import { parsePicturePath } from '../../domain/tree-layout'
import type { ErrorCode } from '../../protocol'
import {
  ApiError,
  requireAdmin,
  requireSession,
  sameSecret,
  sessionUid,
  tokenSafeLogSerializers,
} from '../http'

import type { FileStore } from './file-store'
import { isPictureType, sniffPicture } from './picture'

/** Largest picture accepted. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** Options of `fileRoutes`. */
export interface FileRoutesOptions {
  /** Where the pictures are kept. */
  files: FileStore
}

/**
 * Adds the field for the type checker only. It is optional because `chooseUploadTarget` alone sets
 * it, so on other routes it stays undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    uploadTarget?: { path: string; uid: string }
  }
}

/**
 * Replaces the guards' own codes but not their statuses: a request without a session still answers
 * 401, an account that is no administrator 403.
 */
const UNAUTHORIZED: ErrorCode = 'storage/unauthorized'

/** The file routes answer the framework's refusals in the storage codes the SDK knows. */
const STORAGE = {
  config: { refusals: { 413: 'storage/too-large', 415: 'storage/invalid-format' } },
} as const

/** The statuses of the file store's codes. */
const STORAGE_STATUSES = {
  'storage/unauthorized': 403,
  'storage/invalid-path': 400,
  'storage/too-large': 413,
  'storage/invalid-format': 415,
  'storage/object-not-found': 404,
}

/**
 * The bare media type in lower case: `Image/PNG; q=1` becomes `image/png`, and a missing header
 * gives an empty string.
 */
function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
}

/**
 * The picture store: uploads by administrators under `/api/files`, downloads at `/files/…`
 * with the token of the download address. The addresses it answers name no host, so a picture
 * shows on whichever address the server is reached at. Register it without a prefix, after the
 * HTTP layer.
 */
export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (app, options) => {
  const { files } = options
  app.codeStatuses.add(STORAGE_STATUSES)

  for (const type of [/^image\/[\w.+-]+$/, 'application/octet-stream']) {
    if (!app.hasContentTypeParser(type)) {
      app.addContentTypeParser(type, { parseAs: 'buffer' }, (_request, body, done) =>
        done(null, body),
      )
    }
  }

  function checkedPath(path: unknown) {
    const target = parsePicturePath(path)
    if (!target) throw new ApiError('storage/invalid-path', 'Not a picture path')
    return target
  }

  async function chooseUploadTarget(request: FastifyRequest): Promise<void> {
    const target = checkedPath((request.query as { path?: unknown }).path)
    if (target.uid !== sessionUid(request))
      throw new ApiError('storage/unauthorized', 'Pictures go under your own folder')
    request.uploadTarget = target
  }

  app.post(
    '/api/files/upload',
    {
      config: { ...STORAGE.config, appWrite: true },
      bodyLimit: MAX_UPLOAD_BYTES,
      // Refused before the body is read, so a stranger cannot make us take in 5 MB.
      onRequest: [requireSession(UNAUTHORIZED), chooseUploadTarget, requireAdmin(UNAUTHORIZED)],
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
      const meta = await files.put(target.path, bytes, contentType, target.uid, Date.now())
      return { path: target.path, downloadUrl: pictureDownloadPath(target.path, meta.token) }
    },
  )

  app.get(
    '/api/files/url',
    { ...STORAGE, onRequest: requireSession(UNAUTHORIZED) },
    async (request) => {
      const target = checkedPath((request.query as { path?: unknown }).path)
      const meta = await files.meta(target.path)
      if (!meta) throw new ApiError('storage/object-not-found', 'No file at this path')
      return { downloadUrl: pictureDownloadPath(target.path, meta.token) }
    },
  )

  app.get(
    '/files/*',
    { ...STORAGE, logSerializers: tokenSafeLogSerializers },
    async (request, reply) => {
      const notFound = new ApiError('storage/object-not-found', 'No file at this address')
      const target = parsePicturePath((request.params as { '*': string })['*'])
      const { token } = request.query as { token?: unknown }
      if (!target || typeof token !== 'string') throw notFound
      const meta = await files.meta(target.path)
      if (!meta || !sameSecret(token, meta.token)) throw notFound
      return reply
        .header('content-type', meta.contentType)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(await files.read(target.path))
    },
  )
}
