/** How many events a key may have within a window. */
export interface Limit {
  max: number
  windowMs: number
}

/**
 * A sliding-window counter per key, in memory. A key is limited once `max` events fall within
 * the last `windowMs`, and stays limited until the oldest of them leaves the window.
 *
 * Attempts whose outcome is still awaited (a password being hashed) count as if they had
 * failed: checking only finished ones lets a burst of simultaneous guesses all pass the check
 * before the first of them is counted.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>()
  private readonly inFlight = new Map<string, number>()
  private lastSweep: number

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now()
  }

  /** Milliseconds until the key may act again; 0 when it may act now. */
  retryAfter(key: string): number {
    const now = this.now()
    const times = this.recent(key, now)
    const pending = this.inFlight.get(key) ?? 0
    if (times.length + pending < this.limit.max) return 0
    // As if every attempt in flight fails now: the wait of the newest `max` outcomes.
    const oldest = this.limit.max - pending
    const from = oldest <= 0 ? now : times[times.length - oldest]
    return from + this.limit.windowMs - now
  }

  /** Records one event for the key. */
  hit(key: string): void {
    const now = this.now()
    const times = this.recent(key, now)
    times.push(now)
    // Only the newest `max` events can decide whether the key is limited.
    if (times.length > this.limit.max) times.splice(0, times.length - this.limit.max)
    this.events.set(key, times)
    this.sweep(now)
  }

  /** Counts an attempt in flight for the key, until `end`. Check `retryAfter` first. */
  begin(key: string): void {
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1)
  }

  /** Ends an attempt counted by `begin`; a failed one stays as an event. */
  end(key: string, failed: boolean): void {
    const pending = (this.inFlight.get(key) ?? 0) - 1
    if (pending > 0) this.inFlight.set(key, pending)
    else this.inFlight.delete(key)
    if (failed) this.hit(key)
  }

  /** Forgets a key's events (after a successful sign-in, for example). */
  clear(key: string): void {
    this.events.delete(key)
  }

  private recent(key: string, now: number): number[] {
    const times = this.events.get(key)
    if (!times) return []
    const from = now - this.limit.windowMs
    let i = 0
    while (i < times.length && times[i] <= from) i++
    return i === 0 ? times : times.slice(i)
  }

  // Keys that went quiet are dropped once a window, so a flood of distinct keys cannot grow
  // the map beyond one window's worth.
  private sweep(now: number): void {
    if (now - this.lastSweep < this.limit.windowMs) return
    this.lastSweep = now
    for (const [key, times] of this.events) {
      if (times[times.length - 1] <= now - this.limit.windowMs) this.events.delete(key)
    }
  }
}
