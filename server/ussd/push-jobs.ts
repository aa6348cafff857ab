// Wallet pushes a USSD session asked for, started once the session is over. A handset still
// in a USSD dialogue answers a network's prompt with "USSD-Busy", and the gateway gives us
// seconds to answer, so the session ends at once and the push waits in the store as a job:
// due a few seconds after our END, or at the gateway's end notice if that comes first.
// A job that runs after the request's expiry (after a restart, say) pushes nothing and the
// farmer is told; so is a farmer whose push the provider would not take.

import { randomBytes } from 'node:crypto'

import { CodedError } from '../../protocol'
import type { Message } from '../notify/service'
import { type NotSentReason, templates } from '../notify/templates'
import { WakeLoop } from '../notify/wake-loop'
import { type MobilePayments, startMobilePayment } from '../payments/mobile-payments'
import type { ClaimedJob, JobKind, NotifyStore } from '../store/notify-types'

/** One push as its job keeps it. */
export interface PushOrder {
  uid: string
  loanId: string
  amount: number
  /** The caller's wallet, "255" and nine digits. */
  phone: string
  /** For the message when it does not go. */
  productName: string
}

interface PushPayload extends Omit<PushOrder, 'uid'> {
  /** After this, the farmer is told instead of pushed. */
  expiresAt: number
}

export interface PushJobsOptions {
  store: NotifyStore
  mobile: MobilePayments
  tell: (message: Message) => Promise<void>
  now: () => number
  /** From our END to the push, unless the gateway's end notice comes first. */
  delayMs: number
  /** From the farmer's "Thibitisha" to the request's expiry. */
  ttlMs: number
  log: { warn(detail: object, message: string): void; error(detail: object, message: string): void }
}

const KINDS: readonly JobKind[] = ['ussd-push']
/** Longer than a push can take (a token call and a checkout, 15 s each). */
const LEASE_MS = 2 * 60_000
/** Jobs of other processes, and those left by a stopped one, are looked for this often. */
const POLL_MS = 5_000
/** Pushes waiting on their providers at once. */
const AT_ONCE = 50

function jobId(sessionId: string): string {
  return `ussd-push/${sessionId}`
}

export class PushJobs {
  private readonly owner = randomBytes(8).toString('hex')
  private readonly running = new Set<Promise<void>>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly loop: WakeLoop

  constructor(private readonly options: PushJobsOptions) {
    this.loop = new WakeLoop(
      () => this.drain(),
      POLL_MS,
      (e) => options.log.error({ err: e }, 'taking USSD push jobs failed'),
    )
    this.loop.wake()
  }

  /** Keeps the push of the session `sessionId`; one per session, however often asked. */
  async queue(sessionId: string, order: PushOrder): Promise<void> {
    const { store, now, delayMs, ttlMs } = this.options
    const at = now()
    const { uid, ...rest } = order
    const payload: PushPayload = { ...rest, expiresAt: at + ttlMs }
    await store.addJobs([
      {
        id: jobId(sessionId),
        kind: 'ussd-push',
        uid,
        payload: JSON.stringify(payload),
        dueAt: at + delayMs,
      },
    ])
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      this.loop.wake()
    }, delayMs)
    ;(timer as unknown as { unref?: () => void }).unref?.()
    this.timers.add(timer)
  }

  /** The gateway says the session is over: its push may go now. */
  async sessionEnded(sessionId: string): Promise<void> {
    if (await this.options.store.hastenJob(jobId(sessionId), this.options.now())) this.loop.wake()
  }

  /** Stops taking jobs; pushes under way finish first. */
  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer)
    await this.loop.stop()
    while (this.running.size > 0) await Promise.all(this.running)
  }

  private async drain(): Promise<void> {
    const { store, now } = this.options
    while (!this.loop.isStopped) {
      while (this.running.size >= AT_ONCE) await Promise.race(this.running)
      const room = AT_ONCE - this.running.size
      const jobs = await store.claimJobs(this.owner, now(), LEASE_MS, room, KINDS)
      if (jobs.length === 0) return
      for (const job of jobs) {
        // Each push waits on its provider alone: one slow push never holds up the next.
        const run: Promise<void> = this.run(job)
          .catch((e: unknown) =>
            this.options.log.error({ err: e, job: job.id }, 'a USSD push job failed'),
          )
          .finally(() => this.running.delete(run))
        this.running.add(run)
      }
    }
  }

  private async run(job: ClaimedJob): Promise<void> {
    const { store, mobile, now, log } = this.options
    const order = JSON.parse(job.payload) as PushPayload
    let outcome: NotSentReason | 'pushed'
    if (job.attempts > 1) {
      // A process died holding it: the push may have gone, and a second prompt is worse.
      outcome = 'unsure'
    } else if (now() > order.expiresAt) {
      outcome = 'late'
    } else {
      try {
        const { loanId, amount, phone } = order
        await startMobilePayment(mobile, { uid: job.uid, loanId, amount, phone })
        outcome = 'pushed'
      } catch (e) {
        if (!(e instanceof CodedError)) log.warn({ err: e, job: job.id }, 'a USSD push failed')
        outcome = e instanceof CodedError ? 'refused' : 'unsure'
      }
    }
    if (outcome !== 'pushed') await this.tellNotSent(job, order, outcome)
    await store.finishJob(job.id, this.owner, outcome, now())
  }

  private tellNotSent(job: ClaimedJob, order: PushPayload, why: NotSentReason): Promise<void> {
    const { amount, productName, phone } = order
    return this.options.tell({
      id: `${job.id}/not-sent`,
      uid: job.uid,
      kind: 'payment-not-sent',
      text: templates.pushNotSent({ amount, product: productName, why }),
      phone,
    })
  }
}
