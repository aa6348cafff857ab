import {
  type Backend,
  type BackendOptions,
  createBackend,
  type KeyValueStore,
  type WebSocketConstructor,
} from '@/backend/sdk'
import { NodeWebSocket } from '@/backend/sdk/node-websocket'
import type { DataSnapshot, Database } from '@/backend/types'
import type { Json } from '@protocol/index'
import type { TestServer } from '@test/server/test-server'

import { createAccount } from '../../server/auth/accounts'

/** A key-value store in memory; pass the same one to a second client to "restart the app". */
export function memoryKv(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value)
    },
    removeItem: async (key) => {
      data.delete(key)
    },
  }
}

/** Text frames each client received, to see what went over the wire. */
export interface FrameLog {
  received: string[]
}

const open: Backend[] = []

/** An SDK client on `ws` and Node's fetch, with quick reconnects; closed by `closeClients`. */
export function connect(
  url: string,
  options: Partial<BackendOptions> & { frames?: FrameLog } = {},
): Backend {
  const { frames, ...rest } = options
  const Socket = frames ? recordingSocket(frames) : NodeWebSocket
  const backend = createBackend({
    url,
    kv: memoryKv(),
    WebSocket: Socket,
    fetch,
    reconnectDelayMs: { min: 20, max: 200 },
    ...rest,
  })
  open.push(backend)
  return backend
}

/** Closes every client made by `connect`. */
export function closeClients(): void {
  for (const b of open.splice(0)) b.close()
}

function recordingSocket(frames: FrameLog): WebSocketConstructor {
  return class extends NodeWebSocket {
    constructor(address: string) {
      super(address)
      this.on('message', (data, isBinary) => {
        if (!isBinary) frames.received.push(data.toString())
      })
    }
  }
}

/** Polls `check` every 10 ms until it gives a value other than undefined/false. */
export async function waitFor<T>(
  check: () => T | undefined | false | null,
  what = 'condition',
  timeoutMs = 8000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = check()
    if (value !== undefined && value !== false && value !== null) return value
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** A value subscription that records every delivery. */
export function watch(db: Database, path: string) {
  const values: Json[] = []
  const snaps: DataSnapshot[] = []
  const errors: { code: string }[] = []
  const stop = db.subscribe(
    path,
    (snap) => {
      snaps.push(snap)
      values.push(snap.val())
    },
    (e) => errors.push(e),
  )
  return {
    values,
    snaps,
    errors,
    stop,
    get last(): Json | undefined {
      return values[values.length - 1]
    },
    /** Waits until a delivery satisfies `test`, and returns it. */
    async until(test: (v: Json) => boolean, what = `a value at ${path}`): Promise<Json> {
      const found = await waitFor(() => {
        const i = values.findIndex(test)
        return i >= 0 ? { v: values[i] } : undefined
      }, what)
      return found.v
    },
  }
}

let accounts = 0

/** Makes an account straight in the server's store and gives its uid and sign-in details. */
export async function makeAccount(
  server: TestServer,
  role: 'admin' | 'user',
): Promise<{ uid: string; email: string; password: string; phoneNumber: string }> {
  accounts += 1
  const email = `${role}${accounts}-${Date.now()}@example.com`
  const password = 'siri-ya-majaribio'
  const phoneNumber = `+2557${String(Date.now() % 1e4).padStart(4, '0')}${String(accounts).padStart(4, '0')}`
  const account = await createAccount(
    server.store.accounts,
    server.engine,
    { email, password, profile: { fullName: `Mtumiaji ${accounts}`, phoneNumber }, role },
    Date.now(),
  )
  return { uid: account.uid, email, password, phoneNumber }
}

/** A client signed in as a new account of `role`. */
export async function signedInClient(
  server: TestServer,
  role: 'admin' | 'user',
  options: Parameters<typeof connect>[1] = {},
): Promise<Backend & { uid: string }> {
  const account = await makeAccount(server, role)
  const backend = connect(server.url, options)
  await backend.auth.signInWithEmailAndPassword(account.email, account.password)
  return Object.assign(backend, { uid: account.uid })
}
