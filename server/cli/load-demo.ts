// Loads the demo catalogue into the data folder: npm run demo:load
import { loadConfig } from '../config'
import { claimData } from '../ops/data-lock'
import { loadDemoCatalogue } from '../ops/seed'
import { openStore } from '../store/open'
import { Engine } from '../tree/engine'

async function main(): Promise<void> {
  const config = loadConfig()
  const store = await openStore(config)
  const release = claimData(config)
  try {
    const count = await loadDemoCatalogue(await Engine.open(store.tree))
    console.log(`Loaded ${count} demo products.`)
  } finally {
    release()
    await store.close()
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
