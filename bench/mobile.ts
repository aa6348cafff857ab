// 100 farmers paying by mobile money at once, through the simulator, against a server in its
// own process: the callback-to-confirmation time (from the provider sending its callback to the
// server's answer, which comes once the payment and the plan's new total are durable), beside
// two floors measured in the same run: a bare loopback HTTP round trip, and a durable SQLite
// commit. Figures, not assertions; the money invariant is checked at the end.
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import Database from 'better-sqlite3'

import { addAccount, signIn } from '@test/server/accounts'
import { simulatorEnv, spawnServer } from '@test/server/child-server'

import { treeKeys } from '../domain/tree-layout'
import { exportValue, normalize } from '../protocol'
import { startSimulator } from '../server/payments/simulator'
import { openSqliteStore } from '../server/store/sqlite/sqlite-store'
import { Engine } from '../server/tree/engine'
import { planRecord } from '../test/records'

/**
 * Sets the number of POSTs and commits in the two floors, the accounts seeded and the payments the
 * invariant expects at the end.
 */
const FARMERS = Number(process.env.BENCH_MOBILE_FARMERS ?? 100)
const TOKEN = 'siri-ya-benchi-ya-malipo-kwa-simu'

/**
 * Expects ascending input. With 100 samples p50 reads index 50 and p99 reads index 99, which is
 * the slowest one. An empty array gives undefined, so `figures` needs at least one sample.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/**
 * Sorts a copy, so the caller's array keeps its order. Without the comparator, sort would compare
 * the numbers as text and put 10 before 9.
 */
const figures = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b)
  return `p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms`
}

/** A POST answered at once by a bare node:http server, as many times as there are farmers. */
async function httpFloor(): Promise<number[]> {
  const server = createServer((request, response) => {
    // The body has to be drained: 'end' fires only once it has been consumed, and the answer waits
    // for that.
    request.resume()
    request.on('end', () => response.end('{}'))
  })
  // Port 0 lets the system pick a free port, which `address()` can report only after 'listening'.
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  // The requests start together, and client and server share one event loop, so each time includes
  // the wait behind the others.
  const times = await Promise.all(
    Array.from({ length: FARMERS }, async () => {
      const t0 = performance.now()
      await (await fetch(url, { method: 'POST', body: '{"transactionstatus":"success"}' })).text()
      return performance.now() - t0
    }),
  )
  server.close()
  return times
}

/** One durable commit each (WAL, synchronous=FULL), as the server's store makes them. */
function sqliteFloor(dir: string): number[] {
  // The file sits in the directory the store will use, so both write to the same filesystem.
  const db = new Database(path.join(dir, 'floor.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)')
  const insert = db.prepare('INSERT INTO t VALUES (?, ?)')
  // With no transaction around the loop, each insert commits by itself, and the synchronous `run`
  // returns only after that commit. One shared transaction would spread a single sync over all the
  // rows.
  const times = Array.from({ length: FARMERS }, (_, i) => {
    const t0 = performance.now()
    insert.run(`k${i}`, 'v')
    return performance.now() - t0
  })
  db.close()
  return times
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-bench-mobile-'))
  const simulator = await startSimulator({ delayMs: 300, retryMs: 500, attempts: 10 })
  // Non-null only while a server is running, so the kill in the finally block acts just when the
  // run failed partway.
  let child: Awaited<ReturnType<typeof spawnServer>>['child'] | null = null
  try {
    console.log(
      `floor: loopback HTTP POST round trip, ${FARMERS} at once: ${figures(await httpFloor())}`,
    )
    console.log(
      `floor: durable SQLite commit (WAL, FULL), one at a time: ${figures(sqliteFloor(dataDir))}`,
    )

    const store = await openSqliteStore(dataDir)
    const engine = await Engine.open(store.tree)
    const farmers = []
    for (let i = 0; i < FARMERS; i++) {
      const farmer = await addAccount({ store, engine }, `simu${i}@example.com`, 'user')
      await engine.commit({
        writes: [
          { path: treeKeys.loan(farmer.uid, 'l1'), value: normalize(planRecord(farmer.uid)) },
        ],
      })
      farmers.push(farmer)
    }
    // The store is closed before the server process opens the same directory.
    await store.close()

    const server = await spawnServer(dataDir, simulatorEnv(simulator, TOKEN))
    child = server.child
    // The server's environment is built from the running simulator, while the callback URL needs
    // the server's address. Hence the order: simulator, server, then this call, before the first
    // push.
    simulator.setCallbackUrl(`${server.url}/api/payments/callback/${TOKEN}`)
    // Signing in comes before the clock starts, so its cost stays out of the figures.
    const tokens = await Promise.all(farmers.map((f) => signIn(server.url, f.email, f.password)))

    const t0 = performance.now()
    const started = await Promise.all(
      tokens.map(async (token, i) => {
        // Amounts run from 20 to 24: farmer 7 pays 22. An ok answer means only that the push was
        // accepted; the confirmation comes later, through the callback.
        const answer = await fetch(`${server.url}/api/payments/mobile`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ loanId: 'l1', amount: 20 + (i % 5), phone: '0712345671' }),
        })
        if (!answer.ok) throw new Error(`push refused: ${await answer.text()}`)
      }),
    )
    const pushed = performance.now() - t0
    // Polls about every 10 ms. `waited` counts turns, not milliseconds, so it gives up after
    // roughly 20 s, and the total below can be one poll too long.
    for (let waited = 0; simulator.answerTimes().length < started.length; waited++) {
      if (waited > 2000) throw new Error(`only ${simulator.answerTimes().length} confirmed`)
      await new Promise((r) => setTimeout(r, 10))
    }
    const all = performance.now() - t0
    console.log(
      `mobile money: ${FARMERS} farmers pushed at once in ${pushed.toFixed(0)} ms; all confirmed ${all.toFixed(0)} ms after the first push (simulated payer delay 300 ms)`,
    )
    console.log(
      `mobile money: callback-to-confirmation (callback sent → answered once durable): ${figures(simulator.answerTimes())}; deliveries ${simulator.deliveries()} for ${FARMERS} payments`,
    )

    // The server must have exited before its store is reopened here; the check then reads what was
    // persisted, not what the server held in memory.
    child.kill('SIGTERM')
    await once(child, 'exit')
    child = null
    const reopened = await openSqliteStore(dataDir)
    const tree = exportValue(await reopened.tree.read(['tembora'])) as {
      mkopo: Record<string, Record<string, { amountPaid: number }>>
      malipo: Record<string, { userId: string; loanId: string; amount: number; status: string }>
    }
    await reopened.close()
    const payments = Object.values(tree.malipo)
    // Farmer 3 pays 23, so l1 must show 23 against one completed payment of 23. The comparison
    // relies on plans starting with nothing paid.
    const broken = farmers.filter((f) => {
      const confirmed = payments
        .filter((p) => p.userId === f.uid && p.status === 'completed')
        .reduce((sum, p) => sum + p.amount, 0)
      return tree.mkopo[f.uid].l1.amountPaid !== confirmed
    })
    // The count matters as well as the sums: a payment recorded twice and credited twice (46
    // against 46) would pass the comparison, but would leave one payment more than there are
    // farmers.
    console.log(
      `mobile money: invariant ${broken.length === 0 && payments.length === FARMERS ? 'holds' : 'BROKEN'} (${payments.length} payments, ${broken.length} plans whose amountPaid differs from their confirmed payments)`,
    )
  } finally {
    child?.kill('SIGKILL')
    await simulator.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

void main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
