// Value listeners through the SDK: many listeners on one list while one child changes at a
// steady rate, each reading the whole value as a screen does. Measured beside the raw protocol's
// subscribers of the same list on the same server in the same run.
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import { type Backend, createBackend } from '@/backend/sdk'
import { NodeWebSocket } from '@/backend/sdk/node-websocket'
import type { DataSnapshot } from '@/backend/types'
import { memoryKv } from '@test/sdk/sdk-helpers'
import { addAccount, signIn } from '@test/server/accounts'
import { spawnServer } from '@test/server/child-server'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { treePaths } from '../domain/tree-layout'
import { createPushIdGenerator } from '../protocol'
import { openStore } from '../server/store/open'
import { Engine } from '../server/tree/engine'

const LISTENERS = Number(process.env.BENCH_SDK_LISTENERS ?? 200)
const CHILDREN = Number(process.env.BENCH_SDK_CHILDREN ?? 1000)
const WRITE_RATE = 20
// Fewer writes than children, so no child is written twice and a listener can tell the writes apart.
const WRITES = Math.min(CHILDREN, Number(process.env.BENCH_SDK_WRITES ?? 200))
// Each kind of listener runs this many times, taking turns with the others.
const ROUNDS = Number(process.env.BENCH_SDK_ROUNDS ?? 3)
const LIST = treePaths.under('bench', 'sdk-list')

type Heard = (write: number, at: number) => void

interface Phase {
  label: string
  /** How many deliveries each write makes. */
  listeners: number
  /** Starts the listeners; resolves once each has its first value. */
  start(heard: Heard): Promise<void>
  stop(): void
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

function record(i: number): Record<string, unknown> {
  return {
    amount: 1000 + i,
    userId: `u${i % 50}`,
    userPhone: `+2557${String(i).padStart(8, '0')}`,
    loanId: `loan${i % 7}`,
    status: 'pending',
    paymentMethod: 'M-Pesa',
    reference: `REF${i}`,
    createdAt: 1_700_000_000_000 + i,
  }
}

/** Runs the writes at their rate and gives each delivery's write-to-listener latency. */
async function run(
  phase: Phase,
  writer: RawClient,
  keys: string[],
  round: number,
): Promise<{ latencies: number[]; cpuMsPerWrite: number; lost: number }> {
  const sentAt: number[] = []
  const latencies: number[] = []
  await phase.start((write, at) => {
    const t = sentAt[write]
    if (t !== undefined) latencies.push(at - t)
  })
  const cpu0 = process.cpuUsage()
  const start = performance.now()
  const acks: Promise<unknown>[] = []
  for (let i = 0; i < WRITES; i++) {
    const wait = start + (i * 1000) / WRITE_RATE - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    sentAt[i] = performance.now()
    acks.push(
      writer.request({
        t: 'set',
        path: `${LIST}/${keys[i]}`,
        v: { ...record(i), n: round * WRITES + i },
      }),
    )
  }
  await Promise.all(acks)
  const expected = WRITES * phase.listeners
  const deadline = performance.now() + 10_000
  while (latencies.length < expected && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 20))
  const cpu = process.cpuUsage(cpu0)
  phase.stop()
  return {
    latencies,
    cpuMsPerWrite: (cpu.user + cpu.system) / 1000 / WRITES,
    lost: expected - latencies.length,
  }
}

/** Each listener's writes come in order; `n` of the written child tells which one arrived. */
function follower(keys: string[], round: number, heard: Heard) {
  let next = 0
  return (n: (key: string) => number | undefined) => {
    const at = performance.now()
    while (next < WRITES && n(keys[next]) === round * WRITES + next) heard(next++, at)
  }
}

function rawPhase(url: string, token: string, round: number, sockets: number): Phase {
  let clients: RawClient[] = []
  return {
    listeners: sockets,
    label: `raw protocol, ${sockets} subscriber${sockets === 1 ? '' : 's'} on own sockets, each frame parsed`,
    async start(heard) {
      for (let i = 0; i < sockets; i++) clients.push(await connectRaw(url, token))
      await Promise.all(
        clients.map(
          (c) =>
            new Promise<void>((resolve) => {
              c.onFrame = (frame) => {
                const msg = JSON.parse(frame) as { t: string; c?: [string, { n?: number }][] }
                if (msg.t === 'v') return resolve()
                const at = performance.now()
                for (const [, v] of msg.c ?? []) {
                  const n = (v?.n ?? -1) - round * WRITES
                  if (n >= 0) heard(n, at)
                }
              }
              void c.request({ t: 'sub', sid: 1, path: LIST })
            }),
        ),
      )
    },
    stop() {
      for (const c of clients) c.close()
      clients = []
    },
  }
}

/** What a listener reads of its delivery; gives the `n` of a child's value. */
type Read = (snap: DataSnapshot) => (key: string) => number | undefined

