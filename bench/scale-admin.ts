// The administrator's side of the scale benchmark: the dashboard's and the reports section's
// HTTP routes, each with its latency and the server's CPU per call beside a trivial signed-in
// route, and the largest filtered-farmers report built as the app builds it and printed through
// the server's printer with its default bounds, beside a one-page report.
import { readFile } from 'node:fs/promises'
import { performance } from 'node:perf_hooks'

import {
  buildFilteredReportHtml,
  type FilteredReportInput,
} from '@/features/admin/reports/documents'

import { pdfPageCount } from '../server/print/pdf-printer'
import { MAX_PRINT_BYTES } from '../server/print/routes'

/** The server process's CPU time so far (user + system), in ms. */
export async function cpuMs(pid: number): Promise<number> {
  const stat = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1].split(' ')
  return ((Number(stat[11]) + Number(stat[12])) * 1000) / 100 // utime + stime, USER_HZ 100
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The server's default print bounds (server/config.ts), which the benchmark leaves alone. */
export const PRINT_BOUNDS = { bytes: MAX_PRINT_BYTES, pages: 500, ms: 30_000 }

/** One route's figures: median latency and server CPU per call. */
export interface CallFigures {
  ms: number
  cpuMs: number
}

/** One print: the report's size, and the server's answer. */
export interface PrintFigures {
  farmers: number
  /** Bytes of the print request's JSON body, which the body limit counts. */
  bodyBytes: number
  outcome: string
  pages: number
  ms: number
}

/** What `measureAdmin` gives. */
export interface AdminFigures {
  calls: Record<string, CallFigures>
  /** The whole report's rows: the reports section's one answer of every farmer with plans. */
  reportFetch: CallFigures & { bytes: number }
  report: PrintFigures
  onePage: PrintFigures
  /** At 1×: the same report with every farmer listed twice, the app's most rows (20,000). */
  twice?: PrintFigures
}

type Call = { method: 'GET' | 'POST'; path: string; body?: Record<string, unknown> }

const LIST = { search: '', filter: 'all', offset: 0, limit: 50 }

/** The calls measured, by label; `plans` is the number of plans, for the deep page. */
export function adminCalls(plans: number): [string, Call][] {
  const farmers = (body: Record<string, unknown>): Call => ({
    method: 'POST',
    path: '/api/admin/farmers',
    body: { ...LIST, ...body },
  })
  return [
    ['floor: GET /api/auth/session', { method: 'GET', path: '/api/auth/session' }],
    ['farmers, first page, no search', farmers({})],
    ['farmers, a part of a phone number', farmers({ search: '0007' })],
    [
      'farmers paying, a search, with their plans',
      farmers({ filter: 'inProgress', search: 'mkulima 1', withPlans: true }),
    ],
    [
      'plans, first page',
      { method: 'POST', path: '/api/admin/plans', body: { offset: 0, limit: 50 } },
    ],
    [
      'plans, last page',
      { method: 'POST', path: '/api/admin/plans', body: { offset: plans - 50, limit: 50 } },
    ],
    ['popularity', { method: 'GET', path: '/api/admin/popularity' }],
    ['arrears, first page', { method: 'GET', path: '/api/admin/arrears' }],
    [
      'arrears by amount, first page',
      { method: 'GET', path: '/api/admin/arrears?sort=amount&order=desc' },
    ],
  ]
}

