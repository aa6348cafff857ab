// Adds the demo catalogue to the data: npm run demo:load
// Running it again adds nothing: the demo products have fixed keys, and a catalogue seeded
// before the keys were fixed is recognised by the products' names.
import '../settings/load-env'

import { loadConfig } from '../config'
import { withClaimedStore } from '../ops/claimed-store'
import { loadDemoCatalogue } from '../ops/seed'
import { checkDataFolder } from '../ops/start-checks'
import { runCommand } from '../settings/operator-error'
import { Engine } from '../tree/engine'

async function main(): Promise<void> {
  const config = loadConfig()
  checkDataFolder(config)
  const added = await withClaimedStore(config, async (store) =>
    loadDemoCatalogue(await Engine.open(store.tree)),
  )
  console.log(
    added > 0
      ? `Added ${added} demo product${added === 1 ? '' : 's'}.`
      : 'The demo products are there already; nothing was added.',
  )
}

runCommand(main)
