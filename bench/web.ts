// The web app on a slow link: Chromium throttled through the DevTools protocol (400 kbit/s,
// 400 ms latency), cold and warm, signed out and signed in, then opened offline. Figures, not
// assertions; the link's own floor (a tiny request, 100 KB of random bytes) is measured in the
// same run. BENCH_WEB_BASELINE=<a built checkout> measures that checkout's server and dist/ too
// and prints both side by side (build one with `git worktree add` and `npm run web:export`);
// BENCH_WEB_ROOT=<a built checkout> measures that one alone.
import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { type BrowserContext, chromium, type Page } from 'playwright-core'
import WebSocket, { WebSocketServer } from 'ws'

import { ensureWebBuild } from '../scripts/web-build'
import { requireChromium } from '../server/chromium'
import { REALTIME_DEFLATE } from '../server/tree/realtime'

import { Cdp } from './cdp'

const HERE = path.resolve(__dirname, '..')
const KBIT = 400
const LATENCY_MS = 400
/**
 * DevTools takes throughput in bytes per second, so 400 kbit/s becomes 400 * 1000 / 8 = 50,000. At
 * that rate 100 KB needs 2 s on top of the 400 ms latency.
 */
const CONDITIONS = {
  offline: false,
  latency: LATENCY_MS,
  downloadThroughput: (KBIT * 1000) / 8,
  uploadThroughput: (KBIT * 1000) / 8,
}
/**
 * The silence quiet() waits for before a visit counts as over. It lengthens the run but not the
 * readiness figures, which come from timestamps.
 */
const IDLE_MS = 3000
/**
 * Applied separately to the navigation, the readiness wait and the settling, so one visit can last
 * up to three times this.
 */
const VISIT_CAP_MS = 180_000
const PRODUCT = 'Trekta ya Kilimo 50HP'
// Farmers registered before the administrator's dashboard opens, for its realtime frames.
const ADMIN_FARMERS = 60

/**
 * One request as the DevTools events build it up: created when sent, extended by each chunk,
 * closed by a finish or a failure.
 */
interface Transfer {
  url: string
  /**
   * Stays 0 until the finish event brings the whole encoded length; until then the chunks hold
   * what has arrived.
   */
  bytes: number
  /** Epoch ms of the last byte, or undefined while in flight. */
  done?: number
  /**
   * Pairs of arrival time (epoch ms) and encoded bytes, so that a request still running at the
   * cut-off can be counted in part.
   */
  chunks: [number, number][]
  cached: boolean
}

/** A browser profile on disk, so that a relaunch is a real repeat visit (disk cache, worker). */
class Probe {
  /**
   * Set by launch() and replaced at each relaunch, so a page or context kept from before close()
   * is dead.
   */
  context!: BrowserContext
  page!: Page
  private cdp!: Cdp
  /**
   * DevTools session id to target type, 'page' or 'service_worker'. Throttling is applied per
   * session, so a target absent from here would run at full speed.
   */
  private readonly sessions = new Map<string, string>()
  private mode: 'fast' | 'slow' | 'offline' = 'fast'
  /**
   * Epoch time minus the browser's monotonic clock, in ms, refreshed by each request sent.
   */
  private offsetMs = 0
  transfers = new Map<string, Transfer>()
  frames: [number, number][] = []
  /** Every realtime frame received, kept to weigh compressing the channel. */
  payloads: string[] = []
  /**
   * Moved by requests, data, endings and realtime frames; quiet() measures its silence from here.
   */
  lastActivity = Date.now()

  constructor(readonly dir: string) {}

