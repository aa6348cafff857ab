/*
 * Answers GET requests with files streamed from one folder, falling back to its index.html. Each
 * request is decoded, resolved to a path under the root and checked on disk before its headers are
 * chosen.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'

import type { FastifyInstance } from 'fastify'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
}

/**
 * Serves the exported web app from `webDir`. Paths that name no file get index.html, so the
 * app's own routes survive a reload. Requests never leave the folder.
 */
export async function staticWebRoutes(
  app: FastifyInstance,
  opts: { webDir: string },
): Promise<void> {
  const root = path.resolve(opts.webDir)
  app.get('/*', async (req, reply) => {
    let urlPath: string
    try {
      // The query is cut off before decoding, so an encoded question mark stays part of the path.
      // Malformed percent encoding throws and becomes a 400.
      urlPath = decodeURIComponent(req.url.split('?')[0])
    } catch {
      return reply.code(400).type('text/plain').send('Bad address')
    }
    // Unmatched API addresses get a JSON 404 instead of the fallback page.
    if (urlPath.startsWith('/api/'))
      return reply.code(404).send({ error: { code: 'not-found', message: 'Not found' } })
    const wanted = path.resolve(root, '.' + path.posix.normalize(urlPath))
    // The separator keeps a sibling such as `web-old` from passing as `web`. The address `/`
    // resolves to the root itself and so gets index.html.
    let file = wanted.startsWith(root + path.sep) ? wanted : path.join(root, 'index.html')
    let info = await stat(file).catch(() => null)
    if (!info?.isFile()) {
      file = path.join(root, 'index.html')
      info = await stat(file).catch(() => null)
      if (!info) return reply.code(404).type('text/plain').send('Web app not built')
    }
    // Tested on the final `file`, so a missing asset that fell back to index.html is sent with
    // `no-cache`.
    const immutable =
      file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`)
    return reply
      .type(TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file))
  })
}
