import './load-env'

import { networkInterfaces } from 'node:os'

import { buildApp } from './app'
import { loadConfig } from './config'
import { claimData } from './ops/data-lock'
import { listeningLine } from './ops/listening-line'
import { runCommand } from './ops/operator-error'
import { checkFirstStartFolder, seedFirstStart } from './ops/seed'
import { checkDataFolder, checkPort, explainListenError } from './ops/start-checks'
import { openStore } from './store/open'
import { keepLocalToken, withLocalUssdToken } from './ussd/local-token'

async function main(): Promise<void> {
  // Every setting, the data folder and the port are checked before anything is written.
  const config = loadConfig()
  checkDataFolder(config)
  checkFirstStartFolder(config)
  await checkPort(config)
  const release = claimData(config)
  const store = await openStore(config).catch((e: unknown) => {
    release()
    throw e
  })
  const served = withLocalUssdToken(config)
  let built: Awaited<ReturnType<typeof buildApp>>
  try {
    built = await buildApp(served, store, { logLevel: config.logLevel })
    if (config.seedOnFirstStart)
      await seedFirstStart(store.accounts, built.engine, config, built.app.log)
  } catch (e) {
    // Closed, so SQLite takes back its side files and the folder is as it was.
    await store.close()
    release()
    throw e
  }
  const { app } = built
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    await app.close()
    await store.close()
    release()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  await app.listen({ host: config.host, port: config.port }).catch((e: unknown) => {
    throw explainListenError(e, config)
  })
  // Only once the server is up: a start that fails leaves the folder as it found it.
  keepLocalToken(served, config)
  // Tools that start the server (tests, the start script) read this line for the address.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(
    listeningLine({ host: config.host, port, publicUrl: config.publicUrl }, networkInterfaces()),
  )
}

runCommand(main)
