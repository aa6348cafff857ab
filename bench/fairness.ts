// Fairness: while one farmer's socket floods the server at full speed, another farmer's pings
// and payments should barely notice. Each flood is measured beside the same client's figures
// with no flood, on the same server in the same run.
import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import { paymentRecord, planRecord } from '@test/records'
import { addAccount, signIn } from '@test/server/accounts'
import { spawnServer } from '@test/server/child-server'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { treeKeys, treePaths } from '../domain/tree-layout'
import { createPushIdGenerator, normalize } from '../protocol'
import { defaultLimits } from '../server/limits'
import { loadDemoCatalogue } from '../server/ops/seed'
import { openStore } from '../server/store/open'
import { Engine } from '../server/tree/engine'

const ROOT = path.resolve(__dirname, '..')
const PHASE_MS = Number(process.env.BENCH_FAIRNESS_MS ?? 5000)
// The measured farmer stays inside an ordinary farmer's budget on each of its sockets: 40 pings
// a second on each, and 4 payments a second on the first.
const PING_EVERY_MS = 25
const PAY_EVERY_MS = 250
const VICTIM_SOCKETS = 3
const VICTIM_LOANS = 4
// A flood runs this long before the figures are taken: they are for a server that is already
// flooded, not for its first moments.
const RAMP_MS = 1000

interface Figures {
  pings: number[]
  acks: number[]
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

function describe(f: Figures): string {
  const pings = [...f.pings].sort((a, b) => a - b)
  const acks = [...f.acks].sort((a, b) => a - b)
  return (
    `ping p50 ${percentile(pings, 50).toFixed(2)} ms, p99 ${percentile(pings, 99).toFixed(2)} ms ` +
    `(${pings.length}); payment ack p50 ${percentile(acks, 50).toFixed(2)} ms, ` +
    `max ${(acks[acks.length - 1] ?? NaN).toFixed(2)} ms (${acks.length})`
  )
}

/**
 * The victim's steady traffic for one phase: pings and payments, each timed to its answer. A
 * refused payment ends the phase at once and fails it.
 */
async function measure(victims: RawClient[], uid: string, nextKey: () => string): Promise<Figures> {
  const figures: Figures = { pings: [], acks: [] }
  const pending: Promise<void>[] = []
  let failure: Error | null = null
  const start = performance.now()
  let pays = 0
  for (let i = 0; performance.now() - start < PHASE_MS && !failure; i++) {
    const due = start + i * PING_EVERY_MS
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const t0 = performance.now()
    for (const victim of victims) {
      pending.push(
        victim.request({ t: 'ping' }).then(() => void figures.pings.push(performance.now() - t0)),
      )
    }
    if (i % (PAY_EVERY_MS / PING_EVERY_MS) === 0) {
      const loan = `loan${pays++ % VICTIM_LOANS}`
      pending.push(
        victims[0]
          .request({ t: 'set', path: treePaths.payment(nextKey()), v: paymentRecord(uid, loan) })
          .then((r) => {
            if (r.t !== 'ok')
              throw new Error(`the measured payment was refused: ${JSON.stringify(r)}`)
            figures.acks.push(performance.now() - t0)
          })
          // Caught at once: left for the end of the phase, it would end the process unhandled,
          // before any server is stopped.
          .catch((e: Error) => void (failure ??= e)),
      )
    }
  }
  await Promise.all(pending)
  if (failure) throw failure
  return figures
}

function startFlood(url: string, token: string, uid: string, kind: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench/flood.ts'), url, token, uid, kind],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  return new Promise((resolve, reject) => {
    child.stdout.setEncoding('utf8')
    child.stdout.once('data', () => resolve(child))
    child.once('exit', (code) => reject(new Error(`flooder exited with ${code}`)))
  })
}

async function stopFlood(child: ChildProcess): Promise<string> {
  let out = ''
  child.removeAllListeners('exit')
  child.stdout?.on('data', (d: string) => (out += d))
  child.kill('SIGTERM')
  await once(child, 'exit')
  return out.trim()
}

/** Runs the fairness figures on a server of its own, with the settings' default limits. */
export async function fairness(databaseUrl: string): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-fair-'))
  const store = await openStore({ dataDir, databaseUrl })
  const engine = await Engine.open(store.tree)
  await loadDemoCatalogue(engine)
  const flooder = await addAccount({ store, engine }, 'flooder@tembora.local', 'user')
  const victim = await addAccount({ store, engine }, 'victim@tembora.local', 'user')
  // Plans filed straight in the store: the figures are about payments, not about filing. Each
  // is priced to take every payment the phase sends, so none is refused for the balance.
  const loans = [
    [flooder.uid, 'flood'],
    ...Array.from({ length: VICTIM_LOANS }, (_, i) => [victim.uid, `loan${i}`]),
  ]
  await engine.commit({
    writes: loans.map(([uid, id]) => ({
      path: treeKeys.loan(uid, id),
      value: normalize(planRecord(uid, { originalPrice: 'TZS 100,000,000' })),
    })),
  })
  await store.close()

  const { child, url } = await spawnServer(dataDir, { DATABASE_URL: databaseUrl })
  let flood: ChildProcess | null = null
  try {
    const victimToken = await signIn(url, victim.email, victim.password)
    const victims: RawClient[] = []
    for (let i = 0; i < VICTIM_SOCKETS; i++) victims.push(await connectRaw(url, victimToken))
    const floodToken = await signIn(url, flooder.email, flooder.password)
    const nextKey = createPushIdGenerator()
    // Warm the server's JIT on the victim's own traffic, then let the socket's bucket fill
    // again: the warm-up spends its burst, and a phase that starts empty is refused.
    for (let i = 0; i < 200; i++) await victims[0].request({ t: 'ping' })
    const { requestBurst, requestsPerSecond } = defaultLimits().farmer
    await new Promise((r) => setTimeout(r, (1000 * requestBurst) / requestsPerSecond))
    console.log(
      `(f) fairness, floor with no flood: ${describe(await measure(victims, victim.uid, nextKey))}`,
    )
    for (const [kind, what] of [
      ['get', 'get the catalogue'],
      ['payments', 'pending payments'],
    ]) {
      flood = await startFlood(url, floodToken, flooder.uid, kind)
      await new Promise((r) => setTimeout(r, RAMP_MS))
      const figures = await measure(victims, victim.uid, nextKey)
      const counts = await stopFlood(flood)
      flood = null
      console.log(
        `(f) fairness, one socket flooding ${what}: ${describe(figures)}; flooder ${counts}`,
      )
    }
    const stored = (await victims[0].request({ t: 'get', path: treePaths.payments() })) as {
      v?: object
    }
    console.log(`(f) the victim's payments stored: ${Object.keys(stored.v ?? {}).length}`)
    for (const c of victims) c.close()
  } finally {
    if (flood) await stopFlood(flood)
    child.kill('SIGTERM')
    await once(child, 'exit')
    await rm(dataDir, { recursive: true, force: true })
  }
}
