// What opening a farmer's screens, the administrator's lists and the largest printed report
// cost as the co-operative grows: a store seeded with 10,000 farmers, 50,000 plans and 200,000
// payments, and the same at 0.01×, each figure at both scales with their ratio, beside the old
// way of reading (the whole payments list, filtered by the server) and a floor measured in the
// same run. Figures, not assertions.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'

import type { Backend } from '@/backend/sdk'
import { type ChildServer, spawnServer } from '@test/server/child-server'
import { connectRaw } from '@test/server/ws-client'

import { treeKeys, treePaths } from '../domain/tree-layout'
import { createPushIdGenerator, type Json, normalize, type Path, type TreeNode } from '../protocol'
import { hashPassword } from '../server/auth/passwords'
import { createSession } from '../server/auth/sessions'
import { openStore } from '../server/store/open'
import type { AccountRecord, Store } from '../server/store/types'

import { type AdminFigures, cpuMs, measureAdmin, median, printAdminRows } from './scale-admin'
import { type FarmerSession, farmerClient, type Mode, openPayments } from './scale-client'
import type { CrowdAnswer, CrowdRequest } from './scale-crowd'

/** A size of co-operative. */
export interface Scale {
  name: string
  farmers: number
  plans: number
  payments: number
}

/** The two sizes every figure is printed at: the large one first. */
export const SCALES: readonly Scale[] = [
  { name: '10,000 / 50,000 / 200,000', farmers: 10_000, plans: 50_000, payments: 200_000 },
  { name: '100 / 500 / 2,000', farmers: 100, plans: 500, payments: 2_000 },
]

/** The password of every seeded account. */
export const SEEDED_PASSWORD = 'siri-ya-kipimo'

/** A seeded farmer: their account, and the keys of their plans. */
export interface SeededFarmer {
  uid: string
  email: string
  phoneNumber: string
  fullName: string
  loanIds: string[]
  /** Those of their plans not yet completed, which take payments. */
  openLoanIds: string[]
  /** A session token, for the first `sessions` farmers. */
  token?: string
}

/** What `seedScale` made. */
export interface SeededScale {
  admin: { uid: string; email: string; password: string; token: string }
  farmers: SeededFarmer[]
}

const PRODUCTS = [
  ['Trekta ndogo', 'mashine', 'trekta', 12_500_000],
  ['Power tiller', 'mashine', 'powertila', 4_800_000],
  ['Pampu ya umwagiliaji', 'mashine', 'umwagiliaji', 950_000],
  ['Mashine ya kupura', 'mashine', 'mavuno', 2_300_000],
  ['Mbegu za mahindi', 'pembejeo', 'mbegu', 45_000],
  ['Mbegu za maharage', 'pembejeo', 'mbegu', 38_000],
  ['Dawa ya wadudu', 'pembejeo', 'dawa', 27_500],
  ['Mbolea ya kupandia', 'pembejeo', 'mbolea', 82_000],
  ['Mbolea ya kukuzia', 'pembejeo', 'mbolea', 76_000],
  ['Miche ya parachichi', 'pembejeo', 'miche', 3_500],
] as const
const REGIONS = ['Arusha', 'Dodoma', 'Iringa', 'Kilimanjaro', 'Mbeya', 'Morogoro', 'Mwanza']
const MONTHS = [3, 6, 12] as const
const RATES = { 3: 0.3, 6: 0.2, 12: 0.1 } as const

const DAY = 86_400_000
const START = Date.parse('2024-01-01T06:00:00.000Z')

// The store takes the seed in batches of this many records, so no one commit is huge.
const BATCH = 5_000

function installments(price: number, months: 3 | 6 | 12) {
  const downPayment = Math.round(price * RATES[months])
  const each = Math.floor((price - downPayment) / months)
  const monthlyPayments = Array.from({ length: months }, (_, i) =>
    i === months - 1 ? price - downPayment - each * (months - 1) : each,
  )
  return { downPayment, monthlyPayments }
}

/**
 * Seeds an empty data folder (SQLite) with `scale`'s farmers (profile and account), plans and
 * payments, every field filled, a catalogue and one administrator, by writing the store
 * directly. The first `sessions` farmers get a session each. Every account's password is
 * `SEEDED_PASSWORD`.
 */
export async function seedScale(
  dataDir: string,
  scale: Scale,
  options: { sessions?: number } = {},
): Promise<SeededScale> {
  const store = await openStore({ dataDir, databaseUrl: '' })
  try {
    return await seed(store, scale, options.sessions ?? 0)
  } finally {
    await store.close()
  }
}

