/*
 * Runs the real app over a SQLite store whose next tree commit can be paused, and checks what a
 * second client sees meanwhile. Each case writes n = 1, holds the write of n = 2, sends a read and
 * a subscription, then releases the hold. Both must show the settled value: 1 after a failure, 2
 * after a commit. The server, store and token are shared by the cases.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import { addAccount, signIn } from '@test/server/accounts'
import { connectRaw, type RawClient } from '@test/server/ws-client'

import { buildApp, type BuiltApp } from '../app'
import { loadConfig } from '../config'
import { openSqliteStore } from '../store/sqlite/sqlite-store'
import type { Batch, Store, TreeStore } from '../store/types'

// A store that answers later, as one over the network does: a commit can be held at the door
// and then let through or failed.
interface HeldCommit {
  entered: Promise<void>
  release(outcome: 'commit' | 'fail'): void
}

function holdingStore(inner: Store): Store & { holdNext(): HeldCommit } {
  let held: { enter: () => void; outcome: Promise<'commit' | 'fail'> } | null = null
  // The inner tree is the prototype, so every method but commit is inherited from it.
  const tree = Object.assign(Object.create(inner.tree) as TreeStore, {
    async commit(batch: Batch) {
      const h = held
      // Cleared before the wait, so one hold catches one commit and later ones pass straight
      // through.
      held = null
      if (h) {
        h.enter()
        if ((await h.outcome) === 'fail') throw new Error('the database went away')
      }
      return inner.tree.commit(batch)
    },
  })
  return {
    tree,
    accounts: inner.accounts,
    ussd: inner.ussd,
    payments: inner.payments,
    files: inner.files,
    notify: inner.notify,
    personal: inner.personal,
    gauges: () => inner.gauges(),
    close: () => inner.close(),
    holdNext(): HeldCommit {
      let enter = () => {}
      let release: (o: 'commit' | 'fail') => void = () => {}
      // Promise executors run at once, so enter and release are the real resolvers before held
      // takes them.
      const entered = new Promise<void>((r) => (enter = r))
      const outcome = new Promise<'commit' | 'fail'>((r) => (release = r))
      held = { enter, outcome }
      return { entered, release }
    },
  }
}

let dataDir: string
let store: ReturnType<typeof holdingStore>
let built: BuiltApp
let url: string
let token: string
const clients: RawClient[] = []

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tembora-slow-'))
  store = holdingStore(await openSqliteStore(dataDir))
  built = await buildApp({ ...loadConfig({} as NodeJS.ProcessEnv), dataDir, webDir: '' }, store)
  // Port 0 lets the system pick a free port, which is read back from the listening server.
  await built.app.listen({ host: '127.0.0.1', port: 0 })
  const address = built.app.server.address()
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const admin = await addAccount({ store, engine: built.engine }, 'admin@example.com', 'admin')
  token = await signIn(url, admin.email, admin.password)
})

afterAll(async () => {
  for (const c of clients) c.close()
  // The app closes before the store it uses, and the directory goes last.
  await built.app.close()
  await store.close()
  await rm(dataDir, { recursive: true, force: true })
})

async function client(): Promise<RawClient> {
  const c = await connectRaw(url, token)
  clients.push(c)
  return c
}

describe('a commit on its way to the store', () => {
  it.each([
    ['fails', 'fail', 1],
    ['lands', 'commit', 2],
  ] as const)(
    'is invisible to reads and new subscriptions until it %s',
    async (_, outcome, seen) => {
      const writer = await client()
      const reader = await client()
      const at = `tembora/slow/${outcome}`
      expect((await writer.request({ t: 'set', path: at, v: { n: 1 } })).t).toBe('ok')

      const held = store.holdNext()
      // Not awaited here: the answer can't come until the hold is released below.
      const write = writer.request({ t: 'set', path: at, v: { n: 2 } })
      // Without this wait the read could be sent before the commit reached the store, and the test
      // would prove nothing.
      await held.entered
      const read = reader.request({ t: 'get', path: `${at}/n` })
      // Listens before subscribing, so the first value frame can't slip past.
      const subscribed = reader.next((f) => f.startsWith('{"t":"v"'))
      void reader.request({ t: 'sub', sid: 1, path: at })
      held.release(outcome)

      expect((await write).t).toBe(outcome === 'fail' ? 'err' : 'ok')
      expect(await read).toMatchObject({ t: 'ok', v: seen })
      expect(JSON.parse(await subscribed)).toMatchObject({ sid: 1, v: { n: seen } })
      expect(await store.tree.read(at.split('/'))).toEqual({ n: seen })
    },
  )
})
