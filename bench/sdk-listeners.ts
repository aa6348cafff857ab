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
const LIST = treePaths.under('bench', 'sdk-list')

type Heard = (write: number, at: number) => void

interface Phase {
  label: string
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
  const expected = WRITES * LISTENERS
  const deadline = performance.now() + 10_000
  while (latencies.length < expected && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 20))
  const cpu = process.cpuUsage(cpu0)
  phase.stop()
  latencies.sort((a, b) => a - b)
  return {
    latencies,
    cpuMsPerWrite: (cpu.user + cpu.system) / 1000 / WRITES,
    lost: expected - latencies.length,
  }
}

/** Each listener's writes come in order; `n` of the written child tells which one arrived. */
function follower(keys: string[], round: number, heard: Heard) {
  let next = 0
  return (value: Record<string, { n?: number } | undefined>) => {
    const at = performance.now()
    while (next < WRITES && value[keys[next]]?.n === round * WRITES + next) heard(next++, at)
  }
}

function rawPhase(url: string, token: string, keys: string[], round: number): Phase {
  let clients: RawClient[] = []
  return {
    label: `raw protocol, ${LISTENERS} subscribers (own sockets, each frame parsed)`,
    async start(heard) {
      for (let i = 0; i < LISTENERS; i++) clients.push(await connectRaw(url, token))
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

function sdkClient(url: string, kv: ReturnType<typeof memoryKv>): Backend {
  return createBackend({ url, kv, WebSocket: NodeWebSocket, fetch })
}

/** `sockets` SDK connections sharing the listeners between them. */
function sdkPhase(
  url: string,
  account: { email: string; password: string },
  keys: string[],
  round: number,
  sockets: number,
): Phase {
  let backends: Backend[] = []
  let stops: (() => void)[] = []
  const label =
    sockets === 1
      ? `SDK, ${LISTENERS} value listeners on one connection, each reading val()`
      : `SDK, ${sockets} connections with ${LISTENERS / sockets} value listener each, each reading val()`
  return {
    label,
    async start(heard) {
      const kv = memoryKv()
      const first = sdkClient(url, kv)
      await first.auth.signInWithEmailAndPassword(account.email, account.password)
      backends.push(first)
      // The others start from the first one's device store, signed in already.
      for (let i = 1; i < sockets; i++) {
        const copy = memoryKv()
        for (const [k, v] of kv.data) copy.data.set(k, v)
        backends.push(sdkClient(url, copy))
      }
      const firsts: Promise<void>[] = []
      for (let i = 0; i < LISTENERS; i++) {
        const db = backends[i % sockets].db
        const follow = follower(keys, round, heard)
        firsts.push(
          new Promise<void>((resolve) => {
            stops.push(
              db.subscribe(LIST, (snap) => {
                follow(snap.val() as Record<string, { n?: number }>)
                resolve()
              }),
            )
          }),
        )
      }
      await Promise.all(firsts)
    },
    stop() {
      for (const s of stops) s()
      for (const b of backends) b.close()
      stops = []
      backends = []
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
    const phases = [
      rawPhase(url, token, keys, 0),
      sdkPhase(url, admin, keys, 1, 1),
      sdkPhase(url, admin, keys, 2, LISTENERS),
    ]
    let floorP99 = NaN
    for (const [round, phase] of phases.entries()) {
      const { latencies, cpuMsPerWrite, lost } = await run(phase, writer, keys, round)
      const p99 = percentile(latencies, 99)
      if (round === 0) floorP99 = p99
      console.log(
        `(g) ${phase.label}, list of ${CHILDREN}, ${WRITES} writes at ${WRITE_RATE}/s: write-to-listener p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms${round === 0 ? ' (the floor)' : ` (${(p99 / floorP99).toFixed(2)}× the floor)`}; client CPU ${cpuMsPerWrite.toFixed(2)} ms per write; lost ${lost}`,
      )
    }
    writer.close()
  } finally {
    child.kill('SIGTERM')
    await once(child, 'exit')
    await rm(dataDir, { recursive: true, force: true })
  }
}
