import { once } from 'node:events'

import WebSocket, { WebSocketServer } from 'ws'

import { NodeWebSocket } from '@/backend/sdk/node-websocket'

// A first value of a large list is one frame; `ws` alone refuses any above 100 MiB.
const WS_DEFAULT_LIMIT = 100 * 1024 * 1024

describe('the Node clients’ socket', () => {
  let server: WebSocketServer
  let address: string
  // Sent as text without a copy in JavaScript text: the client decodes it as it would a value.
  const frame = Buffer.alloc(WS_DEFAULT_LIMIT + 1024, 'a')

  beforeAll(async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await once(server, 'listening')
    server.on('connection', (socket) => socket.send(frame, { binary: false }))
    address = `ws://127.0.0.1:${(server.address() as { port: number }).port}`
  })

  afterAll(async () => {
    for (const client of server.clients) client.terminate()
    await new Promise((resolve) => server.close(resolve))
  })

  /** What a socket of `Socket` makes of the frame: its length as text, or the error. */
  function receive(Socket: new (address: string) => WebSocket): Promise<number | string> {
    const socket = new Socket(address)
    return new Promise((resolve) => {
      socket.onmessage = (event) => {
        resolve((event.data as string).length)
        socket.close()
      }
      socket.onerror = (event) => resolve(event.message)
    })
  }

  it('takes a frame past the 100 MiB that `ws` allows by default', async () => {
    expect(await receive(WebSocket)).toMatch(/max payload size exceeded/i)
    expect(await receive(NodeWebSocket)).toBe(frame.length)
  })
})
