import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { treeKeys } from '../domain/tree-layout'
import { exportValue, normalize } from '../protocol'
import { type Simulator, startSimulator } from '../server/payments/simulator'
import { openSqliteStore } from '../server/store/sqlite/sqlite-store'
import { Engine } from '../server/tree/engine'

import { planRecord } from './records'
import { addAccount, signIn } from './server/accounts'
import { type ChildServer, simulatorEnv, spawnServer } from './server/child-server'

// The server is killed with SIGKILL while a provider's callback is on its way: before the server
// has it, or after it committed the payment but before the provider heard the answer. The
// provider retries; the restarted server credits the payment once. The provider here is AzamPay
// as settings describe it, pointed at a simulator of the test's own, so it outlives the server.

const CALLBACK_TOKEN = 'siri-ya-majaribio-ya-callback-0123'

type Crash = 'before-the-server-has-it' | 'after-the-commit-before-the-answer'

/** Stands between the provider and the server, and kills the server once, at `crash`. */
function crashingProxy(crash: Crash, kill: () => Promise<void>, target: () => string | null) {
  let crashed = false
  let answered = () => {}
  /** Settles once a retry after the crash was answered 2xx by the restarted server. */
  const retried = new Promise<void>((resolve) => (answered = resolve))
  const forward = async (body: string, request: IncomingMessage) => {
    const to = target()
    if (to === null) return null
    return fetch(`${to}${request.url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    }).catch(() => null)
  }
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = []
    for await (const chunk of request) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks).toString()
    if (!crashed) {
      crashed = true
      if (crash === 'after-the-commit-before-the-answer') {
        const answer = await forward(body, request)
        expect(answer?.status).toBe(200)
      }
      await kill()
      // The provider hears nothing at all: its connection just drops.
      request.socket.destroy()
      return
    }
    const answer = await forward(body, request)
    response.writeHead(answer?.status ?? 502, { 'content-type': 'application/json' })
    response.end(answer ? await answer.text() : '{}')
    if (answer?.ok) answered()
  }
  return { server: createServer((request, response) => void handle(request, response)), retried }
}

async function listen(server: Server): Promise<string> {
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

let simulator: Simulator

beforeAll(async () => {
  simulator = await startSimulator({ delayMs: 50, retryMs: 250, attempts: 10 })
})

afterAll(() => simulator.close())

it.each<Crash>(['before-the-server-has-it', 'after-the-commit-before-the-answer'])(
  'a server killed %s credits the retried callback once',
  async (crash) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-mobile-kill-'))
    let server: ChildServer | null = null
    let restarting: Promise<void> | null = null
    let proxy: ReturnType<typeof crashingProxy> | null = null
    try {
      const store = await openSqliteStore(dataDir)
      const engine = await Engine.open(store.tree)
      const farmer = await addAccount({ store, engine }, 'simu@example.com', 'user')
      await engine.commit({
        writes: [
          { path: treeKeys.loan(farmer.uid, 'l1'), value: normalize(planRecord(farmer.uid)) },
        ],
      })
      await store.close()

      // Only the retried callback may settle the request, not the reconciliation.
      const env = simulatorEnv(simulator, CALLBACK_TOKEN)
      // The child picks a free port before it listens; on a busy machine another process may
      // take it in between, and then a second try serves.
      const start = async () => {
        for (let attempt = 1; ; attempt++) {
          try {
            server = await spawnServer(dataDir, env)
            return
          } catch (e) {
            if (attempt === 3) throw e
          }
        }
      }
      const kill = async () => {
        const dying = server!
        server = null
        dying.child.kill('SIGKILL')
        await once(dying.child, 'exit')
        restarting = start()
      }
      proxy = crashingProxy(crash, kill, () => (server ? server.url : null))
      const proxyUrl = await listen(proxy.server)
      simulator.setCallbackUrl(`${proxyUrl}/api/payments/callback/${CALLBACK_TOKEN}`)
      await start()
      const token = await signIn(server!.url, farmer.email, farmer.password)
      const before = simulator.deliveries()

      const started = await fetch(`${server!.url}/api/payments/mobile`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ loanId: 'l1', amount: 40, phone: '0712345671' }),
      })
      expect(started.status).toBe(200)
      const { reference } = (await started.json()) as { reference: string }

      const deadline = Date.now() + 30_000
      for (;;) {
        const url = (server as ChildServer | null)?.url
        const view = url
          ? await fetch(`${url}/api/payments/mobile/${reference}`, {
              headers: { authorization: `Bearer ${token}` },
            })
              .then((r) => r.json() as Promise<{ status?: string }>)
              .catch(() => ({ status: undefined }))
          : { status: undefined }
        if (view.status === 'confirmed') break
        if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(view)}`)
        await new Promise((r) => setTimeout(r, 50))
      }
      // The first delivery died with the server; a retry was answered by the new one.
      await proxy.retried
      expect(simulator.deliveries() - before).toBeGreaterThanOrEqual(2)

      const running = server as ChildServer | null
      running?.child.kill('SIGTERM')
      if (running) await once(running.child, 'exit')
      server = null
      const reopened = await openSqliteStore(dataDir)
      const tree = exportValue(await reopened.tree.read(['tembora'])) as {
        mkopo: Record<string, Record<string, { amountPaid: number }>>
        malipo: Record<string, Record<string, unknown>>
      }
      const request = await reopened.payments.request(reference)
      await reopened.close()
      expect(Object.values(tree.malipo)).toEqual([
        expect.objectContaining({ reference, amount: 40, approvedBy: 'azampay' }),
      ])
      expect(tree.mkopo[farmer.uid].l1.amountPaid).toBe(40)
      expect(request).toMatchObject({ status: 'confirmed', paymentId: reference })
    } finally {
      // A restart still on its way must not leave a server behind.
      await (restarting as Promise<void> | null)?.catch(() => undefined)
      const left = server as ChildServer | null
      left?.child.kill('SIGKILL')
      proxy?.server.closeAllConnections()
      proxy?.server.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  },
  60_000,
)
