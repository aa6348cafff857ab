// Benchmarks of printing to PDF through the server's bounds. Figures, not assertions; each
// beside a floor measured in the same run (Chromium printing the same report with no bounds).
import { once } from 'node:events'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import { chromium } from 'playwright-core'

import { buildFilteredReportHtml } from '@/features/admin/reports/documents'
import { addAccount, signIn } from '@test/server/accounts'
import { spawnServer } from '@test/server/child-server'

import { findChromium } from '../server/chromium'
import { pdfPageCount } from '../server/print/pdf-printer'
import { openStore } from '../server/store/open'
import { Engine } from '../server/tree/engine'

const FARMERS = Number(process.env.BENCH_REPORT_FARMERS ?? 10_000)
const REGIONS = ['Arusha', 'Kilimanjaro', 'Tanga', 'Mbeya', 'Dodoma', 'Morogoro', 'Iringa']
const NAMES = ['Asha', 'Juma', 'Neema', 'Baraka', 'Rehema', 'Emmanuel', 'Zawadi', 'Hamisi']

/** The filtered-farmers report over `n` farmers with five plans each, every field filled. */
function farmersReport(n: number): string {
  // Each field is worked out from the index, so the same `n` gives the same farmers on every run.
  // Farmer 10 takes names 10 % 8 = 2 and 10 >> 3 = 1 and region 10 % 7 = 3: "Neema Juma Mbeya
  // Mkulima 10".
  const farmers = Array.from({ length: n }, (_, i) => ({
    id: `u${i}`,
    fullName: `${NAMES[i % 8]} ${NAMES[(i >> 3) % 8]} ${REGIONS[i % 7]} Mkulima ${i}`,
    phoneNumber: `07${String(10_000_000 + i * 7).slice(-8)}`,
  }))
  // The remainder keeps what is paid below 2,500,000, the smallest total: farmer 2,499 on plan 1
  // would reach 2,549,000 and wraps to 49,000.
  const loans = farmers.flatMap((f, i) =>
    Array.from({ length: 5 }, (_, j) => ({
      userId: f.id,
      productName: `Trekta ${j}`,
      totalPayment: 2_500_000 + j * 125_000,
      amountPaid: String((i * 1_000 + j * 50_000) % 2_500_000),
      status: j === 0 ? 'completed' : 'pending',
      date: '2026-03-01T09:00:00.000Z',
    })),
  )
  // The clock and locale are fixed, so the report doesn't change with the day or machine it is run
  // on.
  return buildFilteredReportHtml(
    { farmers, loans, filter: 'all' },
    { now: new Date('2026-03-01T09:00:00Z'), locale: 'sw-TZ', admins: {}, adminUid: null },
  )
}

/**
 * Both the floor and the server print this one string, so their times differ by the route and not
 * by the report.
 */
const SMALL = farmersReport(60)
const GIANT = '<div style="height:100000000px">x</div>'
/**
 * Each paragraph starts a new page, and the next `<p>` closes the one before, so 240,000
 * characters of paragraphs ask for about 60,000 pages.
 */
const SLOW = '<style>p{break-before:page;height:0;margin:0}</style>' + '<p>x'.repeat(60_000)

/** Chromium processes under `pid`, with their CPU time in ms. */
async function chromiumUnder(pid: number): Promise<Map<number, number>> {
  // Filled in one pass before any ancestry is checked, because /proc may list a child before its
  // parent.
  const parents = new Map<number, number>()
  const cpu = new Map<number, number>()
  const names = new Map<number, string>()
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8')
      // The command name sits in parentheses and may itself hold spaces or a `)`, so fields are
      // split only after the last one. That makes index 0 the state, 1 the parent, and 11 and 12
      // the user and system time.
      const close = stat.lastIndexOf(')')
      const fields = stat.slice(close + 2).split(' ')
      // A zombie has already ended and only waits to be reaped, so it must not count as a process
      // left behind.
      if (fields[0] === 'Z') continue
      parents.set(Number(entry), Number(fields[1]))
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close))
      // The times are in clock ticks, taken as 100 a second: 150 user and 100 system ticks give
      // 2,500 ms.
      cpu.set(Number(entry), ((Number(fields[11]) + Number(fields[12])) * 1000) / 100)
    } catch {
      // gone meanwhile
    }
  }
  // Climbs from the parent, so `pid` itself is not counted. The climb ends in false at process 1
  // or at a parent that was not read.
  const under = (p: number): boolean => {
    for (let at = parents.get(p); at !== undefined && at > 1; at = parents.get(at))
      if (at === pid) return true
    return false
  }
  const out = new Map<number, number>()
  for (const [p, ms] of cpu) if (under(p) && /chrom/.test(names.get(p) ?? '')) out.set(p, ms)
  return out
}

