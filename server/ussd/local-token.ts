import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import type { Config } from '../config'

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1'])

/** Where a server listening on loopback keeps the USSD token it made for this machine's simulator. */
export function localTokenFile(dataDir: string): string {
  return path.join(dataDir, 'ussd-token.txt')
}

/**
 * A server on loopback with no USSD token set makes one for this start, so the handset simulator
 * works on a fresh machine; `keepLocalToken` leaves it for the simulator once the server is up.
 * A server other machines reach keeps the channel off until an operator sets a token.
 */
export function withLocalUssdToken(config: Config): Config {
  if (config.ussd.token !== '' || !LOOPBACK.has(config.host)) return config
  return { ...config, ussd: { ...config.ussd, token: randomBytes(24).toString('hex') } }
}

/** Writes the token `withLocalUssdToken` made, readable by its owner only. */
export function keepLocalToken(made: Config, configured: Config): void {
  if (made.ussd.token === configured.ussd.token) return
  mkdirSync(made.dataDir, { recursive: true })
  writeFileSync(localTokenFile(made.dataDir), `${made.ussd.token}\n`, { mode: 0o600 })
}

/** The token of a local server's last start, for the simulator; empty when there is none. */
export function readLocalToken(dataDir: string): string {
  try {
    return readFileSync(localTokenFile(dataDir), 'utf8').trim()
  } catch {
    return ''
  }
}
