import './settings/load-env'

import { networkInterfaces } from 'node:os'

import { buildApp } from './app'
import { loadConfig } from './config'
import { claimData } from './ops/data-lock'
import { listeningLine } from './ops/listening-line'
import { checkFirstStartFolder, seedFirstStart } from './ops/seed'
import { checkDataFolder, checkPort, explainListenError } from './ops/start-checks'
import { runCommand } from './settings/operator-error'
import { openStore } from './store/open'
import { isStorageFull, noSpaceError } from './store/storage-full'
import { keepLocalToken, withLocalUssdToken } from './ussd/local-token'

const STOP_MS = 4000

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
    throw isStorageFull(e) ? noSpaceError(config.dataDir) : e
  }
  const { app, engine } = built
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    // Supervisors kill a process that outstays their grace (docker's is 10 s); every commit is
    // durable the moment it returns, so going before then loses nothing acknowledged.
    const late = setTimeout(() => {
      app.log.warn(`${signal}: not closed within ${STOP_MS} ms; stopping anyway`)
      process.exit(1)
    }, STOP_MS)
    ;(late as unknown as { unref?: () => void }).unref?.()
    // Sockets and print jobs are cut; the writes already taken are committed before the store
    // closes.
    await app.close()
    await engine.drain()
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