  /**
   * Can be called again after close() on the same directory, which is how the repeat visits are
   * made. The network mode and the counts carry over from the earlier launch.
   */
  async launch(): Promise<void> {
    this.context = await chromium.launchPersistentContext(this.dir, {
      executablePath: requireChromium(),
      headless: true,
      viewport: { width: 390, height: 844 },
      locale: 'sw-TZ',
      // The readiness checks are text evaluated in the page, which the app's policy (no eval)
      // would refuse; the policy itself is the journeys' business, not the bench's.
      bypassCSP: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--remote-debugging-port=0',
      ],
    })
    // With a debugging port of 0 Chromium picks a free one and writes it to this file in the
    // profile, the port on the first line and the WebSocket path on the second.
    const [port, wsPath] = readFileSync(path.join(this.dir, 'DevToolsActivePort'), 'utf8')
      .trim()
      .split('\n')
    this.cdp = await Cdp.connect(`ws://127.0.0.1:${port}${wsPath}`)
    // The listener goes on before auto-attach is enabled, because the targets already open are
    // announced at that moment and would otherwise be missed.
    this.cdp.on((method, params, sessionId) => this.event(method, params, sessionId))
    // Flattened sessions share this one socket, each message carrying its session id. Targets are
    // not paused at the start, so they run on while their session is being set up.
    await this.cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
    })
    this.page = this.context.pages()[0] ?? (await this.context.newPage())
    // Until the page's own session exists, nothing of it is throttled or counted.
    for (let i = 0; i < 50 && ![...this.sessions.values()].includes('page'); i++)
      await new Promise((r) => setTimeout(r, 20))
  }

  /**
   * The session ids die with the browser and must go, or the next launch would find an old 'page'
   * and stop waiting too early. Transfers and payloads stay until resetCounts().
   */
  async close(): Promise<void> {
    this.cdp.close()
    await this.context.close()
    this.sessions.clear()
  }

  async network(mode: 'fast' | 'slow' | 'offline'): Promise<void> {
    // Stored before the first await, so a worker that attaches during the switch already gets the
    // new conditions from event().
    this.mode = mode
    // Playwright's offline switch also reaches the worker; this session's conditions must agree.
    await this.context.setOffline(mode === 'offline')
    await Promise.all([...this.sessions.keys()].map((s) => this.applyConditions(s)))
  }

  /**
   * Any mode but 'slow' lifts the throttling, as -1 means no limit; 'offline' differs from 'fast'
   * in its flag alone.
   */
  private async applyConditions(sessionId: string): Promise<void> {
    const conditions =
      this.mode === 'slow'
        ? CONDITIONS
        : {
            offline: this.mode === 'offline',
            latency: 0,
            downloadThroughput: -1,
            uploadThroughput: -1,
          }
    // A session can detach between being listed and being sent to, so a refused command is ignored
    // instead of ending the run.
    await this.cdp.send('Network.emulateNetworkConditions', conditions, sessionId).catch(() => {})
  }

  private event(method: string, params: Record<string, unknown>, sessionId?: string): void {
    if (method === 'Target.attachedToTarget') {
      const info = params.targetInfo as { type: string }
      const id = params.sessionId as string
      // Other targets get no session entry and no Network.enable, so they are neither throttled
      // nor counted.
      if (info.type !== 'page' && info.type !== 'service_worker') return
      this.sessions.set(id, info.type)
      // Not awaited, since events arrive synchronously. A worker that starts in the middle of a
      // visit picks up the current mode here, without another call to network().
      void this.cdp
        .send('Network.enable', {}, id)
        .then(() => this.applyConditions(id))
        .catch(() => {})
      return
    }
    if (method === 'Target.detachedFromTarget') {
      this.sessions.delete(params.sessionId as string)
      return
    }
    if (!sessionId) return
    // The session is part of the key so that a page request and a worker request with the same id
    // stay two transfers.
    const key = `${sessionId}:${params.requestId as string}`
    // Turns a DevTools timestamp in seconds into epoch ms, the scale on which visit() gets its
    // ready moment from the page.
    const at = (mono: number) => mono * 1000 + this.offsetMs
    switch (method) {
      case 'Network.requestWillBeSent':
        // This event carries both clocks. With wallTime 1,700,000,000 and timestamp 500 the offset
        // is 1,699,999,500,000, so a later event at 501.2 falls at 1,700,000,001,200.
        this.offsetMs = (params.wallTime as number) * 1000 - (params.timestamp as number) * 1000
        // A redirect announces the same request id again; the first entry is kept, with its URL
        // and chunks, so the chain counts as one request.
        if (!this.transfers.has(key)) {
          const url = (params.request as { url: string }).url
          this.transfers.set(key, { url, bytes: 0, chunks: [], cached: false })
        }
        this.lastActivity = Date.now()
        break
      case 'Network.responseReceived': {
        const response = params.response as { fromServiceWorker?: boolean; fromDiskCache?: boolean }
        const t = this.transfers.get(key)
        // Answers from the worker's cache or the disk cache cross no network.
        if (t && (response.fromServiceWorker || response.fromDiskCache)) t.cached = true
        break
      }
      case 'Network.requestServedFromCache': {
        const t = this.transfers.get(key)
        if (t) t.cached = true
        break
      }
      case 'Network.dataReceived': {
        const t = this.transfers.get(key)
        const n = params.encodedDataLength as number
        if (t && n > 0) t.chunks.push([at(params.timestamp as number), n])
        this.lastActivity = Date.now()
        break
      }
      // A failure ends the transfer too, or inFlight() would never drop to 0. It brings no length,
      // hence the fallback to the value already held.
      case 'Network.loadingFinished':
      case 'Network.loadingFailed': {
        const t = this.transfers.get(key)
        if (t) {
          t.done = at(params.timestamp as number)
          t.bytes = (params.encodedDataLength as number | undefined) ?? t.bytes
        }
        this.lastActivity = Date.now()
        break
      }
      case 'Network.webSocketFrameReceived': {
        const payload = (params.response as { payloadData: string }).payloadData
        // The size is that of the payload as UTF-8, without frame headers. Frames belong to no
        // transfer, so received() adds them separately.
        this.frames.push([at(params.timestamp as number), Buffer.byteLength(payload)])
        this.payloads.push(payload)
        this.lastActivity = Date.now()
        break
      }
    }
  }

  /**
   * New collections replace the old ones, so an array handed out earlier keeps its contents. Later
   * events of a request sent before the reset find no entry and are dropped.
   */
  resetCounts(): void {
    this.transfers = new Map()
    this.frames = []
    this.payloads = []
  }

  /** Bytes received over the network up to `until` (epoch ms), and the requests that sent them. */
  received(until = Infinity): { bytes: number; requests: number } {
    let bytes = 0
    let requests = 0
    for (const t of this.transfers.values()) {
      if (t.cached) continue
      let got = 0
      // A request finished by the cut-off counts with its full encoded length, any other with the
      // chunks that had arrived. With chunks of 10,000 at 4 s and 20,000 at 6 s, a cut-off at 5 s
      // gives 10,000.
      if (t.done !== undefined && t.done <= until) got = t.bytes
      else for (const [when, n] of t.chunks) if (when <= until) got += n
      if (got > 0) requests++
      bytes += got
    }
    // Realtime frames add to the bytes but not to the number of requests.
    for (const [when, n] of this.frames) if (when <= until) bytes += n
    return { bytes, requests }
  }

  /** The requests that crossed the network, largest first (BENCH_WEB_VERBOSE=1 prints them). */
  listing(): string[] {
    return [...this.transfers.values()]
      .filter((t) => !t.cached && t.bytes > 0)
      .sort((a, b) => b.bytes - a.bytes)
      .map((t) => `${String(t.bytes).padStart(9)}  ${new URL(t.url).pathname}`)
  }

  /**
   * An open WebSocket is not a transfer here, so the realtime channel does not keep this above 0.
   */
  inFlight(): number {
    let n = 0
    for (const t of this.transfers.values()) if (t.done === undefined) n++
    return n
  }

  /**
   * Needs both nothing in flight and a stretch of silence, because a script that has just arrived
   * may be about to ask for more. At the cap it returns without an error, and the visit is counted
   * as it stands.
   */
  async quiet(): Promise<void> {
    const start = Date.now()
    while (Date.now() - start < VISIT_CAP_MS) {
      if (this.inFlight() === 0 && Date.now() - this.lastActivity > IDLE_MS) return
      await new Promise((r) => setTimeout(r, 200))
    }
  }

  /**
   * Removes the HTTP cache, the workers and their caches but leaves cookies and local storage, so
   * the next visit is cold while the session survives. The page session must be attached.
   */
  async clearCaches(origin: string): Promise<void> {
    const session = [...this.sessions].find(([, type]) => type === 'page')?.[0]
    await this.cdp.send('Network.clearBrowserCache', {}, session)
    await this.cdp.send(
      'Storage.clearDataForOrigin',
      { origin, storageTypes: 'service_workers,cache_storage' },
      session,
    )
  }
}

