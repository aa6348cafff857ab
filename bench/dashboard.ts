// The administrator's dashboard in Chromium on the exported web app, over a store seeded with
// 10,000 farmers, 50,000 plans and 200,000 payments and the same at 0.01×: sign-in to the
// overview's numbers, the bytes over the socket, long tasks and JS heap, and a farmer's new
// payment to the admin's pending list. The floor is the same run over a store with only the
// administrator. Figures, not assertions.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import type { Page } from 'playwright-core'

import { type ChildServer, spawnServer } from '@test/server/child-server'
import { connectRaw } from '@test/server/ws-client'

import { treePaths } from '../domain/tree-layout'
import { launchBrowser } from '../e2e/browser'
import { createPushIdGenerator } from '../protocol'
import { ensureWebBuild, WEB_DIR } from '../scripts/web-build'

import {
  paymentOf,
  type Scale,
  SCALES,
  seedScale,
  SEEDED_PASSWORD,
  type SeededScale,
} from './scale'

const EMPTY: Scale = { name: 'floor: the administrator alone', farmers: 0, plans: 0, payments: 0 }
const ROUNDS = Number(process.env.BENCH_PAYMENT_ROUNDS ?? 5)

interface Figures {
  overviewMs: number
  socketMiB: number
  frames: number
  longestTaskMs: number
  longTasksMs: number
  heapMiB: number
  paymentMs: number
}

