import type { FastifyServerOptions } from 'fastify'

import type { TrustProxy } from './settings'

/**
 * Fastify's trust for the proxies in front. Only the entries those proxies wrote at the end of
 * X-Forwarded-For are believed, so a client's own entries in front never become its address.
 */
export function proxyTrust(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (trust === false) return false
  // Fastify takes a bare number as no trust at all: hops are given as the check itself.
  if ('hops' in trust) return (_address: string, hop: number) => hop < trust.hops
  return trust.addresses
}