/**
 * Readiness checks are function sources kept as text, which visit() wraps in a call. The height
 * test keeps a button that is in the document but not laid out from counting.
 */
const WELCOME = `() => [...document.querySelectorAll('[role=button]')].some(
  (b) => b.textContent === 'Endelea' && b.getBoundingClientRect().height > 0)`
// The home tab with a product and every icon font that was asked for already loaded.
const HOME = `() => document.body.innerText.includes(${JSON.stringify(PRODUCT)}) &&
  document.body.innerText.includes('Nyumbani') && document.fonts.size > 0 &&
  document.fonts.status === 'loaded' && [...document.fonts].every((f) => f.status === 'loaded')`

// Offline, the signed-in app shell: the tab bar with its icons (the catalogue needs the server).
const SHELL = `() => document.body.innerText.includes('Nyumbani') && document.fonts.size > 0 &&
  document.fonts.status === 'loaded' && [...document.fonts].every((f) => f.status === 'loaded')`

/**
 * Times are in seconds from the page's time origin, null when the moment never came; sizes are
 * bytes over the network.
 */
interface Visit {
  firstPaintS: number | null
  readyS: number | null
  bytesBeforeReady: number
  requestsBeforeReady: number
  totalBytes: number
  totalRequests: number
}

/**
 * Resets the counts, navigates, waits for readiness, then lets the page settle for the totals. The
 * network mode must be set beforehand, and the counts stay readable until the next reset.
 */