async function seed(store: Store, scale: Scale, sessions: number): Promise<SeededScale> {
  const passwordHash = await hashPassword(SEEDED_PASSWORD)
  let clock = START
  const pushId = createPushIdGenerator(Math.random, () => clock)
  const writes: { path: Path; value: TreeNode | null }[] = []
  const accounts: AccountRecord[] = []
  const flush = async (force = false) => {
    if (!force && writes.length < BATCH) return
    const batch = writes.splice(0)
    const joint = accounts.length > 0 ? [store.accounts.newAccounts(accounts.splice(0))] : []
    if (batch.length > 0 || joint.length > 0) await store.tree.commit({ writes: batch, joint })
  }
  const put = (p: Path, value: Json) => writes.push({ path: p, value: normalize(value) })

  const productIds: string[] = []
  PRODUCTS.forEach(([name, category, subcategory, price], i) => {
    const id = pushId()
    productIds.push(id)
    const at = new Date(START - (PRODUCTS.length - i) * DAY).toISOString()
    put(treeKeys.product(id), {
      name,
      price: String(price),
      description: `${name}: kwa wakulima wadogo, imara na rahisi kutumia.`,
      installmentTerms: 'Akiba ya miezi 3, 6 au 12',
      category,
      subcategory,
      featured: i % 3 === 0,
      imageUrl: `https://picha.tembora.local/${id}.jpg`,
      createdAt: at,
      updatedAt: at,
    })
  })

  const account = (uid: string, email: string, phone: string, at: number): AccountRecord => ({
    uid,
    email,
    emailDisplay: email,
    passwordHash,
    phone: `255${phone.slice(1)}`,
    disabled: false,
    createdAt: new Date(at).toISOString(),
  })
  const adminUid = pushId().replace(/^-/, 'A')
  put(treeKeys.profile(adminUid), {
    fullName: 'Msimamizi wa Kipimo',
    email: 'msimamizi@kipimo.tembora.local',
    phoneNumber: '0699000000',
    region: 'Dodoma',
    address: 'Ofisi ya chama',
    farmingType: 'Usimamizi',
    role: 'admin',
    status: 'active',
    createdAt: new Date(START).toISOString(),
    businessName: 'Chama cha Ushirika',
  })
  accounts.push(account(adminUid, 'msimamizi@kipimo.tembora.local', '0699000000', START))

  const farmers: SeededFarmer[] = []
  const perDay = Math.max(1, Math.ceil(scale.farmers / 365))
  for (let i = 0; i < scale.farmers; i++) {
    clock = START + Math.floor(i / perDay) * DAY + (i % perDay) * 1000
    const uid = `F${pushId().slice(1)}`
    const phoneNumber = `07${String(10_000_000 + i).slice(-8)}`
    const email = `mkulima${i}@kipimo.tembora.local`
    const fullName = `Mkulima ${i} Mwakyusa`
    const region = REGIONS[i % REGIONS.length]
    put(treeKeys.profile(uid), {
      fullName,
      email,
      phoneNumber,
      region,
      address: `Kijiji cha ${i % 300}, ${region}`,
      farmingType: i % 2 === 0 ? 'Mazao' : 'Mifugo na mazao',
      role: 'user',
      status: 'active',
      createdAt: new Date(clock).toISOString(),
      businessName: `Shamba la ${fullName}`,
    })
    accounts.push(account(uid, email, phoneNumber, clock))
    farmers.push({ uid, email, phoneNumber, fullName, loanIds: [], openLoanIds: [] })
    await flush()
  }

  // Plans, farmer by farmer in turn, then payments on them in turn, each at a later time.
  const plans: { farmer: SeededFarmer; loanId: string; product: number; price: number }[] = []
  for (let j = 0; j < scale.plans; j++) {
    const farmer = farmers[j % farmers.length]
    clock = START + 30 * DAY + j * 60_000
    const loanId = pushId()
    const product = j % PRODUCTS.length
    const price = PRODUCTS[product][3]
    const months = MONTHS[j % 3]
    const { downPayment, monthlyPayments } = installments(price, months)
    farmer.loanIds.push(loanId)
    plans.push({ farmer, loanId, product, price })
    // Each farmer's first plan is paid off; the others take payments.
    const paidOff = Math.floor(j / farmers.length) % 5 === 0
    if (!paidOff) farmer.openLoanIds.push(loanId)
    put(treeKeys.loan(farmer.uid, loanId), {
      productId: productIds[product],
      productName: PRODUCTS[product][0],
      originalPrice: `TZS ${price}`,
      months,
      downPaymentRate: RATES[months],
      downPayment,
      monthlyPayments,
      totalPayment: price,
      status: paidOff ? 'completed' : 'pending',
      amountPaid: paidOff ? price : downPayment,
      date: new Date(clock).toISOString(),
      userId: farmer.uid,
      userName: farmer.fullName,
      userPhone: farmer.phoneNumber,
    })
    await flush()
  }
  for (let k = 0; k < scale.payments; k++) {
    const plan = plans[k % plans.length]
    clock = START + 60 * DAY + k * 10_000
    const confirmed = k % 4 !== 3
    const at = new Date(clock).toISOString()
    put(treeKeys.payment(pushId()), {
      userId: plan.farmer.uid,
      userName: plan.farmer.fullName,
      userPhone: plan.farmer.phoneNumber,
      loanId: plan.loanId,
      productId: productIds[plan.product],
      productName: PRODUCTS[plan.product][0],
      amount: Math.max(1, Math.round(plan.price / 20)),
      paymentDate: at,
      status: confirmed ? 'completed' : 'pending',
      paymentMethod: 'local',
      approvalStatus: confirmed ? 'completed' : 'pending',
      approvalDate: confirmed ? new Date(clock + DAY).toISOString() : '',
      approvedBy: confirmed ? adminUid : '',
      notes: `Malipo ya ${PRODUCTS[plan.product][0]} kupitia wakala`,
    })
    await flush()
  }
  await flush(true)

  const now = Date.now()
  for (const farmer of farmers.slice(0, sessions)) {
    farmer.token = await createSession(store.accounts, farmer.uid, now)
  }
  const adminToken = await createSession(store.accounts, adminUid, now)
  return {
    admin: {
      uid: adminUid,
      email: 'msimamizi@kipimo.tembora.local',
      password: SEEDED_PASSWORD,
      token: adminToken,
    },
    farmers,
  }
}

