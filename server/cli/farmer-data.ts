// One farmer's personal data, found by their phone number:
//   npm run farmer:export -- <phone> [file]   everything held about them, as JSON (default
//                                             farmer-<uid>.json here, readable by you only)
//   npm run farmer:erase -- <phone>           their personal fields and account go; the money
//                                             records stay under a pseudonym
// Both are recorded in the data folder's personal-data.log. Over SQLite, stop the server first.
import '../settings/load-env'

import { writeFileSync } from 'node:fs'
import path from 'node:path'

import { loadConfig } from '../config'
import { withClaimedStore } from '../ops/claimed-store'
import { checkDataFolder } from '../ops/start-checks'
import {
  eraseFarmer,
  exportFarmer,
  findFarmer,
  personalDataLog,
  recordPersonalData,
} from '../privacy/farmer-data'
import { runCommand } from '../settings/operator-error'
import { Engine } from '../tree/engine'

const USAGE = 'usage: npm run farmer:export -- <phone> [file]  |  npm run farmer:erase -- <phone>'

async function main(): Promise<void> {
  const [mode, phone, file, ...rest] = process.argv.slice(2)
  if (
    (mode !== 'export' && mode !== 'erase') ||
    !phone ||
    rest.length > 0 ||
    (mode === 'erase' && file)
  ) {
    console.error(USAGE)
    process.exit(2)
  }
  const config = loadConfig()
  checkDataFolder(config)
  await withClaimedStore(config, async (store) => {
    const engine = await Engine.open(store.tree)
    const farmer = findFarmer(engine, phone)
    if (mode === 'export') {
      const out = path.resolve(file ?? `farmer-${farmer.uid}.json`)
      const data = await exportFarmer(engine, store, farmer)
      writeFileSync(out, `${JSON.stringify(data, null, 2)}\n`, { mode: 0o600 })
      recordPersonalData(config.dataDir, { action: 'export', uid: farmer.uid, file: out })
      console.log(`Wrote everything held about farmer ${farmer.uid} to ${out}.`)
      return
    }
    const erased = await eraseFarmer(engine, store, farmer)
    recordPersonalData(config.dataDir, { action: 'erase', uid: farmer.uid, ...erased })
    console.log(
      `Erased farmer ${farmer.uid}: the profile's personal fields, the account, its sessions, ` +
        `notices, SMS and USSD rows are gone. Kept under the name ${erased.pseudonym}: ` +
        `${erased.plans} plan(s), ${erased.payments} payment(s) and ${erased.mobileRequests} ` +
        `mobile-money request(s) (amounts, dates and statuses; no name, phone or wallet ` +
        `number). Recorded in ${personalDataLog(config.dataDir)}.`,
    )
  })
}

runCommand(main)
