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
 * A server on loopback with no USSD token set makes one for this start and leaves it in the data
 * folder, readable by its owner only, so the handset simulator works on a fresh machine. A server
 * other machines reach keeps the channel off until an operator sets a token.
 */
export function withLocalUssdToken(config: Config): Config {
  if (config.ussd.token !== '' || !LOOPBACK.has(config.host)) return config
  const token = randomBytes(24).toString('hex')
  mkdirSync(config.dataDir, { recursive: true })
  writeFileSync(localTokenFile(config.dataDir), `${token}\n`, { mode: 0o600 })
  return { ...config, ussd: { ...config.ussd, token } }
}

/** The token of a local server's last start, for the simulator; empty when there is none. */
export function readLocalToken(dataDir: string): string {
  try {
    return readFileSync(localTokenFile(dataDir), 'utf8').trim()
  } catch {
    return ''
  }
}