// One client drives a server far past a connection's budget here: the figures are the
// server's, not the budget's (a farmer's whole-list read at 1× costs more than a burst).
const UNBOUNDED: Record<string, string> = {
  TEMBORA_LIMIT_REQUESTS_PER_SECOND: '1000000',
  TEMBORA_LIMIT_REQUEST_BURST: '1000000',
  TEMBORA_LIMIT_IN_FLIGHT: '100000',
  TEMBORA_LIMIT_SOCKETS_PER_ACCOUNT: '100000',
  TEMBORA_LIMIT_SOCKETS_PER_ADDRESS: '100000',
}

const AT_ONCE = Number(process.env.BENCH_AT_ONCE ?? 200)
// The old whole-list way only on request: at the large scale it takes minutes, and lately it
// has stalled there once the crowd is connected.
const BEFORE = process.env.BENCH_BEFORE === '1'

async function memoryMiB(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

/** The crowd's thread (scale-crowd.ts), asked one thing at a time. */
class Crowd {
  private readonly worker: Worker
  readonly ready: Promise<void>

  constructor(url: string, farmers: SeededFarmer[]) {
    const sessions: FarmerSession[] = farmers.map(({ uid, email, token }) => ({
      uid,
      email,
      token,
    }))
    // A worker thread does not take the TypeScript loader of its parent: it registers its own.
    const code = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register()
require(${JSON.stringify(path.join(__dirname, 'scale-crowd.ts'))})`
    this.worker = new Worker(code, { eval: true, workerData: { url, farmers: sessions } })
    this.ready = this.next().then(() => undefined)
  }

  async ask(request: CrowdRequest): Promise<number[]> {
    this.worker.postMessage(request)
    const answer = await this.next()
    if (answer.t === 'failed') throw new Error(`A farmer of the crowd failed: ${answer.message}`)
    return answer.t === 'times' ? answer.times : []
  }

  async close(): Promise<void> {
    this.worker.postMessage({ t: 'close' } satisfies CrowdRequest)
    await this.next().catch(() => undefined)
    await this.worker.terminate()
  }

  private next(): Promise<CrowdAnswer> {
    return new Promise((resolve, reject) => {
      const gone = () => reject(new Error('The crowd thread ended'))
      this.worker.once('error', reject)
      this.worker.once('exit', gone)
      this.worker.once('message', (answer: CrowdAnswer) => {
        this.worker.off('error', reject)
        this.worker.off('exit', gone)
        resolve(answer)
      })
    })
  }
}

interface Figures {
  startMs: number
  rssMiB: number
  peakMiB: number
  open: Record<Mode, { ms: number; cpuMs: number }>
  atOnce: Record<
    Mode,
    { medianMs: number; lastMs: number; cpuMs: number; writeMs: number; writeLastMs: number }
  >
  floor: { pingMs: number; pingsAtOnce: { medianMs: number; lastMs: number } }
  /** A farmer's payment acknowledged with nothing else going on (median of 20). */
  writeAloneMs: number
  admin: AdminFigures
}

async function measure(scale: Scale): Promise<Figures> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-scale-'))
  let server: ChildServer | null = null
  const clients: Backend[] = []
  let crowd: Crowd | null = null
  try {
    const t0 = performance.now()
    const seeded = await seedScale(dataDir, scale, { sessions: AT_ONCE + 11 })
    console.log(`  seeded ${scale.name} in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    const t1 = performance.now()
    server = await spawnServer(dataDir, UNBOUNDED)
    const startMs = performance.now() - t1
    const pid = server.child.pid!
    const { rss, peak } = await memoryMiB(pid)
    const url = server.url

    // The floor: a bare round trip to the same process, one at a time and 200 at once.
    const raw = await connectRaw(url, seeded.farmers[0].token!)
    for (let i = 0; i < 200; i++) await raw.request({ t: 'ping' })
    const pings: number[] = []
    for (let i = 0; i < 200; i++) {
      const p0 = performance.now()
      await raw.request({ t: 'ping' })
      pings.push(performance.now() - p0)
    }
    raw.close()

    // One farmer after another opens the screen (10 farmers in turn, after a warm-up).
    const openers = await Promise.all(
      seeded.farmers.slice(1, 11).map((f) => farmerClient(url, f).then((b) => ({ f, b }))),
    )
    clients.push(...openers.map((o) => o.b))
    const open = {} as Figures['open']
    for (const mode of ['query', 'whole list'] as Mode[]) {
      if (mode === 'whole list' && !BEFORE) continue
      for (const { f, b } of openers) await openPayments(b.db, f.uid, mode)
      const times: number[] = []
      const c0 = await cpuMs(pid)
      const m0 = performance.now()
      // At least 2 s, or 200 opens, so the CPU clock's 10 ms ticks add up to something.
      for (
        let i = 0;
        times.length < 200 && (performance.now() - m0 < 2000 || times.length < 20);
        i++
      ) {
        const { f, b } = openers[i % openers.length]
        times.push(await openPayments(b.db, f.uid, mode))
      }
      open[mode] = { ms: median(times), cpuMs: ((await cpuMs(pid)) - c0) / times.length }
    }

    // A farmer's payment on its own, for the figure under the crowd below.
    const writer = openers[0]
    const alone: number[] = []
    for (let i = 0; i < 20; i++) {
      const w0 = performance.now()
      await writer.b.db.push(treePaths.payments(), paymentOf(writer.f, writer.f.openLoanIds[i % 2]))
        .done
      alone.push(performance.now() - w0)
    }

    // 200 farmers open it at once, in a thread of their own, while another farmer records a
    // payment.
    crowd = new Crowd(url, seeded.farmers.slice(11, 11 + AT_ONCE))
    await crowd.ready
    const reads = await crowd.ask({ t: 'read' })
    const pingsAtOnce = { medianMs: median(reads), lastMs: Math.max(...reads) }
    const atOnce = {} as Figures['atOnce']
    for (const mode of ['query', 'whole list'] as Mode[]) {
      if (mode === 'whole list' && !BEFORE) continue
      const c0 = await cpuMs(pid)
      let crowdDone = false
      const opened = crowd.ask({ t: 'open', mode }).finally(() => (crowdDone = true))
      // Other farmers record payments one after another, 20 ms apart, until the crowd is served.
      const writes: number[] = []
      while (!crowdDone && writes.length < 300) {
        const { f, b } = openers[writes.length % openers.length]
        const w0 = performance.now()
        await b.db.push(
          treePaths.payments(),
          paymentOf(f, f.openLoanIds[writes.length % f.openLoanIds.length]),
        ).done
        writes.push(performance.now() - w0)
        await new Promise((r) => setTimeout(r, 20))
      }
      const times = await opened
      atOnce[mode] = {
        medianMs: median(times),
        lastMs: Math.max(...times),
        cpuMs: (await cpuMs(pid)) - c0,
        writeMs: median(writes),
        writeLastMs: Math.max(...writes),
      }
    }
    await crowd.close()
    crowd = null
    // Last, since printing runs Chromium beside the server.
    const admin = await measureAdmin(url, seeded.admin.token, pid, scale)
    return {
      startMs,
      rssMiB: rss,
      peakMiB: peak,
      open,
      atOnce,
      floor: { pingMs: median(pings), pingsAtOnce },
      writeAloneMs: median(alone),
      admin,
    }
  } finally {
    await crowd?.close()
    for (const c of clients) c.close()
    if (server) {
      server.child.kill('SIGTERM')
      await new Promise((r) => server!.child.once('exit', r))
    }
    await rm(dataDir, { recursive: true, force: true })
  }
}

/** A pending payment of `farmer`'s on `loanId`, as the app records one; `userName` names it. */
export function paymentOf(
  farmer: Pick<SeededFarmer, 'uid' | 'fullName' | 'phoneNumber'>,
  loanId: string,
  userName = farmer.fullName,
): Json {
  return {
    userId: farmer.uid,
    userName,
    userPhone: farmer.phoneNumber,
    loanId,
    productId: 'p',
    productName: 'Mbegu za mahindi',
    amount: 1,
    paymentDate: new Date().toISOString(),
    status: 'pending',
    paymentMethod: 'local',
    approvalStatus: 'pending',
    notes: '',
  }
}

async function emptyStart(): Promise<{ ms: number; rss: number }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-scale-'))
  try {
    const t0 = performance.now()
    const server = await spawnServer(dataDir, UNBOUNDED)
    const ms = performance.now() - t0
    const { rss } = await memoryMiB(server.child.pid!)
    server.child.kill('SIGTERM')
    await new Promise((r) => server.child.once('exit', r))
    return { ms, rss }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

function row(label: string, large: number, small: number, unit: string, note = ''): void {
  const f = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2))
  const ratio = small > 0 ? `${(large / small).toFixed(1)}×` : '-'
  console.log(
    `${label.padEnd(62)} ${`${f(large)} ${unit}`.padStart(12)} ${`${f(small)} ${unit}`.padStart(12)} ${ratio.padStart(8)}  ${note}`,
  )
}

