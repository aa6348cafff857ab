import { performance } from 'node:perf_hooks'

import { CodedError } from '../../protocol'
import type { ConnectionBudget, Limits } from '../limits'

/** A token bucket: refills `rate` tokens a second up to `size`, and starts full. */
export class TokenBucket {
  private tokens: number
  private at: number

  constructor(
    private rate: number,
    private size: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = size
    this.at = now()
  }

  /** Spends one token, if there is one. */
  take(): boolean {
    this.refill()
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /**
   * Spends tokens for work already done; the bucket may go into debt, but by no more than its
   * size, so one huge read holds a connection for seconds, not for minutes.
   */
  charge(tokens: number): void {
    this.refill()
    this.tokens = Math.max(-this.size, this.tokens - tokens)
  }

  /** Milliseconds until there are `n` tokens (at most the bucket's size). */
  waitMs(n = 1): number {
    this.refill()
    const want = Math.min(this.size, Math.max(1, n))
    return this.tokens >= want ? 0 : ((want - this.tokens) / this.rate) * 1000
  }

  /** Changes rate and size, keeping what has been spent. */
  resize(rate: number, size: number): void {
    this.refill()
    this.tokens = size - (this.size - this.tokens)
    this.rate = rate
    this.size = size
  }

  private refill(): void {
    const now = this.now()
    this.tokens = Math.min(this.size, this.tokens + ((now - this.at) / 1000) * this.rate)
    this.at = now
  }
}

/** The socket as the budget needs it: reading can be held and taken up again. */
export interface Flow {
  pause(): void
  resume(): void
}

// How long one connection may run requests in one turn of the event loop before the others'
// frames are read. Without it, a backlog of requests from one socket runs to its end on one
// chain of promises, and no other socket is read meanwhile.
const SLICE_MS = 2
// A connection held for its rate is read again once this much of its rate is back, so that a
// client sending without pause is read a few times a second, not at every token.
const RESUME_SECONDS = 0.1
// A connection whose reads ran its bucket far below zero is still read again this often, so an
// `unsub` (never refused for the rate) gets through; what else it sent is refused cheaply.
const MAX_HOLD_MS = 1000
// A request refused for the room in flight may go again once an answer frees a place; commits
// take a few milliseconds, so a short pause is enough.
const IN_FLIGHT_RETRY_MS = 100

// Refusals are answered often and are always the same: made once, since an error's stack
// trace costs more than the rest of a refusal.
const RATE_LIMITED = new CodedError('rate-limited', 'Too many requests; slow down')
const TOO_MANY_IN_FLIGHT = new CodedError(
  'too-many-in-flight',
  'Too many requests waiting for answers',
)
const TOO_MANY_SUBSCRIPTIONS = new CodedError(
  'too-many-subscriptions',
  'Too many subscriptions on this connection',
)

let turn = 0
let turnCounting = false

/** A number that changes with each turn of the event loop in which it is asked for. */
function currentTurn(): number {
  if (!turnCounting) {
    turnCounting = true
    setImmediate(() => {
      turn++
      turnCounting = false
    })
  }
  return turn
}

function unref(timer: ReturnType<typeof setTimeout>): void {
  ;(timer as unknown as { unref?: () => void }).unref?.()
}

/** A request turned away for now, and the pause after which the same one may go again. */
export interface Refusal {
  error: CodedError
  retryMs: number
}

/** The open sockets of one server, per client address and per account. */
export class ConnectionLimiter {
  private readonly perAddress = new Map<string, number>()
  private readonly perAccount = new Map<string, number>()

  constructor(private readonly limits: Limits) {}

  /** Admits a new socket from `address`, or says why not. */
  open(address: string, flow: Flow): ConnectionGuard | CodedError {
    const open = this.perAddress.get(address) ?? 0
    if (open >= this.limits.socketsPerAddress) {
      return new CodedError('too-many-connections', 'Too many connections from this address')
    }
    this.perAddress.set(address, open + 1)
    return new ConnectionGuard(this.limits, flow, {
      signIn: (uid, admin) => {
        const n = this.perAccount.get(uid) ?? 0
        const cap = (admin ? this.limits.admin : this.limits.farmer).socketsPerAccount
        if (n >= cap) return false
        this.perAccount.set(uid, n + 1)
        return true
      },
      signOut: (uid) => decrement(this.perAccount, uid),
      close: () => decrement(this.perAddress, address),
    })
  }
}

function decrement(counts: Map<string, number>, key: string): void {
  const n = (counts.get(key) ?? 0) - 1
  if (n > 0) counts.set(key, n)
  else counts.delete(key)
}

interface Seats {
  signIn(uid: string, admin: boolean): boolean
  signOut(uid: string): void
  close(): void
}

/**
 * What one connection may still use: tokens for requests, room for requests in flight and for
 * subscriptions, its share of each turn of the event loop. A refused frame is answered with a
 * coded error, and the socket's reading is held until there is room again, so a client that
 * sends faster than its budget is slowed by its own socket rather than answered frame by frame.
 */
export class ConnectionGuard {
  private budget: ConnectionBudget
  private readonly bucket: TokenBucket
  private inFlight = 0
  private account: string | null = null
  private held = false
  private timer: ReturnType<typeof setTimeout> | null = null
  private closed = false
  private sliceTurn = -1
  private sliceStart = 0

