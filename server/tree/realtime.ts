import type { FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'

import {
  checkQuery,
  CodedError,
  type ErrorCode,
  MAX_DEPTH,
  MAX_VALUE_BYTES,
  normalize,
  outdatedClient,
  parsePath,
  readClientVersion,
  type ServerMessage,
  SESSION_END_CLOSE_CODES,
  type SessionEndCode,
  UNNAMED_CLIENT_VERSION,
  valueFrame,
  type WriteChange,
} from '../../protocol'
import type { SessionSocket, SocketSignIn } from '../auth/live-sessions'
import { repeatWhileOpen } from '../http'
import type { Limits } from '../limits'
import { isAdmin, readGrant } from '../rules'
import type { Viewer } from '../rules/types'
import type { TreeStore } from '../store/types'

import { type ConnectionGuard, ConnectionLimiter } from './connection-budget'
import type { Engine, Subscription } from './engine'
import type { Expectation } from './types'

/**
 * Turns a session token into its account, or the code saying why it has none. The socket stays
 * tied to the session until released, and is ended when the session ends.
 */
export type TokenResolver = (token: string, socket: SessionSocket) => Promise<SocketSignIn>

export interface RealtimeOptions {
  engine: Engine
  resolveToken: TokenResolver
  limits: Limits
  /** Where the ids of applied writes are kept, pruned here once they are old. */
  writeIds: Pick<TreeStore, 'pruneWriteIds'>
  /** The lowest client version whose writes are taken. */
  minClientVersion: number
}

// A socket dropped because its session could not be checked; the client connects again.
const CLOSE_SESSION_UNCHECKED = 1011

const HEARTBEAT_MS = 30_000

// Write ids only need to outlive a client's resend window (seconds); keep a day of them.
const WRITE_ID_RETENTION_MS = 24 * 60 * 60 * 1000
const WRITE_ID_PRUNE_MS = 60 * 60 * 1000

/**
 * permessage-deflate for the frames where it pays. A dashboard's first value over many records
 * shrinks to about a quarter, while a farmer's frames are a few hundred bytes to a few KB (1 KB
 * saved on a whole visit): those stay plain under the threshold, so a farmer's connection never
 * holds a compressor. Small windows and no shared context keep the zlib state of a connection
 * that does compress to tens of KB.
 */
export const REALTIME_DEFLATE = {
  threshold: 8 * 1024,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  serverMaxWindowBits: 13,
  clientMaxWindowBits: 10,
  zlibDeflateOptions: { memLevel: 5 },
  concurrencyLimit: 4,
}

/** The realtime channel at /ws (protocol/messages.ts). */
export async function realtimeRoutes(app: FastifyInstance, opts: RealtimeOptions): Promise<void> {
  const limiter = new ConnectionLimiter(opts.limits)
  app.get('/ws', { websocket: true }, (socket, request) => {
    const guard = limiter.open(request.ip, socket)
    if (guard instanceof CodedError) {
      const refusal: ServerMessage = { t: 'err', id: -1, code: guard.code, message: guard.message }
      socket.send(JSON.stringify(refusal))
      socket.close(1008, guard.code)
      return
    }
    const conn = new Connection(socket, opts, app.log, guard, request.socket)
    socket.on('message', (data: RawData, isBinary) => conn.receive(toBuffer(data), isBinary))
    socket.on('close', () => conn.close())
  })

  // Drop peers that stopped answering, so their subscriptions do not pile up.
  const alive = new WeakSet<WebSocket>()
  repeatWhileOpen(app, HEARTBEAT_MS, () => {
    for (const client of app.websocketServer.clients) {
      if (!alive.has(client)) {
        client.terminate()
        continue
      }
      alive.delete(client)
      client.ping()
    }
  })
  app.websocketServer.on('connection', (client: WebSocket) => {
    alive.add(client)
    client.on('pong', () => alive.add(client))
  })
  repeatWhileOpen(app, WRITE_ID_PRUNE_MS, () => {
    opts.writeIds.pruneWriteIds(Date.now() - WRITE_ID_RETENTION_MS).catch((e) => app.log.error(e))
  })
  // A socket held for its budget reads nothing; it must read the server's goodbye.
  app.addHook('preClose', async () => {
    for (const client of app.websocketServer.clients) client.resume()
  })
}

type Logger = FastifyInstance['log']

/** The fields of an `ok` answer besides its type and id. */
type Answer = Omit<Extract<ServerMessage, { t: 'ok' }>, 't' | 'id'>

/** A request's eventual answer, boxed so that async functions hand it on without waiting for it. */
type Outcome = [Promise<Answer>]

function done(value: unknown): Outcome {
  return [Promise.resolve(value === undefined ? {} : { v: value })]
}

class Connection implements SessionSocket {
  private viewer: Viewer = { uid: null }
  /** The version the client named in its latest hello. */
  private clientVersion = UNNAMED_CLIENT_VERSION
  private readonly subs = new Map<number, Subscription>()
  private closed = false
  private release: (() => void) | null = null

  constructor(
    private readonly socket: WebSocket,
    private readonly opts: RealtimeOptions,
    private readonly log: Logger,
    private readonly guard: ConnectionGuard,
    private readonly stream: { cork(): void; uncork(): void },
  ) {}

  close(): void {
    this.closed = true
    this.untie()
    this.dropSubscriptions()
    this.guard.close()
  }

  /** The session ended: the client hears why, then nothing more is read, sent or streamed. */
  end(code: SessionEndCode, message: string): void {
    if (this.closed) return
    this.send({ t: 'err', id: -1, code, message })
    this.viewer = { uid: null }
    this.close()
    this.socket.close(SESSION_END_CLOSE_CODES[code], code)
  }

  drop(): void {
    if (this.closed) return
    this.viewer = { uid: null }
    this.close()
    this.socket.close(CLOSE_SESSION_UNCHECKED, 'Session not checked')
  }

  /**
   * Requests are started strictly in arrival order (a write sent after another is applied
   * after it, a subscription sent after a sign-in is checked as that account), while writes
   * wait for durability side by side so a client can keep many in flight.
   */
  receive(data: Buffer, isBinary: boolean): void {
    const frame = readFrame(data, isBinary)
    const refusal = this.guard.admit(frame.request?.t)
    if (refusal) {
      const { error, retryMs } = refusal
      this.send({ t: 'err', id: frame.id, code: error.code, message: error.message, retryMs })
      return
    }
    const started = this.turn.then(() => this.guard.yieldIfBusy()).then(() => this.start(frame))
    this.turn = started.then(
      () => undefined,
      () => undefined,
    )
    void started.then(([id, done]) =>
      done
        .then(
          (answer) => this.guard.timed(() => this.send({ t: 'ok', id, ...answer })),
          (e) => this.sendError(id, e),
        )
        .finally(() => this.guard.answered()),
    )
  }

  private turn: Promise<void> = Promise.resolve()

  // The outcome is wrapped in a tuple so that awaiting the start never waits for the outcome.
  private async start(frame: Frame): Promise<[number, Promise<Answer>]> {
    try {
      if (!frame.request) throw frame.error
      return [frame.id, (await this.handle(frame.request))[0]]
    } catch (e) {
      return [frame.id, Promise.reject(e)]
    }
  }

  private async handle(m: Record<string, unknown>): Promise<Outcome> {
    const { engine } = this.opts
    switch (m.t) {
      case 'ping':
        return done(undefined)
      case 'auth': {
        this.clientVersion = readClientVersion(m.version)
        const uid = await this.authenticate(m.token)
        return [Promise.resolve({ v: uid, minVersion: this.opts.minClientVersion })]
      }
      case 'sub':
        await engine.settled()
        this.subscribe(m.sid, m.path, m.q)
        return done(undefined)
      case 'unsub': {
        const sub = this.subs.get(m.sid as number)
        if (sub) {
          engine.unsubscribe(sub)
          this.subs.delete(sub.sid)
        }
        return done(undefined)
      }
      case 'get': {
        await engine.settled()
        const path = parsePath(m.path)
        const grant = readGrant(this.viewer, path, engine.reader)
        if (grant.kind === 'none') throw new CodedError('permission-denied', 'Read refused')
        if (m.q !== undefined) {
          const query = checkQuery(m.q)
          return done(this.guard.timed(() => engine.queryView(path, query, grant)))
        }
        return done(this.guard.timed(() => engine.viewOf(path, grant)))
      }
      case 'set': {
        const path = parsePath(m.path)
        return this.write([{ path, value: normalize(m.v, path.length) }], m.w)
      }
      case 'update':
        return this.write(updateWrites(m.path, m.v), m.w)
      case 'cas':
        return this.write(casWrites(m.writes), m.w, casExpect(m.expect))
      default:
        throw new CodedError('unknown-operation', `Unknown operation: ${String(m.t)}`)
    }
  }

  private async authenticate(token: unknown): Promise<string | null> {
    if (token !== null && typeof token !== 'string')
      throw new CodedError('bad-request', 'Token must be text')
    this.untie()
    this.dropSubscriptions()
    this.viewer = { uid: null }
    this.guard.signIn(null, false)
    if (token === null) return null
    const session = await this.opts.resolveToken(token, this)
    if (session.uid === null) {
      throw new CodedError(session.code as ErrorCode, 'No valid session for this token')
    }
    if (this.closed) {
      session.release()
      throw new CodedError('disconnected', 'The socket closed')
    }
    const full = this.guard.signIn(session.uid, isAdmin(session.uid, this.opts.engine.reader))
    if (full) {
      session.release()
      throw full
    }
    this.release = session.release
    this.viewer = { uid: session.uid }
    return session.uid
  }

  private untie(): void {
    this.release?.()
    this.release = null
  }

  private subscribe(sid: unknown, rawPath: unknown, rawQuery: unknown): undefined {
    if (typeof sid !== 'number' || !Number.isSafeInteger(sid))
      throw new CodedError('bad-request', 'sid missing')
    if (this.subs.has(sid)) throw new CodedError('bad-request', 'sid in use')
    const full = this.guard.checkSubscriptions(this.subs.size)
    if (full) throw full
    const path = parsePath(rawPath)
    const query = rawQuery === undefined ? undefined : checkQuery(rawQuery)
    const grant = readGrant(this.viewer, path, this.opts.engine.reader)
    if (grant.kind === 'none') {
      this.send({ t: 'se', sid, code: 'permission-denied', message: 'Read refused' })
      return undefined
    }
    const sub: Subscription = {
      sid,
      path,
      ...(query ? { query } : {}),
      grant,
      viewer: isAdmin(this.viewer.uid, this.opts.engine.reader) ? undefined : this.viewer,
      send: (frame) => this.sendRaw(frame),
      revoked: () => {
        this.subs.delete(sid)
        this.send({ t: 'se', sid, code: 'permission-denied', message: 'Read refused' })
      },
    }
    this.guard.timed(() => {
      const value = this.opts.engine.subscribe(sub)
      this.subs.set(sid, sub)
      this.sendRaw(valueFrame(sid, value))
    })
    return undefined
  }

  /** Checks and queues a write; resolves (in order) with the promise of its durability. */
  private async write(
    writes: WriteChange[],
    writeId: unknown,
    expect?: Expectation[],
  ): Promise<Outcome> {
    if (writeId !== undefined && (typeof writeId !== 'string' || writeId.length > 128)) {
      throw new CodedError('bad-request', 'Bad write id')
    }
    const { engine } = this.opts
    // A resend of a write already applied is answered as applied, whatever the version now.
    if (writeId && (await engine.isApplied(writeId))) return done(undefined)
    const outdated = outdatedClient(this.clientVersion, this.opts.minClientVersion)
    if (outdated) throw outdated
    if (writes.length === 0) return done(undefined)
    return [
      engine
        .submit({ viewer: this.viewer, writes, expect, writeId: writeId || undefined })
        .then(() => ({})),
    ]
  }

  private dropSubscriptions(): void {
    for (const sub of this.subs.values()) this.opts.engine.unsubscribe(sub)
    this.subs.clear()
  }

  private send(msg: ServerMessage): void {
    this.sendRaw(JSON.stringify(msg))
  }

  private corked = false

  private sendRaw(frame: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return
    // Frames sent in one run of code leave in one write, not in one system call each.
    if (!this.corked) {
      this.corked = true
      this.stream.cork()
      process.nextTick(() => {
        this.corked = false
        this.stream.uncork()
      })
    }
    this.socket.send(frame)
  }

  private sendError(id: number, e: unknown): void {
    if (e instanceof CodedError) {
      const cur = (e as { current?: unknown }).current
      this.send({
        t: 'err',
        id,
        code: e.code,
        message: e.message,
        ...(cur ? { cur: cur as never } : {}),
      })
      return
    }
    this.log.error({ err: e }, 'realtime request failed')
    this.send({ t: 'err', id, code: 'internal', message: 'Internal error' })
  }
}

/** A frame read as a request: its id (-1 when unreadable), and its body or why it is unusable. */
type Frame = { id: number } & (
  | { request: Record<string, unknown>; error?: undefined }
  | { request?: undefined; error: CodedError }
)

function readFrame(data: Buffer, isBinary: boolean): Frame {
  if (isBinary) return { id: -1, error: new CodedError('bad-request', 'Frames must be text') }
  let msg: unknown
  try {
    msg = JSON.parse(data.toString())
  } catch {
    return { id: -1, error: new CodedError('bad-request', 'Frame is not JSON') }
  }
  if (typeof msg !== 'object' || msg === null) {
    return { id: -1, error: new CodedError('bad-request', 'Frame is not an object') }
  }
  const m = msg as Record<string, unknown>
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) {
    return { id: -1, error: new CodedError('bad-request', 'Request id missing') }
  }
  if (data.length > MAX_VALUE_BYTES) {
    return { id: m.id, error: new CodedError('value-too-large', 'Value is too large') }
  }
  return { id: m.id, request: m }
}

function updateWrites(rawPath: unknown, fields: unknown): WriteChange[] {
  const base = parsePath(rawPath)
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new CodedError('invalid-value', 'Update needs a map of fields')
  }
  return Object.entries(fields).map(([rel, value]) => {
    const path = [...base, ...parsePath(rel)]
    if (path.length > MAX_DEPTH) throw new CodedError('invalid-path', 'Path is too deep')
    if (path.length === base.length) throw new CodedError('invalid-path', 'Empty field path')
    return { path, value: normalize(value, path.length) }
  })
}

function casWrites(raw: unknown): WriteChange[] {
  if (!Array.isArray(raw)) throw new CodedError('bad-request', 'writes must be a list')
  return raw.map((w: { path?: unknown; v?: unknown }) => {
    const path = parsePath(w?.path)
    return { path, value: normalize(w?.v, path.length) }
  })
}

function casExpect(raw: unknown): Expectation[] {
  if (!Array.isArray(raw) || raw.length === 0)
    throw new CodedError('bad-request', 'expect must be a list')
  return raw.map((e: { path?: unknown; v?: unknown }) => {
    const path = parsePath(e?.path)
    return { path, value: normalize(e?.v, path.length) }
  })
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
}