async function visit(probe: Probe, url: string, ready: string): Promise<Visit> {
  probe.resetCounts()
  // Returning at commit lets the readiness polling begin while the page is still loading; waiting
  // for the load event could miss an earlier ready moment.
  await probe.page.goto(url, { waitUntil: 'commit', timeout: VISIT_CAP_MS })
  let readyAt: number | null = null
  try {
    // The check returns the page's own clock as epoch ms, so the time Playwright takes to notice
    // does not count. It is tried on each animation frame, and false means try again.
    const handle = await probe.page.waitForFunction(
      `(${ready})() ? performance.timeOrigin + performance.now() : false`,
      undefined,
      { polling: 'raf', timeout: VISIT_CAP_MS },
    )
    readyAt = (await handle.jsonValue()) as number
  } catch {
    // A page that never gets ready is a result, not an error: its time prints as 'never' and the
    // bytes before ready become all those received so far.
    readyAt = null
  }
  const timing = (await probe.page.evaluate(() => ({
    origin: performance.timeOrigin,
    paint:
      performance.getEntriesByName('first-paint')[0]?.startTime ??
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
      null,
  }))) as { origin: number; paint: number | null }
  // The cut-off is applied by timestamp, so bytes that arrived between the ready moment and this
  // line are left out.
  const before = probe.received(readyAt ?? Infinity)
  await probe.quiet()
  const total = probe.received()
  if (process.env.BENCH_WEB_VERBOSE) console.log(`${url}\n${probe.listing().join('\n')}`)
  // The ready time is a difference of epoch values: an origin of 1,000,000 and a ready moment of
  // 1,006,500 give 6.5 s. Paint entries are already relative to the origin.
  return {
    firstPaintS: timing.paint === null ? null : timing.paint / 1000,
    readyS: readyAt === null ? null : (readyAt - timing.origin) / 1000,
    bytesBeforeReady: before.bytes,
    requestsBeforeReady: before.requests,
    totalBytes: total.bytes,
    totalRequests: total.requests,
  }
}

/**
 * True when both the navigation and the readiness check succeed, each within 15 s. The link is put
 * back to 'fast' either way, so a caller wanting 'slow' must set it again.
 */
async function opensOffline(probe: Probe, url: string, ready: string): Promise<boolean> {
  await probe.network('offline')
  try {
    await probe.page.goto(url, { timeout: 15_000 })
    await probe.page.waitForFunction(`(${ready})()`, undefined, { timeout: 15_000 })
    return true
  } catch {
    return false
  } finally {
    await probe.network('fast')
  }
}

async function startServer(
  root: string,
  dataDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 leaves the choice of port open, so the address has to be read from the output. Standard
  // error goes straight to the bench's own terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TEMBORA_PORT: '0',
      TEMBORA_DATA_DIR: dataDir,
      TEMBORA_WEB_DIR: path.join(root, 'dist'),
      TEMBORA_SEED: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Settles on whichever comes first: the 'listening' text, the child's exit or 60 s. Output is
  // gathered across chunks, since one chunk need not hold the whole text.
  const url = await new Promise<string>((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error('server did not start')), 60_000)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      text += chunk
      const match = /listening (\S+)/.exec(text)
      if (match) {
        clearTimeout(timer)
        // From here on an exit is expected, as measure() ends the server itself.
        child.removeAllListeners('exit')
        resolve(match[1])
      }
    })
  })
  return { child, url }
}

