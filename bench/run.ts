// Benchmarks of the realtime tree. Figures, not assertions: each is printed beside a floor
// measured in the same run, because the machines are shared and noisy.
import { once } from 'node:events'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import Database from 'better-sqlite3'
import { Client } from 'pg'
import WebSocket, { WebSocketServer } from 'ws'

import { addAccount, signIn } from '@test/server/accounts'
import { spawnServer } from '@test/server/child-server'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { treePaths } from '../domain/tree-layout'
import { createPushIdGenerator } from '../protocol'
import { openStore } from '../server/store/open'
import { Engine } from '../server/tree/engine'

import { fairness } from './fairness'
import { sdkListeners } from './sdk-listeners'
import { signInBursts } from './sign-in-bursts'

const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 200)
const PUSHES = Number(process.env.BENCH_PUSHES ?? 500)
const PUSH_RATE = 50
const SETS = Number(process.env.BENCH_SETS ?? 3000)
// A postgres:// address runs two servers on PostgreSQL (the database should be empty); the
// fan-out is then measured a second time with the subscribers on the other server.
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? ''
// "fairness" runs only the fairness figures (f), "sdk" only the SDK listeners' (g).
const ONLY = process.env.BENCH_ONLY ?? ''
// (a) to (d) measure the engine, one client driving it far past a connection's budget (and
// 200 sockets of one account); (e) runs with the default limits.
const UNBOUNDED: Record<string, string> = {
  TEMBORA_LIMIT_REQUESTS_PER_SECOND: '1000000',
  TEMBORA_LIMIT_REQUEST_BURST: '1000000',
  TEMBORA_LIMIT_IN_FLIGHT: '100000',
  TEMBORA_LIMIT_SOCKETS_PER_ACCOUNT: '100000',
  TEMBORA_LIMIT_SOCKETS_PER_ADDRESS: '100000',
}

/** A path in the benchmarks' own area of the tree. */
const bench = (...keys: string[]) => treePaths.under('bench', ...keys)

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function cpuMs(pid: number): Promise<number> {
  const stat = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1].split(' ')
  const ticks = Number(stat[11]) + Number(stat[12]) // utime + stime
  return (ticks * 1000) / 100 // USER_HZ is 100 on Linux
}

async function rssKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
}

async function postgresFloor(url: string): Promise<number> {
  const client = new Client({ connectionString: url })
  await client.connect()
  try {
    // A logged table: a temporary one skips the write-ahead log, so its commits are not durable.
    await client.query('CREATE TABLE bench_floor (k text PRIMARY KEY, v text)')
    const n = 1000
    const t0 = performance.now()
    for (let i = 0; i < n; i++)
      await client.query('INSERT INTO bench_floor VALUES ($1, $2)', [`k${i}`, 'v'])
    const perSec = n / ((performance.now() - t0) / 1000)
    console.log(
      `floor: raw PostgreSQL autocommit insert ${perSec.toFixed(0)}/s (the server runs on PostgreSQL)`,
    )
    return perSec
  } finally {
    await client.query('DROP TABLE IF EXISTS bench_floor')
    await client.end()
  }
}

async function floors(): Promise<{
  rttUs: number
  sqliteFullPerSec: number
  durablePerSec: number
}> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await once(wss, 'listening')
  wss.on('connection', (s) => s.on('message', (d) => s.send(d)))
  const port = (wss.address() as { port: number }).port
  const ws = new WebSocket(`ws://127.0.0.1:${port}`)
  await once(ws, 'open')
  const n = 2000
  const t0 = performance.now()
  for (let i = 0; i < n; i++) {
    ws.send('x')
    await once(ws, 'message')
  }
  const rttUs = ((performance.now() - t0) * 1000) / n
  ws.close()
  wss.close()

  const dir = await mkdtemp(path.join(os.tmpdir(), 'tembora-floor-'))
  const db = new Database(path.join(dir, 'f.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)')
  const ins = db.prepare('INSERT OR REPLACE INTO t VALUES (?, ?)')
  const m = 2000
  const t1 = performance.now()
  for (let i = 0; i < m; i++) ins.run(`k${i}`, 'v')
  const sqliteFullPerSec = m / ((performance.now() - t1) / 1000)
  db.close()
  await rm(dir, { recursive: true, force: true })
  return { rttUs, sqliteFullPerSec, durablePerSec: sqliteFullPerSec }
}