async function floor(
  executablePath: string,
): Promise<{ launchMs: number; printMs: number; pages: number }> {
  // Chromium will not start its sandbox as root. `getuid` is missing on Windows, hence the
  // optional call.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  let t0 = performance.now()
  const browser = await chromium.launch({ executablePath, headless: true, args })
  // Kept apart from the print time because `main` adds the two to compare with a server that
  // starts a browser per print.
  const launchMs = performance.now() - t0
  try {
    const times: number[] = []
    let pages = 0
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ javaScriptEnabled: false })
      const page = await context.newPage()
      t0 = performance.now()
      await page.setContent(SMALL)
      pages = pdfPageCount(await page.pdf({ format: 'A4', printBackground: true }))
      times.push(performance.now() - t0)
      await context.close()
    }
    // Index 2 of five sorted times is the median.
    return { launchMs, printMs: times.sort((a, b) => a - b)[2], pages }
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('print bench skipped: no Chromium (CHROMIUM_PATH)')
    return
  }
  const f = await floor(executablePath)
  console.log(
    `floor: Chromium launch ${f.launchMs.toFixed(0)} ms; a ${f.pages}-page report (60 farmers) printed in a running browser with no bounds ${f.printMs.toFixed(0)} ms (median of 5)`,
  )

  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-bench-print-'))
  const store = await openStore({ dataDir, databaseUrl: '' })
  const engine = await Engine.open(store.tree)
  const adminA = await addAccount({ store, engine }, 'print-a@tembora.local', 'admin')
  const adminB = await addAccount({ store, engine }, 'print-b@tembora.local', 'admin')
  // Closed before the server starts on the same directory, so two processes never hold the store
  // at once.
  await store.close()
  const { child, url } = await spawnServer(dataDir)
  const pid = child.pid!
  try {
    const tokenA = await signIn(url, adminA.email, adminA.password)
    const tokenB = await signIn(url, adminB.email, adminB.password)
    // The time runs until the whole body has arrived. A refusal is returned as its error code with
    // 0 pages instead of thrown, so the bounds can be reported as figures.
    const print = async (token: string, html: string) => {
      const t0 = performance.now()
      const res = await fetch(`${url}/api/print`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ html }),
      })
      const bytes = Buffer.from(await res.arrayBuffer())
      const ms = performance.now() - t0
      const code = res.ok
        ? 'pdf'
        : (JSON.parse(bytes.toString()) as { error: { code: string } }).error.code
      return { ms, code, pages: res.ok ? pdfPageCount(bytes) : 0 }
    }

    const small: number[] = []
    // One at a time, so no print shares the server with another.
    for (let i = 0; i < 5; i++) small.push((await print(tokenA, SMALL)).ms)
    const smallMs = small.sort((a, b) => a - b)[2]
    console.log(
      `(p1) the same report through POST /api/print (a browser of its own per print): ${smallMs.toFixed(0)} ms (median of 5; floor launch + print ${(f.launchMs + f.printMs).toFixed(0)} ms)`,
    )

    const html = farmersReport(FARMERS)
    const big = await print(tokenA, html)
    console.log(
      `(p2) filtered-farmers report at ${FARMERS} farmers (${(Buffer.byteLength(JSON.stringify({ html })) / 1e6).toFixed(2)} MB of 2 MB allowed): ${big.code}, ${big.pages} pages (bound 500) in ${(big.ms / 1000).toFixed(1)} s (bound 30 s)`,
    )

    const giant = await print(tokenA, GIANT)
    console.log(`(p3) one 100,000,000 px <div>: ${giant.code} in ${giant.ms.toFixed(0)} ms`)

    // A layout slower than the bound, and another administrator's report meanwhile.
    const slow = print(tokenA, SLOW)
    // The slow print is not awaited yet: this gives it two seconds to get going before the other
    // administrator asks.
    await new Promise((r) => setTimeout(r, 2000))
    const during = await print(tokenB, SMALL)
    const slowAnswer = await slow
    // Sampled only after both answers, so whatever is found has outlived its print.
    const before = await chromiumUnder(pid)
    await new Promise((r) => setTimeout(r, 2000))
    const after = await chromiumUnder(pid)
    let cpuMs = 0
    // A process new in the second sample counts from 0, and one that ended in between adds
    // nothing. Going from 1,200 to 1,250 ms adds 50.
    for (const [p, ms] of after) cpuMs += ms - (before.get(p) ?? 0)
    console.log(
      `(p4) a layout slower than the bound: ${slowAnswer.code} after ${(slowAnswer.ms / 1000).toFixed(1)} s (bound 30 s); another administrator's report meanwhile ${during.code} in ${during.ms.toFixed(0)} ms; afterwards ${after.size} Chromium processes left, ${cpuMs.toFixed(0)} ms of their CPU in 2 s`,
    )
  } finally {
    child.kill('SIGTERM')
    // The directory is removed only once the server has exited and can no longer write to it.
    await once(child, 'exit')
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
