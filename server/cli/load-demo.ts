// Adds the demo catalogue to the data: npm run demo:load
// Running it again adds nothing: the demo products have fixed keys, and a catalogue seeded
// before the keys were fixed is recognised by the products' names.
import '../settings/load-env'

import { loadConfig } from '../config'
import { claimData } from '../ops/data-lock'
import { loadDemoCatalogue } from '../ops/seed'
import { checkDataFolder } from '../ops/start-checks'
import { runCommand } from '../settings/operator-error'
import { openStore } from '../store/open'
import { Engine } from '../tree/engine'

async function main(): Promise<void> {
  const config = loadConfig()
  checkDataFolder(config)
  const release = claimData(config)
  try {
    const store = await openStore(config)
    try {
      const added = await loadDemoCatalogue(await Engine.open(store.tree))
      console.log(
        added > 0
          ? `Added ${added} demo product${added === 1 ? '' : 's'}.`
          : 'The demo products are there already; nothing was added.',
      )
    } finally {
      await store.close()
    }
  } finally {
    release()
  }
}

runCommand(main)
