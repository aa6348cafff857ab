// Sign-in bursts against a server with its production limits: how many passwords each burst
// gets checked, and how long another address's sign-in takes meanwhile, beside the same
// sign-in on the idle server and one bare scrypt hash measured in the same run.
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import { spawnServer } from '@test/server/child-server'
import { freePort } from '@test/server/free-port'

import { treeKeys } from '../domain/tree-layout'
import { hashPassword } from '../server/auth/passwords'
import { openStore } from '../server/store/open'
import type { AccountRecord } from '../server/store/types'
import { Engine } from '../server/tree/engine'

const BURST = 200
const PASSWORD = 'siri-ya-shamba'
/**
 * Neither this email nor this address occurs in any burst, so a limit counted per account or per
 * address can't be used up for it by the guesses.
 */
const BYSTANDER = { email: 'jirani@bench.tembora', from: '10.99.0.1' }

interface Attempt {
  email: string
  password: string
  from: string
}

interface Shape {
  name: string
  burst: Attempt[]
}

/**
 * Sorts a copy, so the caller's samples keep their order. Five samples give index 2, the true
 * middle; an even count gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Every bench account, made in one commit with one real-cost hash they all share. */
async function seedAccounts(dataDir: string, emails: string[]): Promise<void> {
  const store = await openStore({ dataDir, databaseUrl: '' })
  try {
    const engine = await Engine.open(store.tree)
    const passwordHash = await hashPassword(PASSWORD)
    const createdAt = new Date().toISOString()
    // The index ties the two halves together: `bench3` here is the uid whose profile the commit
    // below writes, so both maps must run over the same `emails` in the same order.
    const accounts: AccountRecord[] = emails.map((email, i) => ({
      uid: `bench${i}`,
      email,
      emailDisplay: email,
      passwordHash,
      phone: null,
      disabled: false,
      createdAt,
    }))
    await engine.commit({
      writes: emails.map((email, i) => ({
        path: treeKeys.profile(`bench${i}`),
        value: { email, phoneNumber: `07${String(i).padStart(8, '0')}`, status: 'active' },
      })),
      joint: [store.accounts.newAccounts(accounts)],
    })
  } finally {
    // The store is closed even when seeding fails, and `signInBursts` awaits this before it spawns
    // the server on the same directory.
    await store.close()
  }
}

/**
 * Resolves with whatever status the server gives, refusals included, so a burst can be tallied;
 * only a failed request rejects. All requests leave this one process, so `x-forwarded-for` is what
 * gives each attempt its address.
 */
async function signIn(url: string, attempt: Attempt): Promise<number> {
  const res = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': attempt.from },
    body: JSON.stringify({ email: attempt.email, password: attempt.password }),
  })
  // Reading the body to its end makes the timing cover the whole answer and frees the connection
  // for reuse.
  await res.arrayBuffer()
  return res.status
}

async function timedSignIn(url: string): Promise<number> {
  const t0 = performance.now()
  const status = await signIn(url, { ...BYSTANDER, password: PASSWORD })
  // A quick refusal would otherwise pass for a quick sign-in and spoil the figures.
  if (status !== 200) throw new Error(`the bystander's sign-in answered ${status}`)
  return performance.now() - t0
}

/** Runs the three burst shapes, each on accounts and addresses of its own. */
export async function signInBursts(): Promise<void> {
  const shapes: Shape[] = [
    {
      name: `${BURST} guesses, one account, one address`,
      burst: Array.from({ length: BURST }, (_, i) => ({
        email: 'one@bench.tembora',
        password: `guess-${i}`,
        from: '10.1.0.1',
      })),
    },
    {
      name: `${BURST} guesses, ${BURST} accounts, one address`,
      burst: Array.from({ length: BURST }, (_, i) => ({
        email: `many${i}@bench.tembora`,
        password: 'not-their-password',
        from: '10.2.0.1',
      })),
    },
    {
      name: `${BURST} guesses, one account, ${BURST} addresses`,
      burst: Array.from({ length: BURST }, (_, i) => ({
        email: 'spread@bench.tembora',
        password: `guess-${i}`,
        from: `10.3.${i >> 8}.${i & 255}`,
      })),
    },
  ]
  const emails = [
    BYSTANDER.email,
    'one@bench.tembora',
    'spread@bench.tembora',
    ...shapes[1].burst.map((a) => a.email),
  ]
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-bench-auth-'))
  await seedAccounts(dataDir, emails)
  const port = await freePort()
  const { child, url } = await spawnServer(
    dataDir,
    {
      TEMBORA_PORT: String(port),
      TEMBORA_TRUST_PROXY: '1',
      TEMBORA_WEB_DIR: '',
      LOG_LEVEL: 'warn',
    },
    'server/main.ts',
  )
  try {
    const hashes: number[] = []
    // One hash at a time, in this process, so none waits for another.
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now()
      await hashPassword(PASSWORD)
      hashes.push(performance.now() - t0)
    }
    const idle: number[] = []
    for (let i = 0; i < 5; i++) idle.push(await timedSignIn(url))
    console.log(
      `floor: one scrypt hash ${median(hashes).toFixed(0)} ms; another address's sign-in on the idle server ${median(idle).toFixed(0)} ms (median of 5)`,
    )
    for (const shape of shapes) {
      const t0 = performance.now()
      // `map` starts every request without awaiting any, so the whole burst is under way before
      // the bystander's first sign-in.
      const answers = shape.burst.map((attempt) => signIn(url, attempt))
      // The burst is on the wire; the bystander asks at once and again while it lasts.
      const during = [await timedSignIn(url), await timedSignIn(url)]
      const statuses = await Promise.all(answers)
      // The bystander's two sign-ins are awaited first, so this is never shorter than both
      // together.
      const burstMs = performance.now() - t0
      // Both 401 and 200 count as a checked password. With 10 answers of 401 and 190 of 429, the
      // line reports 10 checked, 190 refused and 0 signed in; any other status lands in no count.
      const checked = statuses.filter((s) => s === 401 || s === 200).length
      const limited = statuses.filter((s) => s === 429).length
      const signedIn = statuses.filter((s) => s === 200).length
      console.log(
        `sign-in burst (${shape.name}): ${checked} passwords checked, ${limited} refused too-many-requests, ${signedIn} signed in, burst over in ${burstMs.toFixed(0)} ms; another address's sign-in meanwhile ${during.map((ms) => ms.toFixed(0)).join(' ms, then ')} ms`,
      )
    }
  } finally {
    child.kill('SIGTERM')
    // Waits for the server to be gone before its data directory is deleted under it.
    await once(child, 'exit')
    await rm(dataDir, { recursive: true, force: true })
  }
}

// Importing the module runs nothing; run directly, a failure ends with exit code 1.
if (require.main === module) {
  signInBursts().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
