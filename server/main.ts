import { loadConfig } from './config'
import { buildApp } from './app'
import { claimData } from './ops/data-lock'
import { seedFirstStart } from './ops/seed'
import { openStore } from './store/open'

async function main(): Promise<void> {
  const config = loadConfig()
  const store = await openStore(config)
  const release = claimData(config)
  const { app, engine } = await buildApp(config, store, {
    logLevel: process.env.LOG_LEVEL ?? 'info',
  })
  if (config.seedOnFirstStart) await seedFirstStart(store.accounts, engine, config, app.log)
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
  await app.listen({ host: config.host, port: config.port })
  // Tools that start the server (tests, the start script) read this line for the address.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`listening http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