// Long tasks from the moment the page is opened, read back when asked.
const OBSERVE_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`

// Notes when the sign-in button is clicked and when the overview's farmers card first holds
// the seeded count (text only, so watching forces no layout).
const WATCH_OVERVIEW = `(count) => {
  window.__clickedAt = null;
  window.__shownAt = null;
  document.addEventListener('click', () => { window.__clickedAt ??= performance.now() }, { capture: true });
  const shows = () => Array.from(document.querySelectorAll('[aria-label="Wakulima"]'))
    .some((e) => (e.textContent || '').includes(count));
  new MutationObserver(() => {
    if (window.__shownAt === null && window.__clickedAt !== null && shows())
      window.__shownAt = performance.now();
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(scale: Scale): Promise<Figures> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-dash-'))
  let server: ChildServer | null = null
  const browser = await launchBrowser()
  try {
    const t0 = performance.now()
    const seeded: SeededScale = await seedScale(dataDir, scale, { sessions: 20 })
    console.log(`  seeded ${scale.name} in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    server = await spawnServer(dataDir, { TEMBORA_WEB_DIR: WEB_DIR })
    const url = server.url

    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } })
    await context.addInitScript(OBSERVE_LONG_TASKS)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Performance.enable')
    let bytes = 0
    let frames = 0
    cdp.on('Network.webSocketFrameReceived', (e) => {
      bytes += Buffer.byteLength(e.response.payloadData)
      frames += 1
    })

    await page.goto(`${url}/auth/sign-in`)
    await page.getByLabel('Barua Pepe au Namba ya Simu').fill(seeded.admin.email)
    await page.getByLabel('Nywila', { exact: true }).fill(SEEDED_PASSWORD)
    bytes = 0
    frames = 0
    // Timed inside the page, from the click to the first change that shows the count, so the
    // figure holds none of the driver's own round trips and polling.
    await page.evaluate(`(${WATCH_OVERVIEW})(${JSON.stringify(String(scale.farmers))})`)
    await page.getByRole('button', { name: 'Ingia' }).click()
    await overviewShows(page, scale.farmers)
    const [clickedAt, shownAt] = (await page.evaluate(
      '[window.__clickedAt, window.__shownAt]',
    )) as [number, number]
    const overviewMs = shownAt - clickedAt
    // What the load brought in, once the page has settled.
    await page.waitForTimeout(1500)
    const socketMiB = bytes / 2 ** 20
    const loadFrames = frames
    const tasks = (await page.evaluate('window.__longTasks')) as [number, number][]
    const after = tasks.filter(([start]) => start >= clickedAt).map(([, d]) => d)
    const { metrics } = await cdp.send('Performance.getMetrics')
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0

    // A farmer records a payment; it lands at the head of the overview's pending list.
    const times: number[] = []
    const open = await openPlan(url, seeded)
    if (open) {
      const { farmer, loanId, raw } = open
      const pushId = createPushIdGenerator(Math.random, Date.now)
      for (let i = 0; i < ROUNDS; i++) {
        const name = `Kipimo ${Date.now()}-${i}`
        const key = pushId()
        const p0 = performance.now()
        const answer = await raw.request({
          t: 'set',
          path: `${treePaths.payments()}/${key}`,
          v: paymentOf(farmer, loanId, name),
        })
        if (answer.t !== 'ok') throw new Error(`payment refused: ${JSON.stringify(answer)}`)
        await page.getByText(name).first().waitFor({ timeout: 20_000 })
        times.push(performance.now() - p0)
      }
      raw.close()
    }
    await context.close()
    return {
      overviewMs,
      socketMiB,
      frames: loadFrames,
      longestTaskMs: after.length ? Math.max(...after) : 0,
      longTasksMs: after.reduce((a, b) => a + b, 0),
      heapMiB: heap / 2 ** 20,
      paymentMs: times.length ? median(times) : NaN,
    }
  } finally {
    await browser.close()
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGTERM')
      await new Promise((r) => server!.child.once('exit', r))
    }
    await rm(dataDir, { recursive: true, force: true })
  }
}

/** A seeded farmer with a plan still open for payments, and their socket. */
async function openPlan(url: string, seeded: SeededScale) {
  for (const farmer of seeded.farmers.filter((f) => f.token)) {
    const raw = await connectRaw(url, farmer.token!)
    const answer = await raw.request({ t: 'get', path: treePaths.loans(farmer.uid) })
    const plans = (answer.t === 'ok' ? answer.v : null) as Record<
      string,
      { status?: string }
    > | null
    const loanId = Object.keys(plans ?? {}).find((id) => plans![id].status === 'pending')
    if (loanId) return { farmer, loanId, raw }
    raw.close()
  }
  return null
}

/** Waits until the overview's farmers card shows the seeded count (its figures have come in). */
async function overviewShows(page: Page, farmers: number): Promise<void> {
  const card = page.getByRole('button', { name: 'Wakulima' }).first()
  await card.waitFor({ timeout: 60_000 })
  await page.waitForFunction(
    ([n]) =>
      Array.from(document.querySelectorAll('[aria-label="Wakulima"]')).some((e) =>
        (e as HTMLElement).innerText.includes(String(n)),
      ),
    [farmers],
    { timeout: 60_000, polling: 'raf' },
  )
}

function row(label: string, l: number, s: number, f: number, unit: string): void {
  const n = (x: number) => (Number.isFinite(x) ? x.toFixed(x < 10 ? 2 : 0) : '—').padStart(10)
  const ratio = Number.isFinite(l / s) && s > 0 ? `${(l / s).toFixed(1)}×` : '—'
  console.log(`${label.padEnd(48)} ${n(l)} ${n(s)} ${ratio.padStart(8)} ${n(f)} ${unit}`)
}

async function main(): Promise<void> {
  console.log('Dashboard: the administrator in Chromium (1366×768) on the exported web app')
  ensureWebBuild()
  const floor = await measure(EMPTY)
  const s = await measure(SCALES[1])
  const l = await measure(SCALES[0])
  console.log(
    `${'figure'.padEnd(48)} ${'10,000'.padStart(10)} ${'100'.padStart(10)} ${'ratio'.padStart(8)} ${'floor'.padStart(10)}`,
  )
  row('sign-in → overview numbers shown', l.overviewMs, s.overviewMs, floor.overviewMs, 'ms')
  row('  bytes over the socket for the load', l.socketMiB, s.socketMiB, floor.socketMiB, 'MiB')
  row('  frames received', l.frames, s.frames, floor.frames, '')
  row('  long tasks after sign-in, in all', l.longTasksMs, s.longTasksMs, floor.longTasksMs, 'ms')
  row('  longest task', l.longestTaskMs, s.longestTaskMs, floor.longestTaskMs, 'ms')
  row('  JS heap after load', l.heapMiB, s.heapMiB, floor.heapMiB, 'MiB')
  row("a farmer's payment → admin's pending list", l.paymentMs, s.paymentMs, NaN, 'ms (median)')
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
