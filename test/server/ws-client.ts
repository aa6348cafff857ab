import { once } from 'node:events'

import WebSocket from 'ws'

import type { ServerMessage } from '../../protocol'

/** A bare client of the realtime channel, for tests and benchmarks that look at the frames. */
export interface RawClient {
  ws: WebSocket
  /** Sends a request (an id is added) and resolves with its ok/err answer. */
  request(msg: Record<string, unknown>): Promise<Extract<ServerMessage, { t: 'ok' | 'err' }>>
  /** Sends requests in one write, so the server reads them together; resolves with the answers. */
  requestTogether(
    msgs: Record<string, unknown>[],
  ): Promise<Extract<ServerMessage, { t: 'ok' | 'err' }>[]>
  /** Every frame that is not an answer (values, deltas, subscription errors), as text. */
  frames: string[]
  /** Called with each such frame as it arrives. */
  onFrame?: (frame: string) => void
  /** Resolves with the next non-answer frame that matches. */
  next(match?: (frame: string) => boolean): Promise<string>
  close(): void
}

/**
 * Connects to `${url}/ws` and signs in with `token` (none when null). `forwardedFor` claims a
 * client address, for a server that trusts its proxy; `deflate` offers compression.
 */
export async function connectRaw(
  url: string,
  token: string | null = null,
  options: { forwardedFor?: string; deflate?: boolean } = {},
): Promise<RawClient> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', {
    perMessageDeflate: options.deflate ?? false,
    headers: options.forwardedFor ? { 'x-forwarded-for': options.forwardedFor } : {},
  })
  let nextId = 1
  const waiting = new Map<number, (m: never) => void>()
  const watchers: { match: (f: string) => boolean; resolve: (f: string) => void }[] = []
  const client: RawClient = {
    ws,
    frames: [],
    request(msg) {
      const id = nextId++
      ws.send(JSON.stringify({ ...msg, id }))
      return new Promise((resolve) => waiting.set(id, resolve as never))
    },
    requestTogether(msgs) {
      const socket = (ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket
      socket.cork()
      const answers = msgs.map((m) => client.request(m))
      socket.uncork()
      return Promise.all(answers)
    },
    next(match = () => true) {
      return new Promise((resolve) => watchers.push({ match, resolve }))
    },
    close: () => ws.close(),
  }
  ws.on('message', (data) => {
    const frame = data.toString()
    if (frame.startsWith('{"t":"ok"') || frame.startsWith('{"t":"err"')) {
      const m = JSON.parse(frame) as { id: number }
      const resolve = waiting.get(m.id)
      waiting.delete(m.id)
      resolve?.(m as never)
      if (resolve || m.id !== -1) return
    }
    client.frames.push(frame)
    client.onFrame?.(frame)
    const i = watchers.findIndex((w) => w.match(frame))
    if (i >= 0) watchers.splice(i, 1)[0].resolve(frame)
  })
  // Listening before the socket opens: a frame may come in the same packet as the handshake.
  await once(ws, 'open')
  if (token !== null) {
    const auth = await client.request({ t: 'auth', token })
    if (auth.t !== 'ok') throw new Error(`auth failed: ${JSON.stringify(auth)}`)
  }
  return client
}
