import { type Backend, createBackend, type FetchLike, type KeyValueStore } from '@/backend/sdk'
import { NodeWebSocket } from '@/backend/sdk/node-websocket'

import { linkedFetch, LinkedWebSocket } from './slow-link'

// Real connections to the test server for the app's tests: `ws` for the socket, Node's fetch
// (kept aside by the test environment) and an in-memory device store.

const open = new Set<Backend>()

/** The address of this worker's test server (test/app/worker-server.ts). */
export function testServerUrl(): string {
  const url = process.env.TEMBORA_TEST_URL
  if (!url) throw new Error('TEMBORA_TEST_URL is not set: run through the app Jest project')
  return url
}

/** A device store held in memory. */
export function createMemoryKv(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value)
    },
    removeItem: async (key) => {
      entries.delete(key)
    },
  }
}

/**
 * The version the tests' own connections name (an administrator seeding, a registration): as
 * new as a file's server wants (test/app/environment.ts), so they write what its screens read.
 */
function helperVersion(): number | undefined {
  const named = process.env.TEMBORA_TEST_HELPER_CLIENT_VERSION
  return named ? Number(named) : undefined
}

/**
 * A new connection to the test server; closed by `closeTestBackends`. The app's own one goes
 * over the link a test can slow down (`holdAnswers`), and is always this build's version.
 */
export function createTestBackend(
  kv: KeyValueStore = createMemoryKv(),
  { slowable = false } = {},
): Backend {
  const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch
  if (!nodeFetch) throw new Error('Node fetch missing: the app Jest project sets it aside')
  const fetch = nodeFetch as unknown as FetchLike
  const backend = createBackend({
    url: testServerUrl(),
    kv,
    WebSocket: slowable ? LinkedWebSocket : NodeWebSocket,
    fetch: slowable ? linkedFetch(fetch) : fetch,
    clientVersion: slowable ? undefined : helperVersion(),
  })
  open.add(backend)
  return backend
}

/** Closes every connection made by `createTestBackend`. */
export function closeTestBackends(): void {
  for (const backend of open) backend.close()
  open.clear()
}

let seq = 0

/** An e-mail address no other test run has used. */
export function uniqueEmail(label: string): string {
  seq += 1
  return `${label}-${Date.now().toString(36)}-${seq}-${Math.random().toString(36).slice(2, 8)}@test.tembora`
}