async function main(): Promise<void> {
  console.log(
    `machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, node ${process.version}`,
  )
  const floor = await floors()
  console.log(
    `floor: raw ws round trip ${floor.rttUs.toFixed(0)} µs; raw SQLite autocommit insert (WAL, FULL) ${floor.sqliteFullPerSec.toFixed(0)}/s`,
  )
  if (ONLY === '') {
    await throughput(floor)
    // (e) sign-in bursts, on SQLite with the production limits
    await signInBursts()
  }
  if (ONLY === '' || ONLY === 'fairness') await fairness(DATABASE_URL)
  // (g) value listeners through the SDK, beside the raw protocol's subscribers
  if (ONLY === '' || ONLY === 'sdk') await sdkListeners(DATABASE_URL)
}

async function throughput(floor: Awaited<ReturnType<typeof floors>>): Promise<void> {
  if (DATABASE_URL) floor.durablePerSec = await postgresFloor(DATABASE_URL)

  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-bench-'))
  const store = await openStore({ dataDir, databaseUrl: DATABASE_URL })
  const engine = await Engine.open(store.tree)
  const admin = await addAccount({ store, engine }, 'bench@tembora.local', 'admin')
  await store.close()

  const { child, url } = await spawnServer(dataDir, { DATABASE_URL, ...UNBOUNDED })
  const secondDir = DATABASE_URL ? await mkdtemp(path.join(os.tmpdir(), 'tembora-bench-')) : ''
  const second = DATABASE_URL ? await spawnServer(secondDir, { DATABASE_URL, ...UNBOUNDED }) : null
  try {
    const token = await signIn(url, admin.email, admin.password)

    // (a) durable sets
    const writer = await connectRaw(url, token)
    // Warm the server's JIT first: the figures are for a running server, not a cold one.
    for (let i = 0; i < 500; i++)
      await writer.request({ t: 'set', path: bench('warm', `k${i}`), v: i })
    let t0 = performance.now()
    for (let i = 0; i < SETS; i++) await writer.request({ t: 'ping' })
    const pingUs = ((performance.now() - t0) * 1000) / SETS
    console.log(`floor: ping round trip to the server process ${pingUs.toFixed(0)} µs`)
    t0 = performance.now()
    for (let i = 0; i < SETS; i++) {
      const r = await writer.request({ t: 'set', path: bench('seq', `k${i}`), v: { n: i } })
      if (r.t !== 'ok') throw new Error(JSON.stringify(r))
    }
    const seqRate = SETS / ((performance.now() - t0) / 1000)
    const inFlight = 50
    const total = SETS * 4
    t0 = performance.now()
    let sent = 0
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (sent < total) {
          const i = sent++
          const r = await writer.request({ t: 'set', path: bench('par', `k${i}`), v: { n: i } })
          if (r.t !== 'ok') throw new Error(JSON.stringify(r))
        }
      }),
    )
    const parRate = total / ((performance.now() - t0) / 1000)
    const seqBack = ((await writer.request({ t: 'get', path: bench('seq') })) as { v?: unknown })
      .v as Record<string, unknown>
    const parBack = ((await writer.request({ t: 'get', path: bench('par') })) as { v?: unknown })
      .v as Record<string, unknown>
    // A sequential set can go no faster than one round trip to the server plus one fsync.
    const seqCeiling = 1e6 / (pingUs + 1e6 / floor.durablePerSec)
    console.log(
      `floor: one round trip + one durable commit allows at most ${seqCeiling.toFixed(0)} sequential sets/s`,
    )
    console.log(
      `(a) durable sets: sequential ${seqRate.toFixed(0)}/s, 50 in flight ${parRate.toFixed(0)}/s; read back ${Object.keys(seqBack).length}/${SETS} and ${Object.keys(parBack).length}/${total}`,
    )

    // (b) fan-out to value subscribers of one list, (c) their memory
    await fanOut('(b)', writer, url, token, child.pid!, bench('list'))
    if (second) {
      // (d) the same with the subscribers on a second server process: each delivery goes
      // through the database's change log
      await fanOut(
        '(d) across processes:',
        writer,
        second.url,
        token,
        second.child.pid!,
        bench('list2'),
      )
    }
    writer.ws.close()
  } finally {
    for (const c of second ? [child, second.child] : [child]) {
      c.kill('SIGTERM')
      await once(c, 'exit')
    }
    await rm(dataDir, { recursive: true, force: true })
    if (secondDir) await rm(secondDir, { recursive: true, force: true })
  }
}

