// One socket sending requests as fast as the connection takes them, in its own process so the
// measuring process's event loop stays quiet. Usage: tsx bench/flood.ts <url> <token> <kind>
// where kind is "get" (the catalogue) or "payments" (pending payments for loan "flood").
// Prints "flooding" once signed in and, on SIGTERM, one JSON line with the answer counts.
import { setImmediate as nextTurn } from 'node:timers/promises'

import { paymentRecord } from '@test/records'
import { connectRaw } from '@test/server/ws-client'

import { treePaths } from '../domain/tree-layout'
import { createPushIdGenerator } from '../protocol'

// Enough queued to keep the server's socket full without growing this process without end.
const HIGH_WATER = 1024 * 1024

async function main(): Promise<void> {
  const [url, token, uid, kind] = process.argv.slice(2)
  const client = await connectRaw(url, token)
  const nextKey = createPushIdGenerator()
  const payment = paymentRecord(uid, 'flood')
  const counts: Record<string, number> = {}
  let id = 1_000_000
  client.ws.on('message', (data) => {
    const text = data.toString()
    const code = text.startsWith('{"t":"ok"') ? 'ok' : (/"code":"([^"]+)"/.exec(text)?.[1] ?? '?')
    counts[code] = (counts[code] ?? 0) + 1
  })
  let running = true
  process.on('SIGTERM', () => {
    running = false
  })
  console.log('flooding')
  while (running && client.ws.readyState === client.ws.OPEN) {
    while (client.ws.bufferedAmount < HIGH_WATER) {
      const msg =
        kind === 'get'
          ? { t: 'get', path: treePaths.products(), id: id++ }
          : { t: 'set', path: treePaths.payment(nextKey()), v: payment, id: id++ }
      client.ws.send(JSON.stringify(msg))
    }
    await nextTurn()
  }
  console.log(JSON.stringify({ sent: id - 1_000_000, answers: counts }))
  client.close()
  process.exit(0)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
