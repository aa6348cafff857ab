import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import type { FastifyInstance } from 'fastify'

import { buildApp } from '../../server/app'
import { loadConfig, type PrintLimits } from '../../server/config'
import { type LimitOverrides, withLimits } from '../../server/limits'
import { openStore } from '../../server/store/open'
import type { Store } from '../../server/store/types'
import type { Engine } from '../../server/tree/engine'
import { freePort } from './free-port'

/** A real server on 127.0.0.1 with a temporary data folder (and SQLite in it unless told otherwise). */
export interface TestServer {
  url: string
  dataDir: string
  store: Store
  engine: Engine
  app: FastifyInstance
  /** Closes the server and the store; the data folder stays until `cleanup`. */
  stop(): Promise<void>
  /** Stops, then starts again on the same port over the same data folder. */
  restart(): Promise<void>
  /** Stops and deletes the data folder. */
  cleanup(): Promise<void>
}

/**
 * Starts a server for a test; `now` lets a test move the accounts' clock, `databaseUrl` keeps
 * the data in that PostgreSQL database instead, `print` narrows the print bounds, `limits`
 * replaces some of the default limits, `trustProxy` takes client addresses from
 * X-Forwarded-For and `routes` adds routes at the root before it listens (to provoke failures).
 */
export async function startTestServer(
  options: {
    now?: () => number
    webDir?: string
    databaseUrl?: string
    print?: Partial<PrintLimits>
    routes?: (app: FastifyInstance) => void
    limits?: LimitOverrides
    trustProxy?: boolean
  } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-test-'))
  const port = await freePort()
  const defaults = loadConfig({} as NodeJS.ProcessEnv)
  const config = {
    ...defaults,
    print: { ...defaults.print, ...options.print },
    limits: withLimits(defaults.limits, options.limits),
    dataDir,
    port,
    publicUrl: `http://127.0.0.1:${port}`,
    webDir: options.webDir ?? '',
    databaseUrl: options.databaseUrl ?? '',
    trustProxy: options.trustProxy ?? false,
  }
  let running = false
  const server = {} as TestServer

  async function start(): Promise<void> {
    const store = await openStore(config)
    const { app, engine } = await buildApp(config, store, { now: options.now })
    options.routes?.(app)
    await app.listen({ host: '127.0.0.1', port })
    Object.assign(server, { url: `http://127.0.0.1:${port}`, store, engine, app })
    running = true
  }

  async function stop(): Promise<void> {
    if (!running) return
    running = false
    await server.app.close()
    await server.store.close()
  }

  Object.assign(server, {
    dataDir,
    stop,
    restart: async () => {
      await stop()
      await start()
    },
    cleanup: async () => {
      await stop()
      await rm(dataDir, { recursive: true, force: true })
    },
  })
  await start()
  return server
}