/**
 * Value subscribers of one list on the server at `subscriberUrl` while `writer` pushes small
 * children at a steady rate: latency, size and CPU (of the process `pid`) per delivery.
 */
async function fanOut(
  label: string,
  writer: RawClient,
  subscriberUrl: string,
  token: string,
  pid: number,
  list: string,
): Promise<void> {
  const rssBefore = await rssKb(pid)
  const subscribers: RawClient[] = []
  for (let i = 0; i < SUBSCRIBERS; i++) subscribers.push(await connectRaw(subscriberUrl, token))
  const latencies: number[] = []
  let bytes = 0
  let deliveries = 0
  const sentAt = new Map<string, number>()
  let firstValues = 0
  await Promise.all(
    subscribers.map(
      (c, i) =>
        new Promise<void>((resolve) => {
          c.onFrame = (frame) => {
            if (frame.startsWith('{"t":"v"')) {
              firstValues++
              resolve()
              return
            }
            const now = performance.now()
            deliveries++
            bytes += Buffer.byteLength(frame)
            const key = /"c":\[\["([^"]+)"/.exec(frame)?.[1]
            const at = key ? sentAt.get(key) : undefined
            if (at !== undefined) latencies.push(now - at)
          }
          void c.request({ t: 'sub', sid: i + 1, path: list })
        }),
    ),
  )
  const rssAfter = await rssKb(pid)
  const nextKey = createPushIdGenerator()
  const cpuBefore = await cpuMs(pid)
  const start = performance.now()
  const acks: Promise<unknown>[] = []
  for (let i = 0; i < PUSHES; i++) {
    const due = start + (i * 1000) / PUSH_RATE
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const key = nextKey()
    sentAt.set(key, performance.now())
    acks.push(
      writer.request({
        t: 'set',
        path: `${list}/${key}`,
        v: { amount: 1000 + i, userId: 'u1', status: 'pending' },
      }),
    )
  }
  await Promise.all(acks)
  const deadline = performance.now() + 10_000
  while (deliveries < PUSHES * SUBSCRIBERS && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 20))
  const cpuAfter = await cpuMs(pid)
  latencies.sort((a, b) => a - b)
  const expected = PUSHES * SUBSCRIBERS
  console.log(
    `${label} ${SUBSCRIBERS} value subscribers (${firstValues} first values), ${PUSHES} pushes at ${PUSH_RATE}/s: write-to-delivery p50 ${percentile(latencies, 50).toFixed(2)} ms, p95 ${percentile(latencies, 95).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms; ${(bytes / Math.max(1, deliveries)).toFixed(0)} bytes per delivery; server CPU ${((cpuAfter - cpuBefore) / Math.max(1, deliveries)).toFixed(4)} ms per delivery (10 ms tick); lost ${expected - deliveries} of ${expected}`,
  )
  // Memory only for the first pass: on the second server, earlier work's garbage skews it.
  if (label === '(b)')
    console.log(
      `(c) server resident memory: ${((rssAfter - rssBefore) / SUBSCRIBERS).toFixed(1)} KB per subscribed connection`,
    )
  for (const c of subscribers) c.ws.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