/**
 * Email and phone number both come from the millisecond clock, so calls must follow one another;
 * two in the same millisecond would register the same person.
 */
async function signUp(url: string): Promise<{ email: string; password: string }> {
  const email = `bench-${Date.now().toString(36)}@bench.tembora`
  const password = 'siri-ya-majaribio'
  // The last eight digits of the clock, padded: at 1700000012345 the remainder is 12345, which
  // gives 0700012345.
  const phoneNumber = `07${String(Date.now() % 1e8).padStart(8, '0')}`
  const res = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password,
      profile: { fullName: 'Asha Mrema', email, phoneNumber },
    }),
  })
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`)
  return { email, password }
}

/** The link itself: one tiny request and 100 KB of random bytes from a bare Node server. */
async function floor(): Promise<{ tinyS: number; hundredKbS: number }> {
  // Random bytes do not compress, so the time reflects the full 100,000 bytes.
  const body = randomBytes(100_000)
  const server = createServer((req, res) => {
    res.setHeader('cache-control', 'no-store')
    res.end(req.url === '/100k' ? body : 'x')
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tembora-bench-web-'))
  const probe = new Probe(dir)
  await probe.launch()
  // Loaded before the throttling starts, so that the timed fetches run from a page of the same
  // origin and its own load is not in the figures.
  await probe.page.goto(`${base}/`)
  await probe.network('slow')
  // Timed inside the page up to the last byte of the body. By the set conditions alone that is
  // about 0.4 s for the tiny request and 2.4 s for the large one.
  const timed = (p: string) =>
    probe.page.evaluate(async (u) => {
      const t = performance.now()
      await (await fetch(u)).arrayBuffer()
      return (performance.now() - t) / 1000
    }, `${base}${p}`)
  const tinyS = await timed('/tiny')
  const hundredKbS = await timed('/100k')
  await probe.close()
  await rm(dir, { recursive: true, force: true })
  server.close()
  return { tinyS, hundredKbS }
}

/**
 * What permessage-deflate makes of the frames a session received: the same frames sent through
 * `ws` on loopback and counted on the receiving socket, plain, with the server's setting, and
 * with ws's defaults (every frame from 1 KB, one shared context) as the most it could save.
 */
async function deflated(payloads: string[]): Promise<Record<'plain' | 'served' | 'most', number>> {
  // Runs one loopback server and one client per setting. The client offers compression just when
  // the server has it, so the plain run negotiates none.
  const through = async (perMessageDeflate: false | object) => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate })
    await new Promise((r) => wss.once('listening', r))
    const port = (wss.address() as AddressInfo).port
    wss.on('connection', (socket) => {
      for (const p of payloads) socket.send(p)
    })
    const client = new WebSocket(`ws://127.0.0.1:${port}`, {
      perMessageDeflate: perMessageDeflate !== false,
    })
    let got = 0
    await new Promise<void>((resolve) => {
      client.on('message', () => {
        if (++got === payloads.length) resolve()
      })
      // With no payloads no message would ever arrive, so the open connection ends the wait
      // instead.
      if (payloads.length === 0) client.once('open', () => resolve())
    })
    // Counted on the raw socket, so the handshake and frame headers are included and even an empty
    // list gives more than 0. The cast reaches a field that ws does not declare.
    const bytes = (client as unknown as { _socket: { bytesRead: number } })._socket.bytesRead
    client.close()
    await new Promise((r) => wss.close(r))
    return bytes
  }
  return {
    plain: await through(false),
    served: await through(REALTIME_DEFLATE),
    most: await through({ threshold: 1024 }),
  }
}

