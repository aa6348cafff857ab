// A server in its own process, for tests that must kill it (kill -9) or that run in an
// environment which cannot host it (the app's Jest project). Prints "listening <url>".
import { buildApp } from '../../server/app'
import { loadConfig } from '../../server/config'
import { withLimits } from '../../server/limits'
import { openStore } from '../../server/store/open'

import { freePort } from './free-port'

async function main(): Promise<void> {
  const port = Number(process.env.TEMBORA_PORT ?? 0) || (await freePort())
  // One server serves many test files, so every test shares one client address, and the files
  // sign in as one administrator: the per-address limits and the administrators' sockets are
  // raised (the limits themselves have their own tests), and the hashes run as wide as Node's
  // thread pool, since every sign-up queues behind the one address.
  const loaded = loadConfig()
  const config = {
    ...loaded,
    port,
    // A journey may give another public address, to browse the server at one it was not told of.
    publicUrl: process.env.TEMBORA_PUBLIC_URL || `http://127.0.0.1:${port}`,
    limits: withLimits(loaded.limits, {
      socketsPerAddress: 100_000,
      admin: { socketsPerAccount: 100_000 },
    }),
  }
  const store = await openStore(config)
  const wide = { max: 100_000, windowMs: 60_000 }
  const { app } = await buildApp(config, store, {
    logLevel: process.env.LOG_LEVEL,
    authLimits: {
      failedPerAddress: wide,
      requestsPerAddress: wide,
      hashesAtOnce: 4,
      hashesWaitingPerAddress: 10_000,
    },
  })
  await app.listen({ host: '127.0.0.1', port })
  console.log(`listening http://127.0.0.1:${port}`)
  const stop = async () => {
    await app.close()
    await store.close()
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
