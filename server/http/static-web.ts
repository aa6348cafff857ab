import { existsSync } from 'node:fs'
import path from 'node:path'

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

import { notFoundHandler } from './error-handler'

/** Files whose names carry a hash of their content: a new build gives new names. */
const HASHED = /^\/(_expo|assets)\//
const YEAR = 'public, max-age=31536000, immutable'

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Web app not built</title>
<p>Web app not built. Run <code>npm run web:export</code> (or <code>npm start</code>, which builds
it when needed), then reload this page.</p>`

/**
 * Serves the exported web app from `webDir`, with ETags, HEAD, Range, and the `.br`/`.gz`
 * twins that the build writes beside each file. Addresses without an extension that name no
 * file get index.html, so the app's own routes survive a reload; a missing file with an
 * extension stays a 404, so a stale page never mistakes the page for a script.
 */
export async function staticWebRoutes(
  app: FastifyInstance,
  opts: { webDir: string },
): Promise<void> {
  const root = path.resolve(opts.webDir)
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    // The build stamp and anything else hidden stays private.
    dotfiles: 'ignore',
    // Ours below: hashed files for a year, everything else (index.html, sw.js) revalidated.
    cacheControl: false,
    setHeaders(reply, file) {
      const relative = '/' + path.relative(root, file).split(path.sep).join('/')
      reply.header('cache-control', HASHED.test(relative) ? YEAR : 'no-cache')
    },
  })
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/api/') &&
      !path.posix.basename(pathname).includes('.')
    if (!isPage) return notFoundHandler(request, reply)
    // Looked up on each page request, so a build made while the server runs is served at once.
    if (!existsSync(path.join(root, 'index.html'))) {
      return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT)
    }
    return reply.sendFile('index.html')
  })
}
