// The SDK side of the scale benchmark: a seeded farmer's client and what their payments screen
// reads when it opens, for the benchmark and for the crowd it runs in a thread of its own.
import { performance } from 'node:perf_hooks'

import { type Backend, createBackend, SESSION_KEY } from '@/backend/sdk'
import { NodeWebSocket } from '@/backend/sdk/node-websocket'

import { treePaths } from '../domain/tree-layout'
import { farmerPayments } from '../domain/tree-queries'

/** Who a client signs in as: a seeded account and its session. */
export interface FarmerSession {
  uid: string
  email: string
  token?: string
}

/** An SDK client of a seeded farmer, signed in by its stored session. */
export async function farmerClient(url: string, farmer: FarmerSession): Promise<Backend> {
  const kv = new Map<string, string>()
  const user = { uid: farmer.uid, email: farmer.email, displayName: null, phoneNumber: null }
  kv.set(SESSION_KEY, JSON.stringify({ token: farmer.token, user }))
  const backend = createBackend({
    url,
    kv: {
      getItem: async (k) => kv.get(k) ?? null,
      setItem: async (k, v) => void kv.set(k, v),
      removeItem: async (k) => void kv.delete(k),
    },
    WebSocket: NodeWebSocket,
    fetch: fetch as never,
    pingIntervalMs: 0,
  })
  // Signed in once its first read is answered.
  await backend.db.get(treePaths.profile(farmer.uid))
  return backend
}

function firstValue(db: Backend['db'], at: string): Promise<void> {
  return new Promise((resolve, reject) => {
    db.once(at, () => resolve(), reject)
  })
}

/** How the screen reads the farmer's payments: by query, or the whole list as before. */
export type Mode = 'query' | 'whole list'

/** What the payments screen reads when it opens: the profile, then the plans and payments. */
export async function openPayments(db: Backend['db'], uid: string, mode: Mode): Promise<number> {
  const t0 = performance.now()
  await db.get(treePaths.profile(uid))
  const payments = mode === 'query' ? farmerPayments(uid) : treePaths.payments()
  await Promise.all([firstValue(db, treePaths.loans(uid)), firstValue(db, payments)])
  return performance.now() - t0
}
