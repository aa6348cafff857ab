import { isIP } from 'node:net'
import path from 'node:path'

import { withSettingFile } from './env-file'
import { type Limits, readLimits } from './limits'
import { type NotifySettings, readNotifySettings } from './notify/settings'
import { OperatorError } from './ops/operator-error'
import { type PaymentSettings, readPaymentSettings } from './payments/settings'

/** Server settings, from environment variables, each with a safe default for a local run. */
export interface Config {
  /** Address to listen on; loopback unless told otherwise. */
  host: string
  port: number
  /** The address people reach the server at (reset links point here). */
  publicUrl: string
  dataDir: string
  /** PostgreSQL connection string; empty means the embedded SQLite store. */
  databaseUrl: string
  /** SMTP connection string for reset mail; empty means .eml files in the data folder. */
  smtpUrl: string
  /** Chromium for PDF printing; empty means look on PATH. */
  chromiumPath: string
  /** The exported web app to serve; empty means API only (a missing folder serves a notice). */
  webDir: string
  /** The proxy whose X-Forwarded-For and X-Forwarded-Proto are believed; false: none. */
  trustProxy: TrustProxy
  /** Load the demo catalogue and a demo administrator into an empty data folder. */
  seedOnFirstStart: boolean
  logLevel: string
  print: PrintLimits
  /** Field sizes, pending payments, and what each connection may use (`TEMBORA_LIMIT_*`). */
  limits: Limits
  /** SMS provider, delivery reports and the reminder scheduler. */
  notify: NotifySettings
  /** Mobile money: the provider, its secrets and its timings. */
  payments: PaymentSettings
  ussd: UssdSettings
}

/**
 * The proxies in front of the server: a number of hops (each the one before it), or the
 * addresses (and ranges) of the proxies themselves. The client address is the last one in
 * X-Forwarded-For that no trusted proxy wrote; whatever the client put before it is its own word.
 */
export type TrustProxy = false | { hops: number } | { addresses: string[] }

/** The USSD gateway's callback. */
export interface UssdSettings {
  /** The secret the gateway's callback address carries; empty turns the channel off. */
  token: string
  /** Client addresses the callback is taken from; empty takes any. */
  allowFrom: string[]
  /**
   * From our END to the wallet push a session asked for, unless the gateway's end notice comes
   * first: a handset still in the dialogue would answer the push "USSD-Busy".
   */
  pushDelayMs: number
}

/** Bounds on printing to PDF, so one document or one administrator cannot hold Chromium. */
export interface PrintLimits {
  /** One print, from its start to its PDF; then its page is closed. */
  timeoutMs: number
  maxPages: number
  /** Prints running or waiting, per administrator. */
  perAdmin: number
  /** Prints running at once on this server. */
  perServer: number
  /** Prints that may wait for a free place, and how long each waits. */
  queueLength: number
  queueWaitMs: number
}

const DEFAULT_PORT = 8080
const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent']

/** A setting's value; an empty one counts as unset, as most shells and hosts mean it. */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]
  return value === undefined || value === '' ? undefined : value
}

/** The variable the port comes from: TEMBORA_PORT, else the hosts' common PORT. */
export function portSetting(env: NodeJS.ProcessEnv = process.env): 'TEMBORA_PORT' | 'PORT' {
  return setting(env, 'TEMBORA_PORT') === undefined && setting(env, 'PORT') !== undefined
    ? 'PORT'
    : 'TEMBORA_PORT'
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = setting(env, name)
  if (text === undefined) return fallback
  const value = /^\d+$/.test(text) ? Number(text) : NaN
  if (!(Number.isSafeInteger(value) && value >= min))
    throw new OperatorError(
      `${name}=${JSON.stringify(text)} is not a whole number of at least ${min}: correct it, or unset it for ${fallback}.`,
    )
  return value
}

function readPort(env: NodeJS.ProcessEnv): number {
  const name = portSetting(env)
  const text = setting(env, name)
  if (text === undefined) return DEFAULT_PORT
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN
  if (!(port <= 65535))
    throw new OperatorError(
      `${name}=${JSON.stringify(text)} is not a port: give a whole number from 0 to 65535 (0 picks a free one), or unset it for ${DEFAULT_PORT}.`,
    )
  return port
}

/** A 0/1 setting; `choices` says what each means, for the message. */
function readSwitch(env: NodeJS.ProcessEnv, name: string, fallback: boolean, choices: string) {
  const text = setting(env, name)
  if (text === undefined) return fallback
  if (text !== '0' && text !== '1')
    throw new OperatorError(`${name}=${JSON.stringify(text)} is neither 0 nor 1: set ${choices}.`)
  return text === '1'
}

function schemeOf(text: string): string | null {
  try {
    return new URL(text).protocol
  } catch {
    return null
  }
}

// The two addresses below may hold a password, so their messages never repeat them.
function readDatabaseUrl(env: NodeJS.ProcessEnv): string {
  const text = setting(env, 'DATABASE_URL')
  if (text === undefined) return ''
  const scheme = schemeOf(text)
  if (scheme === 'postgres:' || scheme === 'postgresql:') return text
  const what = scheme
    ? `names a ${scheme}// database, but only PostgreSQL is supported`
    : 'is not a postgres:// address'
  throw new OperatorError(
    `DATABASE_URL ${what}: give an address such as postgres://user:password@host:5432/tembora, or unset it to keep the data in SQLite.`,
  )
}

