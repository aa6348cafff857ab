import type { FastifyRequest } from 'fastify'

/**
 * A URL with the values of `token` query parameters, and the secret segment of callback
 * addresses, replaced: fit for a log line.
 */
export function redactUrl(url: string): string {
  return url
    .replace(/([?&]token=)[^&#]*/gi, '$1[redacted]')
    .replace(/(\/callback\/)[^/?#]*/gi, '$1[redacted]')
}

/**
 * Request serializer for routes whose URLs carry credentials (reset links, download tokens):
 * the same fields as Fastify's own, with the token cut out of the URL.
 */
export const tokenSafeLogSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    }
  },
}
