import { CodedError } from '../../protocol'

import type { PrintLimits } from './settings'

type Release = () => void

interface Waiter {
  start: () => void
  timer: ReturnType<typeof setTimeout>
}

/**
 * Admission of prints: a few run at once on the server, a short queue waits for a free place,
 * and one administrator never holds more than their share, running or waiting. Waiting is
 * friendlier than a refusal when several administrators print at the same moment (a report
 * takes about a second); the wait is short so nobody stares at a spinner for long.
 */
export class PrintSlots {
  private running = 0
  private readonly waiting: Waiter[] = []
  private readonly held = new Map<string, number>()

  constructor(
    private readonly limits: Pick<
      PrintLimits,
      'perAdmin' | 'perServer' | 'queueLength' | 'queueWaitMs'
    >,
  ) {}

  /**
   * A place for one print of `adminUid`, resolved with the function that gives it back. Refuses
   * with `print/too-many-requests` over the administrator's share, and with `print/busy` when
   * the queue is full or the wait runs out.
   */
  acquire(adminUid: string): Promise<Release> {
    if ((this.held.get(adminUid) ?? 0) >= this.limits.perAdmin)
      return Promise.reject(
        new CodedError(
          'print/too-many-requests',
          `At most ${this.limits.perAdmin} prints at once per administrator`,
        ),
      )
    if (this.running < this.limits.perServer && this.waiting.length === 0) {
      this.running++
      this.count(adminUid, 1)
      return Promise.resolve(this.releaseOf(adminUid))
    }
    if (this.waiting.length >= this.limits.queueLength) return Promise.reject(busy())
    this.count(adminUid, 1)
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer)
          resolve(this.releaseOf(adminUid))
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1)
          this.count(adminUid, -1)
          reject(busy())
        }, this.limits.queueWaitMs),
      }
      this.waiting.push(waiter)
    })
  }

  /** Prints running and waiting now, for the metrics. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  private releaseOf(adminUid: string): Release {
    let done = false
    return () => {
      if (done) return
      done = true
      this.count(adminUid, -1)
      // The place passes straight to the first waiter, so a newcomer cannot jump the queue.
      const next = this.waiting.shift()
      if (next) next.start()
      else this.running--
    }
  }

  private count(adminUid: string, change: 1 | -1): void {
    const now = (this.held.get(adminUid) ?? 0) + change
    if (now > 0) this.held.set(adminUid, now)
    else this.held.delete(adminUid)
  }
}

function busy(): CodedError {
  return new CodedError('print/busy', 'The printer is busy; try again in a moment')
}
