import { ApiError } from '../http'

interface Job {
  run: () => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (reason: unknown) => void
  /** Its place in the fair order: the lane's turn number, never behind the pool's clock. */
  turn: number
  /** Arrival order, for jobs of equal turn. */
  seq: number
}

interface Lane {
  waiting: Job[]
  running: number
  /** The turn its next job gets, unless the pool's clock has moved past it. */
  nextTurn: number
}

/**
 * Runs password hashes a few at a time, fairly between lanes (client addresses).
 *
 * scrypt is memory-hard and runs on libuv's small thread pool, which file access shares: a
 * burst from one address would otherwise hold every thread, and everyone else's sign-in would
 * wait behind the whole burst. Here each lane's jobs take consecutive turns and the pool runs
 * the lowest turn first (start-time fair queuing with equal costs), so a burst waits behind
 * itself and a lane that arrives later runs next to it, not behind it.
 */
export class HashPool {
  private readonly lanes = new Map<string, Lane>()
  private running = 0
  private waiting = 0
  private started = 0
  private arrivals = 0
  // The turn of the job started last.
  private clock = 0

  constructor(
    private readonly concurrency: number,
    private readonly maxWaitingPerLane: number,
  ) {}

  /**
   * Runs `job` in `laneName`'s turn. Fails with `auth/too-many-requests`, without running it,
   * when the lane already has `maxWaitingPerLane` jobs waiting.
   */
  run<T>(laneName: string, job: () => Promise<T>): Promise<T> {
    const lane = this.lanes.get(laneName) ?? { waiting: [], running: 0, nextTurn: 0 }
    if (lane.waiting.length >= this.maxWaitingPerLane)
      return Promise.reject(
        new ApiError(
          'auth/too-many-requests',
          'Too many password hashes waiting from this address',
          {
            retryAfterMs: 1000,
          },
        ),
      )
    return new Promise<T>((resolve, reject) => {
      const turn = Math.max(this.clock, lane.nextTurn)
      lane.nextTurn = turn + 1
      const seq = this.arrivals++
      lane.waiting.push({ run: job, resolve: resolve as (v: unknown) => void, reject, turn, seq })
      this.lanes.set(laneName, lane)
      this.waiting++
      this.next()
    })
  }

  /** Jobs running now, waiting, and started since the pool was made. */
  stats(): { running: number; waiting: number; started: number } {
    return { running: this.running, waiting: this.waiting, started: this.started }
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting > 0) {
      const [name, lane] = this.firstInTurn()
      const job = lane.waiting.shift() as Job
      lane.running++
      this.clock = job.turn
      this.waiting--
      this.running++
      this.started++
      Promise.resolve()
        .then(job.run)
        .then(job.resolve, job.reject)
        .finally(() => {
          lane.running--
          this.running--
          if (lane.running === 0 && lane.waiting.length === 0) this.lanes.delete(name)
          this.next()
        })
    }
  }

  // A scan over the lanes with work: one per address in flight, and a pick per hash (tenths
  // of a second), so a heap would not pay for itself.
  private firstInTurn(): [string, Lane] {
    let best: [string, Lane] | null = null
    for (const entry of this.lanes) {
      const head = entry[1].waiting[0]
      if (!head) continue
      const bestHead = best?.[1].waiting[0]
      if (
        !bestHead ||
        head.turn < bestHead.turn ||
        (head.turn === bestHead.turn && head.seq < bestHead.seq)
      )
        best = entry
    }
    return best as [string, Lane]
  }
}
