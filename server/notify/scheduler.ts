// Sends the jobs of the notify table, from every server process at once without sending one
// twice: a process leases a few due jobs in one transaction, sends them one by one and marks
// each sent. A job whose process died is due again once its lease runs out, so a crash costs
// at most a second copy of the message that was in flight.

import { randomBytes } from 'node:crypto'

import type { ClaimedJob, JobKind, NotifyStore } from '../store/notify-types'

import { WakeLoop } from './wake-loop'

/** What to send for a job, or null when it is no longer wanted. */
export interface Outgoing {
  phone: string
  text: string
  /** Done once the message is sent (an in-app notice beside it). */
  after?: () => Promise<void>
}

export interface SchedulerOptions {
  store: NotifyStore
  /** Sends one message; rejects when the provider did not take it. */
  send: (phone: string, text: string, job: ClaimedJob) => Promise<void>
  /** Works out what a job sends now. */
  prepare: (job: ClaimedJob) => Promise<Outgoing | null>
  now: () => number
  leaseMs: number
  perSecond: number
  /** How often to look for due jobs besides being woken. */
  pollMs?: number
  log: { warn(detail: object, message: string): void; error(detail: object, message: string): void }
}

/** The jobs this scheduler sends; the server's other jobs have runners of their own. */
const MESSAGE_KINDS: readonly JobKind[] = ['receipt', 'reminder']

/** A job whose provider kept refusing it is given up after this many tries. */
const MAX_ATTEMPTS = 8
const RETRY_BASE_MS = 30_000

export class Scheduler {
  /** This process's name on its leases. */
  readonly owner = randomBytes(8).toString('hex')
  private loop: WakeLoop | null = null

  constructor(private readonly options: SchedulerOptions) {}

  start(): void {
    this.loop = new WakeLoop(
      () => this.drain(),
      this.options.pollMs ?? 15_000,
      (e) => this.options.log.error({ err: e }, 'sending notifications failed'),
    )
    this.loop.wake()
  }

  /** Looks for due jobs now (after new ones were added). */
  wake(): void {
    this.loop?.wake()
  }

  /** Stops looking; a send under way finishes first. */
  async stop(): Promise<void> {
    await this.loop?.stop()
  }

  private get stopped(): boolean {
    return this.loop?.isStopped ?? false
  }

  private async drain(): Promise<void> {
    const { store, now, leaseMs, perSecond } = this.options
    // A batch small enough to be sent well within its lease at the provider's pace.
    const batch = Math.max(1, Math.min(50, Math.floor((perSecond * leaseMs) / 2000)))
    for (;;) {
      if (this.stopped) return
      const jobs = await store.claimJobs(this.owner, now(), leaseMs, batch, MESSAGE_KINDS)
      if (jobs.length === 0) return
      for (const job of jobs) {
        if (this.stopped) return
        const started = Date.now()
        if (await this.runJob(job)) await pause(1000 / perSecond - (Date.now() - started))
      }
    }
  }

  /** Sends one job; true when a message went out. */
  private async runJob(job: ClaimedJob): Promise<boolean> {
    const { store, now, send, prepare, log } = this.options
    let outgoing: Outgoing | null
    try {
      outgoing = await prepare(job)
    } catch (e) {
      log.error({ err: e, job: job.id }, 'could not work out a notification')
      await store.retryJob(job.id, this.owner, now() + RETRY_BASE_MS)
      return false
    }
    if (!outgoing) {
      await store.finishJob(job.id, this.owner, 'skipped', now())
      return false
    }
    try {
      await send(outgoing.phone, outgoing.text, job)
    } catch (e) {
      if (
        job.attempts >= MAX_ATTEMPTS ||
        (e as { code?: string }).code === 'notify/invalid-phone'
      ) {
        log.warn({ err: e, job: job.id }, 'gave up on a notification')
        await store.finishJob(job.id, this.owner, 'skipped', now())
      } else {
        log.warn({ err: e, job: job.id }, 'a notification was not taken; it will be tried again')
        await store.retryJob(job.id, this.owner, now() + RETRY_BASE_MS * 2 ** (job.attempts - 1))
      }
      return true
    }
    await store.finishJob(job.id, this.owner, 'sent', now())
    await outgoing.after?.().catch((e) => log.error({ err: e, job: job.id }, 'notice not written'))
    return true
  }
}

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
}
