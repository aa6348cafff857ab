import { isIP } from 'node:net'
import path from 'node:path'

import { CLIENT_VERSION } from '../../protocol'
import {
  declare,
  type Environment,
  isSet,
  oneOf,
  readSetting,
  readSettings,
  splitList,
  text,
  urlScheme,
  wholeNumber,
} from '../settings/setting'

/**
 * The proxies in front of the server: a number of hops (each the one before it), or the
 * addresses (and ranges) of the proxies themselves. The client address is the last one in
 * X-Forwarded-For that no trusted proxy wrote; whatever the client put before it is its own word.
 */
export type TrustProxy = false | { hops: number } | { addresses: string[] }

// The named ranges the proxy check understands besides addresses and address/prefix ranges.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function isAddressRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

const DEFAULT_PORT = 8080
const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const

function port(name: string) {
  return declare<number>({
    name,
    fallback: DEFAULT_PORT,
    parse: (value) =>
      /^\d{1,5}$/.test(value) && Number(value) <= 65535 ? Number(value) : undefined,
    problem: (subject) =>
      `${subject} is not a port: give a whole number from 0 to 65535 (0 picks a free one), or unset it for ${DEFAULT_PORT}.`,
  })
}

/** How the server listens and what it serves. */
export const HTTP_SETTINGS = {
  host: text('TEMBORA_HOST', '127.0.0.1'),
  port: port('TEMBORA_PORT'),
  hostPort: port('PORT'),
  // Empty until the port is known: the default address carries it.
  publicUrl: declare<string>({
    name: 'TEMBORA_PUBLIC_URL',
    fallback: '',
    parse: (value) => {
      const scheme = urlScheme(value)
      return scheme === 'http:' || scheme === 'https:' ? value.replace(/\/+$/, '') : undefined
    },
    problem: (subject) =>
      `${subject} is not an http:// or https:// address: give the address users reach, such as https://tembora.example.org.`,
  }),
  // Empty on purpose means no web app; resolving it would serve the working folder.
  webDir: declare<string>({
    name: 'TEMBORA_WEB_DIR',
    fallback: './dist',
    parse: (value) => value,
    problem: (subject) => `${subject} cannot be read.`,
    readsEmpty: true,
  }),
  // `1` (the old switch) is read as one hop: the client is the address the proxy in front saw,
  // the last entry of X-Forwarded-For, never the first, which the client writes itself.
  trustProxy: declare<TrustProxy>({
    name: 'TEMBORA_TRUST_PROXY',
    fallback: false,
    parse: (value) => {
      if (/^\d+$/.test(value)) return Number(value) === 0 ? false : { hops: Number(value) }
      const addresses = splitList(value)
      const bad = addresses.find((a) => !PROXY_RANGES.includes(a) && !isAddressRange(a))
      return addresses.length === 0 || bad !== undefined ? undefined : { addresses }
    },
    problem: (subject) =>
      `${subject} names neither a number of proxies nor their addresses: give the proxies' addresses or ranges separated by commas (such as 10.0.0.5 or 10.0.0.0/24, or loopback), a number of proxies in a row (1 for one), or 0 when no proxy is in front.`,
  }),
  // Lowered only for a change that older apps' writes survive; raised by a newer build itself.
  minClientVersion: wholeNumber('TEMBORA_MIN_CLIENT_VERSION', CLIENT_VERSION),
  logLevel: oneOf(
    'LOG_LEVEL',
    LOG_LEVELS,
    'info',
    (subject) => `${subject} is not a log level: use one of ${LOG_LEVELS.join(', ')}.`,
  ),
}

/** The variable the port comes from: TEMBORA_PORT, else the hosts' common PORT. */
export function portSetting(env: Environment = process.env): 'TEMBORA_PORT' | 'PORT' {
  return !isSet(env, HTTP_SETTINGS.port) && isSet(env, HTTP_SETTINGS.hostPort)
    ? 'PORT'
    : 'TEMBORA_PORT'
}

/** The HTTP side of the settings, with the port from whichever variable gives it. */
export function readHttpSettings(env: Environment) {
  const { hostPort: _hostPort, port: _port, ...rest } = HTTP_SETTINGS
  const values = readSettings(env, rest)
  const port = readSetting(
    env,
    portSetting(env) === 'PORT' ? HTTP_SETTINGS.hostPort : HTTP_SETTINGS.port,
  )
  return {
    ...values,
    port,
    publicUrl: values.publicUrl || `http://localhost:${port}`,
    webDir: values.webDir === '' ? '' : path.resolve(values.webDir),
  }
}
