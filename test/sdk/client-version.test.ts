/*
 * Pins what a client does when the server wants a newer version than its own. A write made then
 * rejects with update-required for its caller, yet stays in the device's queue, unsent and not
 * marked refused, until a server that accepts the client's version takes it. The shared server
 * asks for UPDATED throughout, so the clientVersion passed to each client decides whether it is
 * outdated; the first test moves the minimum of its own server instead. A client learns of it from
 * the hello on its socket or from the answer to an HTTP call.
 */
import { CLIENT_VERSION } from '@protocol/index'
import { startTestServer, type TestServer } from '@test/server/test-server'

import type { WebSocketConstructor } from '../../src/backend/sdk'
import { NodeWebSocket } from '../../src/backend/sdk/node-websocket'
import { writeQueueKey } from '../../src/backend/sdk/write-queue'

import { closeClients, connect, memoryKv, signedInClient, waitFor } from './sdk-helpers'

// The server has moved on by one version: this build is the old app still out there.
const OLD = CLIENT_VERSION
/**
 * Exactly the minimum the shared server asks for. If the build were version 7, the server would
 * want 8: OLD is turned away and UPDATED just passes.
 */
const UPDATED = CLIENT_VERSION + 1
const AREA = 'tembora/sdk-tests/versions'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ minClientVersion: UPDATED })
})

afterAll(async () => {
  closeClients()
  await server.cleanup()
})

/** A socket that counts the writes it sends. */
function countingSocket(sent: { writes: number }): WebSocketConstructor {
  // Every reconnect makes a new socket, so the count lives in the caller's object and adds up over
  // all of them.
  return class extends NodeWebSocket {
    override send(data: unknown, ...rest: unknown[]): void {
      // A text frame with "t":"set" adds one, a read adds nothing, and either way the frame is
      // passed on unchanged.
      if (typeof data === 'string' && /"t":"(set|update|cas)"/.test(data)) sent.writes += 1
      ;(super.send as (...args: unknown[]) => void)(data, ...rest)
    }
  }
}

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'stored',
    (e: { code: string }) => e.code,
  )

describe('an app open while its server moves on', () => {
  it('hears it on reconnect and keeps the writes it makes until the server takes them', async () => {
    // A server of its own, because the restarts below change the minimum version and would disturb
    // clients of the shared one.
    const moving = await startTestServer()
    try {
      const client = await signedInClient(moving, 'admin', { clientVersion: OLD })
      const path = `${AREA}/moved`
      await client.db.set(`${path}/before`, 1)
      expect(client.update.required).toBe(false)

      await moving.restart({ minClientVersion: UPDATED })
      // The client has to know before it writes; otherwise the write could go out to the server
      // instead of being held.
      await waitFor(() => client.update.required, 'the new hello to say the app is outdated')
      // The rejection does not mean the write is lost: the next line finds it queued, with refused
      // still null because the server has not judged it.
      expect(await codeOf(client.db.set(`${path}/after`, 2))).toBe('update-required')
      expect(client.writes.writes).toMatchObject([{ path: `${path}/after`, refused: null }])

      // The server takes this version again (a rollout undone): the kept write goes by itself.
      await moving.restart({ minClientVersion: OLD })
      await waitFor(() => client.writes.writes.length === 0, 'the kept write to go')
      expect(client.update.required).toBe(false)
      expect((await client.db.get(path)).val()).toEqual({ before: 1, after: 2 })
    } finally {
      await moving.cleanup()
    }
  })
})

describe('an app older than the server', () => {
  it('keeps its writes, unsent, across a restart, and sends them once updated', async () => {
    const kv = memoryKv()
    const sent = { writes: 0 }
    // Sign-in has to work for an outdated client, since kept writes are stored under the account's
    // uid. Registering is refused, as a later test shows.
    const old = await signedInClient(server, 'admin', {
      kv,
      clientVersion: OLD,
      WebSocket: countingSocket(sent),
    })
    // Told by the hello, before the farmer writes anything.
    await waitFor(() => old.update.required, 'the hello to say the app is outdated')

    const path = `${AREA}/kept`
    expect(await codeOf(old.db.set(path, { amount: 5000 }))).toBe('update-required')
    // Waits until the queue is in kv; closing earlier could leave the restarted app nothing to
    // find.
    await old.writes.saved()
    expect(old.writes.writes).toMatchObject([{ path, value: { amount: 5000 }, refused: null }])
    // Not sent to be refused again and again: it waits on the device.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(sent.writes).toBe(0)
    old.close()

    // The same old app started again: still kept, still unsent.
    const again = connect(server.url, { kv, clientVersion: OLD, WebSocket: countingSocket(sent) })
    // The flag comes from the server and the list from the device, in no fixed order, so both are
    // awaited.
    await waitFor(() => again.update.required && again.writes.writes.length === 1, 'the kept list')
    expect(again.writes.writes).toMatchObject([{ path, refused: null }])
    expect(sent.writes).toBe(0)
    expect(server.engine.read(path.split('/'))).toBeNull()
    again.close()

    // Updated: the kept write goes, once, and nothing is left on the device.
    const updated = connect(server.url, { kv, clientVersion: UPDATED })
    // An empty list alone could be seen before the queue is loaded from the device, so the stored
    // key must be gone as well.
    await waitFor(
      () => !kv.data.has(writeQueueKey(old.uid)) && updated.writes.writes.length === 0,
      'the kept write to go after the update',
    )
    expect(updated.update.required).toBe(false)
    expect((await updated.db.get(path)).val()).toEqual({ amount: 5000 })
  })

  it('holds every kind of write, each caller told at once, none judged', async () => {
    const kv = memoryKv()
    const client = await signedInClient(server, 'admin', { kv, clientVersion: OLD })
    await waitFor(() => client.update.required, 'the hello')
    const path = `${AREA}/second`
    // Not awaited yet, so the second write is made while the first is still unanswered.
    const first = codeOf(client.db.set(`${path}/a`, 1))
    const second = codeOf(client.db.update(path, { b: 2 }))
    expect(await Promise.all([first, second])).toEqual(['update-required', 'update-required'])
    expect(client.writes.writes.map((w) => w.refused)).toEqual([null, null])
  })

  it('hears from a refused server call that it must be updated', async () => {
    const client = connect(server.url, {
      clientVersion: OLD,
      // A socket that never opens: only the HTTP answer can tell.
      WebSocket: class extends NodeWebSocket {
        /**
         * Ignores the address the client passes, so no hello can arrive over this socket.
         */
        constructor() {
          super('ws://127.0.0.1:9/ws')
        }
      },
    })
    // Nothing has told the client yet; the refused registration below is what raises the flag.
    expect(client.update.required).toBe(false)
    const answer = codeOf(
      client.auth.register({
        email: 'old-app@example.com',
        password: 'siri-123456',
        profile: { fullName: 'Programu ya Zamani' },
      }),
    )
    expect(await answer).toBe('update-required')
    expect(client.update.required).toBe(true)
  })

  it('writes at once when it is as new as the server wants', async () => {
    // Being equal to the minimum is enough; a client need not be newer.
    const client = await signedInClient(server, 'admin', { clientVersion: UPDATED })
    const path = `${AREA}/current`
    await client.db.set(path, 'now')
    expect(client.update.required).toBe(false)
    expect((await client.db.get(path)).val()).toBe('now')
  })
})
