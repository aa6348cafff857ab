// Puts a backup into an empty data folder (TEMBORA_DATA_DIR), with no server running on it:
// npm run restore -- <path>. The copy is checked before anything is written.
import '../settings/load-env'

import { loadConfig } from '../config'
import { restoreData } from '../ops/backup'
import { runCommand } from '../settings/operator-error'

import { pgDumpAdvice, targetFolder } from './backup-args'

async function main(): Promise<void> {
  const source = targetFolder('npm run restore -- <path of a backup folder>')
  const config = loadConfig()
  const done = await restoreData(config, source)
  console.log(`Restored ${source} into ${config.dataDir}.`)
  if (done.database === 'pg_dump') console.log(pgDumpAdvice(config.databaseUrl, source, 'restore'))
}

runCommand(main)
