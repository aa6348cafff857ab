import path from 'node:path'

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
  }
}
