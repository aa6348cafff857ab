// 20 farmers on USSD at once, each paying a plan by mobile money, while the provider takes
// 20 s to take a push (its token call and checkout): how long the gateway waits for each of our
// answers, and for the "Lipa" answer above all. Then 20 farmers without a PIN dialling at once
// while the SMS provider takes as long over each code. The gateway gives about 10 s. Beside
// them, a floor measured in the same run: as many bare requests to the same server at once.
// Figures, not assertions.
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'

import { treeKeys } from '../domain/tree-layout'
import { normalize } from '../protocol'
import { hashPassword } from '../server/auth/passwords'
import { planRecord } from '../test/records'
import { addAccount } from '../test/server/accounts'
import { slowProvider } from '../test/server/slow-provider'
import { startTestServer } from '../test/server/test-server'
import { handset } from '../test/server/ussd-handset'

const SESSIONS = Number(process.env.BENCH_USSD_SESSIONS ?? 20)
const PROVIDER_MS = Number(process.env.BENCH_USSD_PROVIDER_MS ?? 20_000)
const TOKEN = 'siri-ya-benchi-ya-ussd-0123456789'
const PIN = '2580'

function figures(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b)
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
  return `p50 ${at(0.5).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now()
  const value = await work()
  return [value, performance.now() - start]
}

/** An SMS provider on loopback that takes `ms` over every message; `release` answers all. */
async function slowSms(ms: number) {
  const held = new Set<ServerResponse>()
  const answer = (response: ServerResponse) => {
    if (!held.delete(response)) return
    const recipient = { statusCode: 101, status: 'Success', messageId: 'ATXid_bench' }
    response.setHeader('content-type', 'application/json')
    response.end(JSON.stringify({ SMSMessageData: { Recipients: [recipient] } }))
  }
  const server = createServer((request, response) => {
    request.resume()
    held.add(response)
    const timer = setTimeout(() => answer(response), ms)
    ;(timer as unknown as { unref?: () => void }).unref?.()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/version1/messaging`,
    async close() {
      ;[...held].forEach(answer)
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

async function main(): Promise<void> {
  const provider = slowProvider(PROVIDER_MS)
  const sms = await slowSms(PROVIDER_MS)
  const server = await startTestServer({
    ussd: { token: TOKEN },
    paymentProvider: provider,
    notify: { africasTalking: { username: 'bench', apiKey: 'bench', senderId: '', url: sms.url } },
  })
  try {
    const pinHash = await hashPassword(PIN)
    const phones: string[] = []
    for (let i = 0; i < SESSIONS; i++) {
      // Numbers ending in 1 to 7 are wallets on networks the push reaches.
      const phone = `07123460${String(i).padStart(2, '0')}`
      const farmer = await addAccount(server, `ussd-${i}@example.com`, 'user', 'siri-123456', phone)
      await server.engine.commit({
        writes: [
          { path: treeKeys.loan(farmer.uid, 'L1'), value: normalize(planRecord(farmer.uid)) },
        ],
      })
      await server.store.ussd.setPinHash(farmer.uid, pinHash, Date.now())
      phones.push(phone)
    }

    // A first round warms the server's routes; the second is the floor.
    await Promise.all(phones.map(() => server.call('GET', '/healthz')))
    const floors = await Promise.all(phones.map(() => timed(() => server.call('GET', '/healthz'))))

    // Every session walks to the confirmation together, then all confirm at once.
    const steps: number[] = []
    const handsets = phones.map((phone) => handset(server.url, TOKEN, phone))
    for (const answer of ['', PIN, '3', '1', '1']) {
      const answers = await Promise.all(handsets.map((h) => timed(() => h.answer(answer))))
      steps.push(...answers.map(([, ms]) => ms))
    }
    const [lipa, lipaWallMs] = await timed(() =>
      Promise.all(handsets.map((h) => timed(() => h.answer('1')))),
    )
    const lipaMs = lipa.map(([, ms]) => ms)
    const screens = new Set(lipa.map(([screen]) => screen.slice(0, 40)))

    console.log(
      `USSD with ${SESSIONS} sessions at once, a provider taking ${PROVIDER_MS} ms a push`,
    )
    console.log(
      `  floor, ${SESSIONS} bare requests at once: ${figures(floors.map(([, ms]) => ms))}`,
    )
    console.log(`  the screens before "Lipa": ${figures(steps)}`)
    console.log(
      `  the "Lipa" answer:         ${figures(lipaMs)}, all ${SESSIONS} in ${lipaWallMs.toFixed(1)} ms`,
    )
    console.log(`  its screens: ${[...screens].join(' | ')}`)

    // Numbers without a PIN: their first screen asks for the code the SMS brings.
    const newcomers: string[] = []
    for (let i = 0; i < SESSIONS; i++) {
      const phone = `07123461${String(i).padStart(2, '0')}`
      await addAccount(server, `ussd-new-${i}@example.com`, 'user', 'siri-123456', phone)
      newcomers.push(phone)
    }
    const [first, firstWallMs] = await timed(() =>
      Promise.all(
        newcomers.map((phone) => timed(() => handset(server.url, TOKEN, phone).answer(''))),
      ),
    )
    console.log(
      `  a first session without a PIN: ${figures(first.map(([, ms]) => ms))}, all ${SESSIONS} in ${firstWallMs.toFixed(1)} ms`,
    )
    console.log(
      `  its screens: ${[...new Set(first.map(([screen]) => screen.slice(0, 40)))].join(' | ')}`,
    )
  } finally {
    provider.release()
    await sms.close()
    await server.cleanup()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