/** An administrator's dashboard on a fast link, over `farmers` registered farmers. */
async function adminFrames(
  url: string,
  dataDir: string,
  dir: string,
  farmers: number,
): Promise<string[]> {
  // One at a time, because signUp() derives its identities from the clock.
  for (let i = 0; i < farmers; i++) await signUp(url)
  // The first line is the email and the second the password; dataDir must be the directory the
  // server at this url was started with.
  const [email, password] = readFileSync(path.join(dataDir, 'demo-admin.txt'), 'utf8')
    .trim()
    .split('\n')
  const probe = new Probe(dir)
  await probe.launch()
  await probe.page.goto(`${url}/auth/sign-in`)
  await probe.page.getByLabel('Barua Pepe au Namba ya Simu').fill(email)
  await probe.page.getByLabel('Nywila', { exact: true }).fill(password)
  // Drops what the sign-in page received, so the payloads returned begin with the sign-in itself.
  probe.resetCounts()
  await probe.page.getByRole('button', { name: 'Ingia' }).click()
  await probe.page.waitForURL((u) => u.pathname === '/auth/admindashboard')
  await probe.page.getByText('Wakulima').first().waitFor()
  await probe.quiet()
  const payloads = probe.payloads
  await probe.close()
  return payloads
}

interface Figures {
  signedOutCold: Visit
  signedOutWarm: Visit
  signedOutOffline: boolean
  signedInCold: Visit
  signedInWarm: Visit
  signedInOffline: boolean
  farmerFrames: Awaited<ReturnType<typeof deflated>>
  adminFrames: Awaited<ReturnType<typeof deflated>>
}

/**
 * Runs every scenario against one server with a fresh data directory, one after another so that
 * they do not share the machine. Each browser profile goes through cold, warm and offline in that
 * order, since each step relies on what the one before left on disk.
 */
async function measure(root: string): Promise<Figures> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-bench-web-data-'))
  const { child, url } = await startServer(root, dataDir)
  const dirs: string[] = []
  // Each directory is noted as soon as it exists, so the cleanup below finds it even when a later
  // step throws.
  const profile = async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tembora-bench-web-'))
    dirs.push(dir)
    return new Probe(dir)
  }
  try {
    // Signed out: a cold visit, a repeat visit after the browser restarts, then offline.
    const out = await profile()
    await out.launch()
    await out.network('slow')
    const signedOutCold = await visit(out, `${url}/`, WELCOME)
    await out.close()
    await out.launch()
    await out.network('slow')
    const signedOutWarm = await visit(out, `${url}/`, WELCOME)
    const signedOutOffline = await opensOffline(out, `${url}/`, WELCOME)
    await out.close()

    // Signed in: sign in on a fast link, forget every cached file but keep the session.
    const account = await signUp(url)
    const inn = await profile()
    await inn.launch()
    await inn.page.goto(`${url}/auth/sign-in`)
    await inn.page.getByLabel('Barua Pepe au Namba ya Simu').fill(account.email)
    await inn.page.getByLabel('Nywila', { exact: true }).fill(account.password)
    await inn.page.getByRole('button', { name: 'Ingia' }).click()
    await inn.page.waitForFunction(HOME, undefined, { timeout: 60_000 })
    // Caches are cleared once loading has stopped; a response still on its way could be stored
    // again and make the cold visit partly warm.
    await inn.quiet()
    await inn.clearCaches(new URL(url).origin)
    await inn.close()
    await inn.launch()
    await inn.network('slow')
    const signedInCold = await visit(inn, `${url}/`, HOME)
    // Must come before the warm visit, whose reset replaces the payloads.
    const farmerFrames = await deflated(inn.payloads)
    await inn.close()
    await inn.launch()
    await inn.network('slow')
    const signedInWarm = await visit(inn, `${url}/`, HOME)
    const signedInOffline = await opensOffline(inn, `${url}/`, SHELL)
    await inn.close()
    // Comes last because it registers many more farmers; the visits above are measured without
    // them.
    const dashboard = await adminFrames(url, dataDir, (await profile()).dir, ADMIN_FARMERS)
    return {
      farmerFrames,
      adminFrames: await deflated(dashboard),
      signedOutCold,
      signedOutWarm,
      signedOutOffline,
      signedInCold,
      signedInWarm,
      signedInOffline,
    }
  } finally {
    // Reached after a failure too, so the server does not outlive the bench.
    child.kill('SIGTERM')
    await Promise.all([dataDir, ...dirs].map((d) => rm(d, { recursive: true, force: true })))
  }
}

const s = (v: number | null) => (v === null ? 'never' : `${v.toFixed(1)} s`)
/**
 * Decimal kilobytes, matching the targets: 300,000 bytes print as 300 KB.
 */
