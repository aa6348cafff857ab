import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const LOCK_FILE = 'server.pid'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The pid of a live server holding the data folder, or null. */
function lockHolder(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(path.join(dataDir, LOCK_FILE), 'utf8'))
    return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null
  } catch {
    return null
  }
}

/**
 * Claims the data folder for this process. The server keeps the tree in memory, so a second
 * process writing the same folder would go unseen; commands refuse while a server runs.
 */
function claimDataDir(dataDir: string): () => void {
  const holder = lockHolder(dataDir)
  if (holder !== null)
    throw new Error(`The data folder ${dataDir} is in use by process ${holder}; stop it first.`)
  const file = path.join(dataDir, LOCK_FILE)
  writeFileSync(file, String(process.pid), { mode: 0o600 })
  return () => rmSync(file, { force: true })
}

/**
 * Claims what this process writes: the data folder over SQLite. A PostgreSQL database is
 * shared on purpose, each process following the others through its change log, so there is
 * nothing to claim.
 */
export function claimData(config: { dataDir: string; databaseUrl: string }): () => void {
  return config.databaseUrl ? () => {} : claimDataDir(config.dataDir)
}