function readSmtpUrl(env: NodeJS.ProcessEnv): string {
  const text = setting(env, 'SMTP_URL')
  if (text === undefined) return ''
  const scheme = schemeOf(text)
  if (scheme === 'smtp:' || scheme === 'smtps:') return text
  throw new OperatorError(
    'SMTP_URL is not an smtp:// or smtps:// address: give one such as smtps://user:password@mail.example.org, or unset it to write reset mail to the outbox folder.',
  )
}

function readPublicUrl(env: NodeJS.ProcessEnv, port: number): string {
  const text = setting(env, 'TEMBORA_PUBLIC_URL')
  if (text === undefined) return `http://localhost:${port}`
  const scheme = schemeOf(text)
  if (scheme !== 'http:' && scheme !== 'https:')
    throw new OperatorError(
      `TEMBORA_PUBLIC_URL=${JSON.stringify(text)} is not an http:// or https:// address: give the address users reach, such as https://tembora.example.org.`,
    )
  return text.replace(/\/+$/, '')
}

function readLogLevel(env: NodeJS.ProcessEnv): string {
  const text = setting(env, 'LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(text))
    throw new OperatorError(
      `LOG_LEVEL=${JSON.stringify(text)} is not a log level: use one of ${LOG_LEVELS.join(', ')}.`,
    )
  return text
}

// The named ranges the proxy check understands besides addresses and address/prefix ranges.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

function isAddressRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * `1` (the old switch) is read as one hop: the client is the address the proxy in front saw,
 * the last entry of X-Forwarded-For, never the first, which the client writes itself.
 */
function readTrustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const text = setting(env, 'TEMBORA_TRUST_PROXY')
  if (text === undefined) return false
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : { hops: Number(text) }
  const addresses = text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
  const bad = addresses.find((a) => !PROXY_RANGES.includes(a) && !isAddressRange(a))
  if (addresses.length === 0 || bad !== undefined)
    throw new OperatorError(
      `TEMBORA_TRUST_PROXY=${JSON.stringify(text)} names neither a number of proxies nor their addresses: give the proxies' addresses or ranges separated by commas (such as 10.0.0.5 or 10.0.0.0/24, or loopback), a number of proxies in a row (1 for one), or 0 when no proxy is in front.`,
    )
  return { addresses }
}

const MIN_USSD_TOKEN = 16

function readUssd(env: NodeJS.ProcessEnv): UssdSettings {
  const token = setting(env, 'TEMBORA_USSD_TOKEN') ?? ''
  // The message never repeats the token: it is a secret.
  if (token !== '' && !new RegExp(`^[A-Za-z0-9_-]{${MIN_USSD_TOKEN},256}$`).test(token))
    throw new OperatorError(
      `TEMBORA_USSD_TOKEN is not ${MIN_USSD_TOKEN} to 256 letters, digits, "-" or "_": give a random one (such as the output of openssl rand -hex 24), or unset it to turn the USSD channel off.`,
    )
  const allow = setting(env, 'TEMBORA_USSD_ALLOW') ?? ''
  const allowFrom = allow
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '')
  for (const address of allowFrom)
    if (isIP(address) === 0)
      throw new OperatorError(
        `TEMBORA_USSD_ALLOW holds ${JSON.stringify(address)}, which is not an IP address: list the gateway's addresses separated by commas, or unset it to take the callback from any address.`,
      )
  return { token, allowFrom, pushDelayMs: count(env, 'TEMBORA_USSD_PUSH_DELAY_MS', 3000, 0) }
}

/**
 * Reads and checks the settings from `env` (defaults to the process environment). A bad value
 * fails with an `OperatorError` naming the setting (and the `.env` file it came from), before
 * anything is opened.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  try {
    return readConfig(env)
  } catch (e) {
    throw env === process.env ? withSettingFile(e) : e
  }
}

function readConfig(env: NodeJS.ProcessEnv): Config {
  const port = readPort(env)
  const webDir = env.TEMBORA_WEB_DIR
  return {
    host: setting(env, 'TEMBORA_HOST') ?? '127.0.0.1',
    port,
    publicUrl: readPublicUrl(env, port),
    dataDir: path.resolve(setting(env, 'TEMBORA_DATA_DIR') ?? './data'),
    databaseUrl: readDatabaseUrl(env),
    smtpUrl: readSmtpUrl(env),
    chromiumPath: setting(env, 'CHROMIUM_PATH') ?? '',
    // Empty on purpose means no web app; resolving it would serve the working folder.
    webDir: webDir === '' ? '' : path.resolve(webDir ?? './dist'),
    trustProxy: readTrustProxy(env),
    seedOnFirstStart: readSwitch(
      env,
      'TEMBORA_SEED',
      true,
      '1 to load the demo data into an empty data folder, or 0 to skip it',
    ),
    logLevel: readLogLevel(env),
    print: {
      timeoutMs: count(env, 'TEMBORA_PRINT_TIMEOUT_MS', 30_000),
      maxPages: count(env, 'TEMBORA_PRINT_MAX_PAGES', 500),
      perAdmin: count(env, 'TEMBORA_PRINT_PER_ADMIN', 2),
      perServer: count(env, 'TEMBORA_PRINT_PER_SERVER', 4),
      queueLength: count(env, 'TEMBORA_PRINT_QUEUE', 8, 0),
      queueWaitMs: count(env, 'TEMBORA_PRINT_QUEUE_WAIT_MS', 15_000, 0),
    },
    limits: readLimits(env),
    notify: readNotifySettings(env),
    ussd: readUssd(env),
    payments: readPaymentSettings(env),
  }
}
