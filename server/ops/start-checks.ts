import { type Stats, statSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'

import type { Config } from '../config'
import { portSetting } from '../http/settings'
import { OperatorError } from '../settings/operator-error'
import { checkSqliteFile } from '../store/sqlite/sqlite-store'

/** What is at a path, or null when nothing is (also when a file stands where a folder should). */
function statOrNull(at: string): Stats | null {
  try {
    return statSync(at)
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR') return null
    throw e
  }
}

/**
 * Checks the data folder without writing: it must be a folder or not exist yet under a folder;
 * over SQLite an existing database file must look like one. Commands and the server run this
 * before claiming or opening anything.
 */
export function checkDataFolder(config: Pick<Config, 'dataDir' | 'databaseUrl'>): void {
  const dir = config.dataDir
  for (let at = dir; ; at = path.dirname(at)) {
    const info = statOrNull(at)
    if (info?.isDirectory()) break
    if (info)
      throw new OperatorError(
        at === dir
          ? `TEMBORA_DATA_DIR=${dir} is a file, not a folder: name a folder (it is made when missing).`
          : `TEMBORA_DATA_DIR=${dir} lies under ${at}, which is a file: name a folder.`,
      )
    if (path.dirname(at) === at) break
  }
  if (!config.databaseUrl && statOrNull(dir)) checkSqliteFile(dir)
}

/** One line for a failure to listen, naming the setting to change. */
export function explainListenError(e: unknown, config: Pick<Config, 'host' | 'port'>): unknown {
  const code = (e as NodeJS.ErrnoException).code
  const port = `${portSetting()}=${config.port}`
  switch (code) {
    case 'EADDRINUSE':
      return new OperatorError(
        `${port}: the port is in use by another program: stop it, or choose another port.`,
      )
    case 'EACCES':
      return new OperatorError(
        `${port}: this user may not listen on that port: choose one above 1023, or run behind a proxy.`,
      )
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new OperatorError(
        `TEMBORA_HOST=${config.host} is not an address of this machine: use 127.0.0.1, 0.0.0.0 or one of its own addresses.`,
      )
    default:
      return e
  }
}

/**
 * Tries the address and port before anything is opened, so a taken port fails the start
 * before the store is made or seeded. (Another program may still take it in between; the
 * real listen then fails with the same line.)
 */
export async function checkPort(config: Pick<Config, 'host' | 'port'>): Promise<void> {
  const probe = net.createServer()
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject)
      probe.listen({ host: config.host, port: config.port, exclusive: true }, resolve)
    })
  } catch (e) {
    throw explainListenError(e, config)
  } finally {
    await new Promise((resolve) => probe.close(resolve))
  }
}
