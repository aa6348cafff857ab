// The crowd of the scale benchmark, in a thread of its own: its farmers' clients parse what
// they receive on their own event loop, so the farmer who writes meanwhile, on the main one,
// hears the server's answer when it comes rather than when the crowd lets it.
import { performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'

import type { Backend } from '@/backend/sdk'

import { treePaths } from '../domain/tree-layout'

import { type FarmerSession, farmerClient, type Mode, openPayments } from './scale-client'

/** What the benchmark asks of the crowd. */
export type CrowdRequest = { t: 'open'; mode: Mode } | { t: 'read' } | { t: 'close' }

/** What the crowd answers: each farmer's time, in ms. */
export type CrowdAnswer =
  | { t: 'ready' }
  | { t: 'times'; times: number[] }
  | { t: 'failed'; message: string }
  | { t: 'closed' }

async function main(): Promise<void> {
  const { url, farmers } = workerData as { url: string; farmers: FarmerSession[] }
  const port = parentPort!
  const clients: [Backend, string][] = await Promise.all(
    farmers.map(async (f) => [await farmerClient(url, f), f.uid] as [Backend, string]),
  )
  const answer = (a: CrowdAnswer) => port.postMessage(a)
  port.on('message', (request: CrowdRequest) => {
    if (request.t === 'close') {
      for (const [b] of clients) b.close()
      answer({ t: 'closed' })
      port.close()
      return
    }
    const each = ([b, uid]: [Backend, string]): Promise<number> => {
      if (request.t === 'open') return openPayments(b.db, uid, request.mode)
      const t0 = performance.now()
      return b.db.get(treePaths.profile(uid)).then(() => performance.now() - t0)
    }
    // A farmer's read that fails must end the run with its reason, not leave it waiting.
    Promise.all(clients.map(each)).then(
      (times) => answer({ t: 'times', times }),
      (e: unknown) => answer({ t: 'failed', message: String((e as Error)?.message ?? e) }),
    )
  })
  answer({ t: 'ready' })
}

void main()
