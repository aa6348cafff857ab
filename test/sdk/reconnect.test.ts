/*
 * Takes one server down and up again under live SDK clients, and checks what survives:
 * subscriptions, queued requests, the stored sign-in and unchanged parts of a value. Each test
 * signs in, stops the server, acts during the gap and restarts it. Changes made in the gap go
 * through `writeWhileDown`, straight into the data folder. All tests share the server, so each
 * leaves it running and uses its own keys under `AREA`.
 */
import { startTestServer, type TestServer } from '@test/server/test-server'

import { openSqliteStore } from '../../server/store/sqlite/sqlite-store'
import { Engine } from '../../server/tree/engine'

import { closeClients, connect, memoryKv, signedInClient, waitFor, watch } from './sdk-helpers'

const AREA = 'tembora/sdk-tests'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(async () => {
  closeClients()
  await server.cleanup()
})

/** Writes straight into the data folder while the server is down. */
async function writeWhileDown(path: string, value: unknown): Promise<void> {
  // Call this only between `server.stop()` and `server.restart()`: it opens the same folder with a
  // second engine, and a running server would not have the change in its memory.
  const store = await openSqliteStore(server.dataDir)
  try {
    const engine = await Engine.open(store.tree)
    await engine.commit({ writes: [{ path: path.split('/'), value: value as never }] })
  } finally {
    // Closed even when the commit fails, so the store isn't left open when the server comes back
    // to the folder.
    await store.close()
  }
}

describe('a restart of the server', () => {
  it('re-delivers changed values and sends the writes queued while it was down', async () => {
    const client = await signedInClient(server, 'admin')
    const watched = `${AREA}/watched`
    const queued = `${AREA}/queued`
    await client.db.set(watched, { n: 1 })
    const seen = watch(client.db, watched)
    // Stopping earlier could cut off the first delivery, and then nothing would be re-delivered.
    await seen.until((v) => (v as { n?: number })?.n === 1)

    await server.stop()
    // Made while nothing listens: they wait in the queue, in order.
    const writes = [
      client.db.set(queued, { step: 1 }),
      client.db.update(queued, { step: 2, extra: true }),
    ]
    // Asked before the value changes on disk, but answered only after the restart, so it must give
    // `n: 2`.
    const read = client.db.get(watched)
    await writeWhileDown(watched, { n: 2 })
    await server.restart()

    await seen.until((v) => (v as { n?: number })?.n === 2, 'the value changed while down')
    await Promise.all(writes)
    expect((await read).val()).toEqual({ n: 2 })
    const other = await signedInClient(server, 'admin')
    // The order of the queue shows in the result: `set` then `update` gives step 2 with `extra`,
    // while the reverse would end as just step 1. A second client reads it, so the answer can't
    // come from the first one's memory.
    expect((await other.db.get(queued)).val()).toEqual({ step: 2, extra: true })
    // The signed-in session carried over the reconnect: a push still works as this account.
    const { done } = client.db.push(`${AREA}/after`, { ok: true })
    await done
  })

  it('keeps what came back unchanged in the value it re-delivers', async () => {
    type Tree = Record<string, { k: number }>
    const client = await signedInClient(server, 'admin')
    const watched = `${AREA}/shared`
    await client.db.set(watched, { same: { k: 1 }, changed: { k: 1 }, gone: { k: 1 } })
    const seen = watch(client.db, watched)
    // Keeps the delivered object itself, since the test later compares its parts by identity.
    const first = (await seen.until((v) => v !== null)) as Tree

    await server.stop()
    await writeWhileDown(`${watched}/changed/k`, 2)
    await writeWhileDown(`${watched}/gone`, null)
    await server.restart()

    const again = (await seen.until((v) => (v as Tree).changed.k === 2)) as Tree
    expect(again).toEqual({ same: { k: 1 }, changed: { k: 2 } })
    // `toEqual` can't tell a kept object from an equal copy, so this compares references: `same`
    // must be the very object delivered before, `changed` a new one.
    expect([again.same === first.same, again.changed === first.changed]).toEqual([true, false])
  })

  it('keeps a stored sign-in when the app starts while the server is away', async () => {
    const kv = memoryKv()
    const first = await signedInClient(server, 'admin', { kv })
    // With this client closed, the session lives on only in `kv`.
    first.close()
    await server.stop()
    let client
    try {
      client = connect(server.url, { kv })
      const seen: (string | null)[] = []
      client.auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null))
      await waitFor(() => seen.length === 1, 'the state without a server')
      // The exact list matters: a null reported first would mean that the app had briefly seen a
      // signed-out user.
      expect(seen).toEqual([first.uid])
    } finally {
      // Restarts even after a failed check, because the next test needs the server.
      await server.restart()
    }
    await client.db.set(`${AREA}/offline-start`, 1) // the kept session still writes as admin
    expect((await client.db.get(`${AREA}/offline-start`)).val()).toBe(1)
  })

  it('fails a queued write with `timeout` when the server stays away', async () => {
    // Signed in at the usual time-out (a password check can be slow on a busy machine),
    // then the app restarts with a short one.
    const kv = memoryKv()
    ;(await signedInClient(server, 'admin', { kv })).close()
    const client = connect(server.url, { kv, requestTimeoutMs: 500 })
    // Proves that the kept session works within the short time-out before the server goes away.
    await client.db.set(`${AREA}/before`, 1)
    await server.stop()
    try {
      // Each outcome is turned into text, so both are awaited and an unexpected success would read
      // 'written' or 'read'.
      const codes = await Promise.all([
        client.db.set(`${AREA}/lost`, 1).then(
          () => 'written',
          (e: { code: string }) => e.code,
        ),
        client.db.get(`${AREA}/before`).then(
          () => 'read',
          (e: { code: string }) => e.code,
        ),
      ])
      expect(codes).toEqual(['timeout', 'timeout'])
    } finally {
      await server.restart()
    }
    // Back again, the client works without being rebuilt.
    await client.db.set(`${AREA}/after-timeout`, 2)
    expect((await client.db.get(`${AREA}/after-timeout`)).val()).toBe(2)
  })
})
