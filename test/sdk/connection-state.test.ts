/*
 * Follows the client's connection state while its server stops, returns, closes a socket or falls
 * silent. Most cases share one test server that is stopped and restarted in place, so each test
 * has to leave it running for the next. The last case uses a bare WebSocket server, since a real
 * one would answer.
 */
import type { AddressInfo } from 'node:net'

import { WebSocketServer } from 'ws'

import type { ConnectionState } from '@/backend/types'
import { startTestServer, type TestServer } from '@test/server/test-server'

import { closeClients, connect, makeAccount, signedInClient, waitFor } from './sdk-helpers'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(async () => {
  closeClients()
  await server.cleanup()
})

/** Every state the client reports, from now on. */
function record(client: { connection: { subscribe(l: (s: ConnectionState) => void): unknown } }) {
  const seen: ConnectionState[] = []
  client.connection.subscribe((s) => seen.push(s))
  return seen
}

describe('the connection state', () => {
  it('goes offline when the server stops and online again when it is back', async () => {
    const client = await signedInClient(server, 'user')
    await waitFor(() => client.connection.state === 'online', 'the first connection')
    const seen = record(client)
    await server.stop()
    await waitFor(() => client.connection.state === 'offline', 'the lost server')
    await server.restart()
    await waitFor(() => client.connection.state === 'online', 'the reconnect')
    // Exactly two entries: subscribing does not report the current 'online', and failed attempts
    // during the outage add no further states.
    expect(seen).toEqual(['offline', 'online'])
  })

  it('stays online through a sign-out, whose socket the server closes, and a sign-in after it', async () => {
    const account = await makeAccount(server, 'user')
    const client = connect(server.url)
    await client.auth.signInWithEmailAndPassword(account.email, account.password)
    await waitFor(() => client.connection.state === 'online', 'the first connection')
    const seen = record(client)
    await client.auth.signOut()
    await client.auth.signInWithEmailAndPassword(account.email, account.password)
    // The server closed the ended session's socket; the next one carries this read.
    await client.db.get(`tembora/Users/${account.uid}`)
    // Only 'offline' is ruled out, so passing through another state while the socket changes would
    // be accepted.
    expect(seen).not.toContain('offline')
  })

  it('is offline when the app starts with the server away, and online once it comes', async () => {
    await server.stop()
    let client
    try {
      client = connect(server.url)
      expect(client.connection.state).toBe('connecting')
      await waitFor(() => client!.connection.state === 'offline', 'the failed first attempt')
    } finally {
      // In `finally`, because the shared server must run again even if an expectation above fails.
      await server.restart()
    }
    await waitFor(() => client.connection.state === 'online', 'the late server')
  })

  it('goes offline when the server keeps the socket open but stops answering', async () => {
    // A peer that signs the channel in and then never answers again, as a hung server does.
    const silent = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    silent.on('connection', (socket) => {
      // `once` answers the first message alone, echoing its id so that the client can match the
      // reply. Later messages, pings included, get nothing while the socket stays open.
      socket.once('message', (data) => {
        const { id } = JSON.parse(String(data)) as { id: number }
        socket.send(JSON.stringify({ t: 'ok', id, v: null }))
      })
    })
    await new Promise((r) => silent.once('listening', r))
    try {
      const { port } = silent.address() as AddressInfo
      // Pings every 50 ms make the silence show quickly.
      const client = connect(`http://127.0.0.1:${port}`, { pingIntervalMs: 50 })
      await waitFor(() => client.connection.state === 'online', 'the sign-in of the channel')
      await waitFor(() => client.connection.state === 'offline', 'the unanswered pings')
      client.close()
    } finally {
      // Closing the server does not end its open sockets, and its callback waits for them, so they
      // are terminated first.
      for (const c of silent.clients) c.terminate()
      await new Promise((r) => silent.close(r))
    }
  })
})
