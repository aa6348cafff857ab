// Takes a consistent copy of the data folder, while the server runs: npm run backup -- <path>
// Put it back into an empty data folder with npm run restore -- <path>.
import '../settings/load-env'

import { loadConfig } from '../config'
import { backupData } from '../ops/backup'
import { checkDataFolder } from '../ops/start-checks'
import { runCommand } from '../settings/operator-error'

import { pgDumpAdvice, targetFolder } from './backup-args'

async function main(): Promise<void> {
  const target = targetFolder('npm run backup -- <path of a new or empty folder>')
  const config = loadConfig()
  checkDataFolder(config)
  const done = await backupData(config, target)
  console.log(`Backed up ${config.dataDir} into ${target}.`)
  if (done.database === 'pg_dump') console.log(pgDumpAdvice(config.databaseUrl, target, 'backup'))
}

runCommand(main)