async function main(): Promise<void> {
  console.log(
    "Scale: a farmer opening the payments screen (through the SDK), server start and memory, the administrator's routes and the largest printed report",
  )
  const floor = await emptyStart()
  // The small scale first: a fault shows in seconds, not minutes.
  const s = await measure(SCALES[1])
  const l = await measure(SCALES[0])
  console.log(
    `${'figure'.padEnd(62)} ${SCALES[0].name.split(' ')[0].padStart(12)} ${SCALES[1].name.split(' ')[0].padStart(12)} ${'ratio'.padStart(8)}`,
  )
  const modes: Mode[] = BEFORE ? ['query', 'whole list'] : ['query']
  for (const mode of modes) {
    const tag = mode === 'query' ? 'by query' : 'before: the whole list, filtered by the server'
    row(`payments screen opened, ${tag}`, l.open[mode].ms, s.open[mode].ms, 'ms')
    row(`  server CPU per open`, l.open[mode].cpuMs, s.open[mode].cpuMs, 'ms')
  }
  for (const mode of modes) {
    const tag = mode === 'query' ? 'by query' : 'before'
    row(
      `${AT_ONCE} farmers open it at once, ${tag}: median`,
      l.atOnce[mode].medianMs,
      s.atOnce[mode].medianMs,
      'ms',
    )
    row(`  last`, l.atOnce[mode].lastMs, s.atOnce[mode].lastMs, 'ms')
    row(`  server CPU for all of them`, l.atOnce[mode].cpuMs, s.atOnce[mode].cpuMs, 'ms')
    row(
      `  other farmers' payments acknowledged meanwhile: median`,
      l.atOnce[mode].writeMs,
      s.atOnce[mode].writeMs,
      'ms',
    )
    row(`    slowest`, l.atOnce[mode].writeLastMs, s.atOnce[mode].writeLastMs, 'ms')
  }
  row(
    `a farmer's payment acknowledged, nothing else going on`,
    l.writeAloneMs,
    s.writeAloneMs,
    'ms',
  )
  row(
    'server start (spawn to listening)',
    l.startMs,
    s.startMs,
    'ms',
    `floor: empty data folder ${floor.ms.toFixed(0)} ms`,
  )
  row(
    'server memory after start (RSS)',
    l.rssMiB,
    s.rssMiB,
    'MiB',
    `floor: empty ${floor.rss.toFixed(0)} MiB`,
  )
  row('  peak during start (VmHWM)', l.peakMiB, s.peakMiB, 'MiB')
  row('floor: ping round trip', l.floor.pingMs, s.floor.pingMs, 'ms')
  row(
    `floor: ${AT_ONCE} profile reads at once: median`,
    l.floor.pingsAtOnce.medianMs,
    s.floor.pingsAtOnce.medianMs,
    'ms',
  )
  row(`  last`, l.floor.pingsAtOnce.lastMs, s.floor.pingsAtOnce.lastMs, 'ms')
  printAdminRows(l.admin, s.admin, row)
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