const nOf = (value: unknown) => (value as { n?: number } | null)?.n

/** How a listener reads: the whole value, or child by child as the screens' lists do. */
const reads: Record<'val' | 'children', [string, Read]> = {
  val: [
    'each reading val()',
    (snap) => {
      const value = snap.val() as Record<string, unknown>
      return (key) => nOf(value[key])
    },
  ],
  children: [
    'each reading every child with forEach and child.val()',
    (snap) => {
      snap.forEach((child) => void child.val())
      return (key) => nOf(snap.child(key).val())
    },
  ],
}

/** The listeners on one SDK connection, signed in as `account`. */
function sdkPhase(
  url: string,
  account: { email: string; password: string },
  keys: string[],
  round: number,
  how: keyof typeof reads,
): Phase {
  const [what, read] = reads[how]
  let backend: Backend | null = null
  let stops: (() => void)[] = []
  return {
    listeners: LISTENERS,
    label: `SDK, ${LISTENERS} value listeners on one connection, ${what}`,
    async start(heard) {
      const client = createBackend({ url, kv: memoryKv(), WebSocket: NodeWebSocket, fetch })
      backend = client
      await client.auth.signInWithEmailAndPassword(account.email, account.password)
      await Promise.all(
        Array.from({ length: LISTENERS }, () => {
          const follow = follower(keys, round, heard)
          return new Promise<void>((resolve) => {
            stops.push(
              client.db.subscribe(LIST, (snap) => {
                follow(read(snap))
                resolve()
              }),
            )
          })
        }),
      )
    },
    stop() {
      for (const s of stops) s()
      backend?.close()
      stops = []
      backend = null
    },
  }
}

/** Runs the SDK listener figures on a server of its own. */
export async function sdkListeners(databaseUrl: string): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-sdk-'))
  const store = await openStore({ dataDir, databaseUrl })
  const engine = await Engine.open(store.tree)
  const admin = await addAccount({ store, engine }, 'sdk@tembora.local', 'admin')
  await store.close()
  const { child, url } = await spawnServer(dataDir, {
    DATABASE_URL: databaseUrl,
    TEMBORA_LIMIT_SOCKETS_PER_ACCOUNT: '100000',
    TEMBORA_LIMIT_SOCKETS_PER_ADDRESS: '100000',
  })
  try {
    const token = await signIn(url, admin.email, admin.password)
    const writer = await connectRaw(url, token)
    const nextKey = createPushIdGenerator()
    const keys = Array.from({ length: CHILDREN }, () => nextKey())
    const list = Object.fromEntries(keys.map((k, i) => [k, record(i)]))
    const seeded = await writer.request({ t: 'set', path: LIST, v: list })
    if (seeded.t !== 'ok') throw new Error(JSON.stringify(seeded))
    // Two floors: the server's frames to as many sockets as there are listeners, and to one
    // socket, the SDK's own case (its listeners share one subscription). The kinds take turns,
    // round after round, so a noisy moment on the machine falls on all of them alike.
    const kinds: ((round: number) => Phase)[] = [
      (round) => rawPhase(url, token, round, LISTENERS),
      (round) => rawPhase(url, token, round, 1),
      (round) => sdkPhase(url, admin, keys, round, 'val'),
      (round) => sdkPhase(url, admin, keys, round, 'children'),
    ]
    const totals = kinds.map(() => ({ label: '', latencies: [] as number[], cpuMs: 0, lost: 0 }))
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, make] of kinds.entries()) {
        const round = r * kinds.length + i
        const phase = make(round)
        const { latencies, cpuMsPerWrite, lost } = await run(phase, writer, keys, round)
        totals[i].label = phase.label
        for (const l of latencies) totals[i].latencies.push(l)
        totals[i].cpuMs += cpuMsPerWrite / ROUNDS
        totals[i].lost += lost
      }
    }
    const floors: number[] = []
    for (const [i, { label, latencies, cpuMs, lost }] of totals.entries()) {
      latencies.sort((a, b) => a - b)
      const p99 = percentile(latencies, 99)
      const against =
        i < 2
          ? ' (a floor)'
          : ` (${(p99 / floors[0]).toFixed(2)}× the ${LISTENERS}-socket floor, ${(p99 / floors[1]).toFixed(2)}× the one-socket floor)`
      if (i < 2) floors.push(p99)
      console.log(
        `(g) ${label}, list of ${CHILDREN}, ${ROUNDS}×${WRITES} writes at ${WRITE_RATE}/s: write-to-listener p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms${against}; this process's CPU ${cpuMs.toFixed(2)} ms per write; lost ${lost}`,
      )
    }
    writer.close()
  } finally {
    child.kill('SIGTERM')
    await once(child, 'exit')
    await rm(dataDir, { recursive: true, force: true })
  }
}
