import type { FastifyInstance } from 'fastify'

/**
 * The policy of the web app and of every other answer. The app's scripts, fonts and pictures
 * are its own files; react-native-web injects its styles at run time, so inline styles pass;
 * a picked picture is a blob: (or data:) address, shown and read back through fetch before
 * its upload; the API and the realtime socket are on this origin ('self' takes in ws: and
 * wss: of the same host).
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "connect-src 'self' blob: data:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

// A year: browsers keep to HTTPS for the site between visits months apart. Other names under
// the operator's domain are theirs to decide, so subdomains are left out.
const HSTS = 'max-age=31536000'

/**
 * Puts the security headers on every answer: pages, files, API results and errors alike. An
 * answer that brings a policy of its own (the reset page, with its hashed style) keeps it.
 * No answer may be framed, sniffed into another type or leak its address as a referrer (the
 * reset page's holds a token). Served over HTTPS (a public address of https://, or a trusted
 * proxy saying so in X-Forwarded-Proto), every answer tells the browser to stay on HTTPS.
 */
export function installSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const httpsAddress = /^https:\/\//i.test(publicUrl)
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', APP_CSP)
    reply.header('x-frame-options', 'DENY')
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    // Fastify believes X-Forwarded-Proto only from a trusted proxy.
    if (httpsAddress || request.protocol === 'https')
      reply.header('strict-transport-security', HSTS)
    return payload
  })
}