async function call(url: string, token: string, c: Call): Promise<{ ms: number; text: string }> {
  const t0 = performance.now()
  const res = await fetch(`${url}${c.path}`, {
    method: c.method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(c.body ? { 'content-type': 'application/json' } : {}),
    },
    body: c.body ? JSON.stringify(c.body) : undefined,
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${c.method} ${c.path}: ${res.status} ${text}`)
  return { ms: performance.now() - t0, text }
}

/** One call in turn, after a warm-up, for at least 2 s or 200 calls (at least 10). */
async function repeat(url: string, token: string, pid: number, c: Call): Promise<CallFigures> {
  for (let i = 0; i < 5; i++) await call(url, token, c)
  const times: number[] = []
  const c0 = await cpuMs(pid)
  const m0 = performance.now()
  while (times.length < 200 && (performance.now() - m0 < 2000 || times.length < 10)) {
    times.push((await call(url, token, c)).ms)
  }
  return { ms: median(times), cpuMs: ((await cpuMs(pid)) - c0) / times.length }
}

/** The report of the farmers as the reports section prints it: every match, with their plans. */
async function fetchReport(
  url: string,
  token: string,
  limit: number,
): Promise<{ input: FilteredReportInput; ms: number; bytes: number }> {
  const c: Call = {
    method: 'POST',
    path: '/api/admin/farmers',
    body: { ...LIST, limit, withPlans: true },
  }
  const { ms, text } = await call(url, token, c)
  const answer = JSON.parse(text) as Pick<FilteredReportInput, 'farmers'> & {
    plans: FilteredReportInput['loans']
  }
  return {
    input: { farmers: answer.farmers, loans: answer.plans, filter: 'all' },
    ms,
    bytes: Buffer.byteLength(text),
  }
}

const CONTEXT = {
  now: new Date('2026-03-01T09:00:00Z'),
  locale: 'sw-TZ',
  admins: {},
  adminUid: null,
}

async function print(
  url: string,
  token: string,
  input: FilteredReportInput,
): Promise<PrintFigures> {
  const body = JSON.stringify({ html: buildFilteredReportHtml(input, CONTEXT) })
  const t0 = performance.now()
  const res = await fetch(`${url}/api/print`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  })
  const bytes = Buffer.from(await res.arrayBuffer())
  const ms = performance.now() - t0
  const outcome = res.ok
    ? 'pdf'
    : ((JSON.parse(bytes.toString()) as { error?: { code?: string } }).error?.code ??
      String(res.status))
  return {
    farmers: input.farmers.length,
    bodyBytes: Buffer.byteLength(body),
    outcome,
    pages: res.ok ? pdfPageCount(bytes) : 0,
    ms,
  }
}

/** The administrator's figures on a running server (`pid`), signed in as `token`. */
export async function measureAdmin(
  url: string,
  token: string,
  pid: number,
  scale: { farmers: number; plans: number },
): Promise<AdminFigures> {
  const calls: Record<string, CallFigures> = {}
  for (const [label, c] of adminCalls(scale.plans)) calls[label] = await repeat(url, token, pid, c)

  // Three times, each a whole answer of up to the server's bound on rows.
  const fetches: { ms: number; cpuMs: number; bytes: number }[] = []
  let whole: FilteredReportInput | null = null
  for (let i = 0; i < 3; i++) {
    const c0 = await cpuMs(pid)
    const got = await fetchReport(url, token, 20_000)
    fetches.push({ ms: got.ms, cpuMs: (await cpuMs(pid)) - c0, bytes: got.bytes })
    whole = got.input
  }
  const reportFetch = fetches.sort((a, b) => a.ms - b.ms)[1]

  const firstTen = (await fetchReport(url, token, 10)).input
  const onePages: PrintFigures[] = []
  for (let i = 0; i < 3; i++) onePages.push(await print(url, token, firstTen))
  const onePage = onePages.sort((a, b) => a.ms - b.ms)[1]
  // The big one once at 1× (it takes seconds), the median of three at the small scale.
  const reports: PrintFigures[] = []
  for (let i = 0; i < (scale.farmers >= 1000 ? 1 : 3); i++)
    reports.push(await print(url, token, whole!))
  const report = reports.sort((a, b) => a.ms - b.ms)[Math.floor(reports.length / 2)]
  if (scale.farmers < 1000) return { calls, reportFetch, report, onePage }
  const again = (id: unknown) => `${String(id)}-2`
  const twice = await print(url, token, {
    farmers: [...whole!.farmers, ...whole!.farmers.map((f) => ({ ...f, id: again(f.id) }))],
    loans: [...whole!.loans, ...whole!.loans.map((p) => ({ ...p, userId: again(p.userId) }))],
    filter: 'all',
  })
  return { calls, reportFetch, report, onePage, twice }
}

type Row = (label: string, large: number, small: number, unit: string, note?: string) => void

/** The administrator's rows of the scale benchmark's table. */
export function printAdminRows(l: AdminFigures, s: AdminFigures, row: Row): void {
  for (const label of Object.keys(l.calls)) {
    row(`admin: ${label}`, l.calls[label].ms, s.calls[label].ms, 'ms')
    row(`  server CPU per call`, l.calls[label].cpuMs, s.calls[label].cpuMs, 'ms')
  }
  row(
    'report rows: every farmer with their plans, one answer',
    l.reportFetch.ms,
    s.reportFetch.ms,
    'ms',
  )
  row('  server CPU', l.reportFetch.cpuMs, s.reportFetch.cpuMs, 'ms')
  row('  answer size', l.reportFetch.bytes / 1e6, s.reportFetch.bytes / 1e6, 'MB')
  const bounds: [string, keyof PrintFigures, number, number, string][] = [
    ['  print body', 'bodyBytes', PRINT_BOUNDS.bytes, 1e6, 'MB'],
    ['  pages', 'pages', PRINT_BOUNDS.pages, 1, 'pp'],
    ['  time to the PDF', 'ms', PRINT_BOUNDS.ms, 1000, 's'],
  ]
  console.log(
    `largest filtered report (${l.report.farmers} / ${s.report.farmers} farmers): ${l.report.outcome} / ${s.report.outcome}; one-page floor (${l.onePage.farmers} farmers): ${l.onePage.outcome}`,
  )
  for (const [label, field, bound, per, unit] of bounds) {
    const large = l.report[field] as number
    const small = s.report[field] as number
    // Bytes and pages grow in step with the farmers listed: the two scales give the cost per
    // farmer. Chromium's time grows faster than that, so only the print of twice says it.
    const perFarmer = (large - small) / (l.report.farmers - s.report.farmers)
    const fit =
      perFarmer > 0 ? Math.floor(s.report.farmers + (bound - small) / perFarmer) : Infinity
    const reached = field === 'ms' ? '' : `; reached at about ${fit.toLocaleString('en')} farmers`
    row(
      label,
      large / per,
      small / per,
      unit,
      `bound ${(bound / per).toFixed(field === 'bodyBytes' ? 2 : 0)} ${unit}; floor ${((l.onePage[field] as number) / per).toFixed(2)} ${unit}${reached}`,
    )
  }
  const t = l.twice
  if (t) {
    console.log(
      `the same at ${t.farmers} farmers (each listed twice): ${t.outcome}; body ${(t.bodyBytes / 1e6).toFixed(2)} MB of ${(PRINT_BOUNDS.bytes / 1e6).toFixed(2)}, ${t.pages} pages of ${PRINT_BOUNDS.pages} (0: refused), ${(t.ms / 1000).toFixed(1)} s of ${PRINT_BOUNDS.ms / 1000}`,
    )
  }
}
