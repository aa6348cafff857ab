import path from 'node:path'

import { type Limits, readLimits } from './limits'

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
  /** The exported web app to serve; empty or missing means API only. */
  webDir: string
  /** Whether to take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean
  /** Load the demo catalogue and a demo administrator into an empty data folder. */
  seedOnFirstStart: boolean
  print: PrintLimits
  /** Field sizes, pending payments, and what each connection may use (`TEMBORA_LIMIT_*`). */
  limits: Limits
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

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min) throw new Error(`Bad ${name}: ${text}`)
  return value
}

/** Reads the settings from `env` (defaults to the process environment). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.TEMBORA_PORT ?? env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Bad port: ${env.TEMBORA_PORT}`)
  return {
    host: env.TEMBORA_HOST ?? '127.0.0.1',
    port,
    publicUrl: (env.TEMBORA_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    dataDir: path.resolve(env.TEMBORA_DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    smtpUrl: env.SMTP_URL ?? '',
    chromiumPath: env.CHROMIUM_PATH ?? '',
    webDir: path.resolve(env.TEMBORA_WEB_DIR ?? './dist'),
    trustProxy: env.TEMBORA_TRUST_PROXY === '1',
    seedOnFirstStart: (env.TEMBORA_SEED ?? '1') !== '0',
    print: {
      timeoutMs: count(env, 'TEMBORA_PRINT_TIMEOUT_MS', 30_000),
      maxPages: count(env, 'TEMBORA_PRINT_MAX_PAGES', 500),
      perAdmin: count(env, 'TEMBORA_PRINT_PER_ADMIN', 2),
      perServer: count(env, 'TEMBORA_PRINT_PER_SERVER', 4),
      queueLength: count(env, 'TEMBORA_PRINT_QUEUE', 8, 0),
      queueWaitMs: count(env, 'TEMBORA_PRINT_QUEUE_WAIT_MS', 15_000, 0),
    },
    limits: readLimits(env),
  }
}