const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`

/**
 * Each row is name, figure and target. Targets are printed, not compared, and the order must not
 * depend on the figures, because main() pairs two trees row by row.
 */
function rows(f: Figures): [string, string, string][] {
  return [
    ['first paint, cold, signed out', s(f.signedOutCold.firstPaintS), '≤ 1.5 s'],
    ['welcome usable, cold', s(f.signedOutCold.readyS), '≤ 8 s'],
    ['  bytes before it', kb(f.signedOutCold.bytesBeforeReady), '≤ 300 KB'],
    [
      'whole cold visit, signed out',
      `${kb(f.signedOutCold.totalBytes)}, ${f.signedOutCold.totalRequests} req`,
      '≤ 700 KB',
    ],
    ['first paint, cold, signed in', s(f.signedInCold.firstPaintS), '≤ 1.5 s'],
    ['home with icons, cold', s(f.signedInCold.readyS), '≤ 12 s'],
    ['  bytes before it', kb(f.signedInCold.bytesBeforeReady), '≤ 500 KB'],
    [
      'whole cold visit, signed in',
      `${kb(f.signedInCold.totalBytes)}, ${f.signedInCold.totalRequests} req`,
      '≤ 1 MB',
    ],
    [
      'warm visit, welcome usable',
      `${s(f.signedOutWarm.readyS)}, ${kb(f.signedOutWarm.totalBytes)}`,
      '≤ 1.5 s',
    ],
    [
      'warm visit, home with icons',
      `${s(f.signedInWarm.readyS)}, ${kb(f.signedInWarm.totalBytes)}`,
      '≤ 1.5 s',
    ],
    ['opens offline after a visit, signed out', f.signedOutOffline ? 'yes' : 'no', 'yes'],
    ['opens offline after a visit, signed in', f.signedInOffline ? 'yes' : 'no', 'yes'],
    [
      'realtime bytes, farmer home: plain / as served / most',
      `${kb(f.farmerFrames.plain)} / ${kb(f.farmerFrames.served)} / ${kb(f.farmerFrames.most)}`,
      'measured',
    ],
    [
      `realtime bytes, dashboard over ${ADMIN_FARMERS} farmers: plain / as served / most`,
      `${kb(f.adminFrames.plain)} / ${kb(f.adminFrames.served)} / ${kb(f.adminFrames.most)}`,
      'measured',
    ],
  ]
}

async function main(): Promise<void> {
  const root = process.env.BENCH_WEB_ROOT ? path.resolve(process.env.BENCH_WEB_ROOT) : HERE
  // The build is ensured for this checkout alone; another root is measured with the dist/ it
  // already has.
  if (root === HERE) ensureWebBuild()
  const baseline = process.env.BENCH_WEB_BASELINE
    ? path.resolve(process.env.BENCH_WEB_BASELINE)
    : ''
  // Checked before anything is measured, since the baseline's turn comes after the whole first
  // run.
  if (baseline && !existsSync(path.join(baseline, 'dist', 'index.html')))
    throw new Error(`${baseline}/dist is not built: run npm run web:export there`)
  const link = await floor()
  console.log(
    `floor: at ${KBIT} kbit/s and ${LATENCY_MS} ms, a tiny request takes ${link.tinyS.toFixed(2)} s ` +
      `and 100 KB of random bytes ${link.hundredKbS.toFixed(2)} s`,
  )
  // The two trees are measured in turn, not in parallel, so neither slows the other.
  const after = await measure(root)
  const before = baseline ? await measure(baseline) : null
  // The baseline's figure is taken from the row with the same index, column 1 being the value.
  const table = rows(after).map(([name, value, target], i) =>
    before ? [name, rows(before)[i][1], value, target] : [name, value, target],
  )
  const header = before
    ? ['figure', 'baseline', 'this tree', 'target']
    : ['figure', 'this tree', 'target']
  // Each column is as wide as its longest cell, header included, so the table also lines up as
  // plain text.
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)))
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`
  console.log([line(header), line(widths.map((w) => '-'.repeat(w))), ...table.map(line)].join('\n'))
  // Results go under this checkout even when another root was measured.
  const out = path.join(HERE, 'bench', 'results')
  mkdirSync(out, { recursive: true })
  writeFileSync(
    path.join(out, `web-${Date.now()}.json`),
    JSON.stringify({ link, after, before }, null, 2),
  )
}

main().catch((e) => {
  console.error(e)
  // Exits explicitly, as a browser or socket left open by the failure could keep the process
  // alive.
  process.exit(1)
})