  constructor(
    private readonly limits: Limits,
    private readonly flow: Flow,
    private readonly seats: Seats,
  ) {
    this.budget = limits.farmer
    this.bucket = new TokenBucket(this.budget.requestsPerSecond, this.budget.requestBurst)
  }

  /** Takes in a request of type `type`, or says why it is refused and when to send it again. */
  admit(type: unknown): Refusal | null {
    if (this.inFlight >= this.budget.inFlight) {
      this.hold()
      return { error: TOO_MANY_IN_FLIGHT, retryMs: IN_FLIGHT_RETRY_MS }
    }
    // Ending a subscription only frees the server, so it is never refused for the rate.
    if (type !== 'unsub' && !this.bucket.take()) {
      this.hold()
      // When the socket is read again with room for a few requests: sent sooner, it would
      // only wait in the socket or be refused again.
      return { error: RATE_LIMITED, retryMs: Math.ceil(this.resumeWaitMs()) }
    }
    this.inFlight++
    return null
  }

  /** An admitted request has been answered. */
  answered(): void {
    this.inFlight--
    this.release()
  }

  /** Refuses one more subscription beyond the budget's. */
  checkSubscriptions(held: number): CodedError | null {
    return held < this.budget.subscriptions ? null : TOO_MANY_SUBSCRIPTIONS
  }

  /**
   * Runs a read or a send of a value, spending one more token for each whole millisecond it
   * took: a few big reads use the budget up as fast as many small ones.
   */
  timed<T>(work: () => T): T {
    const start = performance.now()
    try {
      return work()
    } finally {
      const ms = Math.floor(performance.now() - start)
      if (ms > 0) this.bucket.charge(ms)
    }
  }

  /**
   * Undefined while this connection has time left in this turn of the event loop, else a
   * promise of the next turn, so that other sockets are read in between.
   */
  yieldIfBusy(): Promise<void> | undefined {
    const now = performance.now()
    const t = currentTurn()
    if (t !== this.sliceTurn) {
      this.sliceTurn = t
      this.sliceStart = now
      return undefined
    }
    if (now - this.sliceStart < SLICE_MS) return undefined
    return new Promise((resolve) => setImmediate(resolve))
  }

  /** Takes the connection to `uid` (null: signed out), or refuses when the account is full. */
  signIn(uid: string | null, admin: boolean): CodedError | null {
    if (this.account !== null) this.seats.signOut(this.account)
    this.account = null
    this.setBudget(this.limits.farmer)
    if (uid === null) return null
    if (!this.seats.signIn(uid, admin)) {
      return new CodedError('too-many-connections', 'Too many connections for this account')
    }
    this.account = uid
    this.setBudget(admin ? this.limits.admin : this.limits.farmer)
    return null
  }

  /** The socket closed. */
  close(): void {
    if (this.closed) return
    this.closed = true
    if (this.account !== null) this.seats.signOut(this.account)
    this.seats.close()
    if (this.timer) clearTimeout(this.timer)
  }

  private setBudget(budget: ConnectionBudget): void {
    if (budget === this.budget) return
    this.budget = budget
    this.bucket.resize(budget.requestsPerSecond, budget.requestBurst)
  }

  private hold(): void {
    if (!this.held) {
      this.held = true
      this.flow.pause()
    }
    this.release()
  }

  /** Takes reading up again once there is room, waiting for a token if there is none. */
  private release(): void {
    if (!this.held || this.timer || this.closed) return
    if (this.inFlight >= this.budget.inFlight) return // the next answer calls again
    const wait = this.resumeWaitMs()
    if (wait > 0) {
      this.timer = setTimeout(
        () => {
          this.timer = null
          this.resumeReading()
        },
        Math.min(Math.ceil(wait), MAX_HOLD_MS),
      )
      unref(this.timer)
      return
    }
    this.resumeReading()
  }

  /** Milliseconds until the bucket holds enough to read the socket again. */
  private resumeWaitMs(): number {
    return this.bucket.waitMs(this.budget.requestsPerSecond * RESUME_SECONDS)
  }

  private resumeReading(): void {
    if (!this.held || this.closed) return
    this.held = false
    this.flow.resume()
  }
}
