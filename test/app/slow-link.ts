import type { FetchLike } from '@/backend/sdk'
import { NodeWebSocket } from '@/backend/sdk/node-websocket'

// The app's own connection under test, on a link a test can make slow or broken: the answers it
// picks (HTTP calls by address, subscription deliveries and reads by tree path) are held on
// their way back until the test lets them through, or fail. So a screen is seen exactly as it
// is before its answer, with nothing waiting on a clock; keep-alive answers always pass, so the
// socket is never dropped.

type Pick = (pathOrUrl: string) => boolean

let held: Pick | null = null
let failing: Pick | null = null
let waiting: (() => void)[] = []

/** Holds the app's answers that `pick` chooses until `release()` (also run after each test). */
export function holdAnswers(pick: Pick): { release(): void } {
  held = pick
  return { release: releaseAnswers }
}

/** Fails the app's answers that `pick` chooses until `mend()` (also run after each test). */
export function failAnswers(pick: Pick): { mend(): void } {
  failing = pick
  return { mend: () => (failing = null) }
}

/** How many answers the link holds now: a test waits for its view's question to be asked. */
export function heldCount(): number {
  return waiting.length
}

/** Lets every held answer through, in the order they came, and holds or fails nothing more. */
export function releaseAnswers(): void {
  held = null
  failing = null
  const queued = waiting
  waiting = []
  for (const pass of queued) pass()
}

const picks = (pick: Pick | null, target: string | undefined) =>
  pick !== null && target !== undefined && pick(target)

/** A fetch whose chosen answers wait on the link, or fail as an unreachable server does. */
export function linkedFetch(fetch: FetchLike): FetchLike {
  return async (url, init) => {
    if (picks(failing, String(url))) throw new TypeError('fetch failed (the link is down)')
    const answer = await fetch(url, init)
    if (picks(held, String(url))) await new Promise<void>((resolve) => waiting.push(resolve))
    return answer
  }
}

type Frame = { t?: string; sid?: number; id?: number }

/** The SDK's Node socket, whose chosen deliveries wait on the link or are refused. */
export class LinkedWebSocket extends NodeWebSocket {
  // What each subscription and read of this socket is about, by its number.
  private readonly subs = new Map<number, string>()
  private readonly reads = new Map<number, string>()

  override send(data: unknown, ...rest: unknown[]): void {
    if (typeof data === 'string') {
      const msg = JSON.parse(data) as Frame & { path?: string }
      if (msg.t === 'sub' && msg.sid !== undefined) this.subs.set(msg.sid, msg.path ?? '')
      if (msg.t === 'get' && msg.id !== undefined) this.reads.set(msg.id, msg.path ?? '')
    }
    ;(super.send as (...args: unknown[]) => void)(data, ...rest)
  }

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event !== 'message' || (!held && !failing)) return super.emit(event, ...args)
    const frame = JSON.parse(String(args[0])) as Frame
    const delivery = frame.t === 'v' || frame.t === 'd'
    const path = delivery
      ? this.subs.get(frame.sid ?? -1)
      : frame.t === 'ok'
        ? this.reads.get(frame.id ?? -1)
        : undefined
    if (picks(failing, path)) {
      const refusal = delivery
        ? { t: 'se', sid: frame.sid, code: 'unavailable', message: 'the link is down' }
        : { t: 'err', id: frame.id, code: 'unavailable', message: 'the link is down' }
      return super.emit(event, Buffer.from(JSON.stringify(refusal)), false)
    }
    if (!picks(held, path)) return super.emit(event, ...args)
    waiting.push(() => super.emit(event, ...args))
    return true
  }
}
