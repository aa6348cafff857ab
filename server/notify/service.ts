// The notification service of one server process: receipts queued as plans and payments are
// committed, reminder jobs kept for every open plan, one scheduler sending both, and in-app
// notices written beside what is sent.

import { createHash } from 'node:crypto'

import { fieldsOf, isRecord, nonEmptyText, readDate, text } from '../../domain/record-fields'
import { treeKeys } from '../../domain/tree-layout'
import { exportValue, isMap, type TreeNode } from '../../protocol'
import type { ClaimedJob, JobRecord, NotifyStore } from '../store/notify-types'
import type { RuledEngine } from '../tree/types'

import { africasTalkingProvider } from './africas-talking'
import { createSmsCodes, type SmsCodes } from './codes'
import { type NoticeKind, type Receipt, type RecordChange, receiptsFor } from './receipts'
import { type ReminderPayload, reminderJobsFor, reminderText } from './reminders'
import { Scheduler } from './scheduler'
import type { NotifySettings } from './settings'
import { createSmsPort, outboxProvider, type SmsPort, SmsRefusals } from './sms'

/** A message to one farmer, by SMS and as an in-app notice; its id makes it once. */
export interface Message {
  id: string
  uid: string
  kind: NoticeKind
  text: string
  /** Where the SMS goes when the profile has no phone number. */
  phone: string
}

export interface Notify {
  /** Sends one SMS now; receipts and reminders go by job. */
  sms: SmsPort
  /** What the provider refused, by reason. */
  smsRefusals: SmsRefusals
  /** One-time codes by SMS, capped per number. */
  codes: SmsCodes
  /** Queues a message to a farmer, sent (and tried again) like a receipt. */
  tell(message: Message): Promise<void>
  /** Adds reminder jobs for every open plan that lacks them; also runs on a timer. */
  planAll(): Promise<void>
  /** Sends what is due now, without waiting for the next poll. */
  wake(): void
  close(): Promise<void>
}

export interface NotifyOptions {
  settings: NotifySettings
  dataDir: string
  store: NotifyStore
  engine: RuledEngine
  now: () => number
  log: {
    info(message: string): void
    warn(detail: object, message: string): void
    error(detail: object, message: string): void
  }
  fetch?: typeof fetch
  /** How often due jobs are looked for, and plans swept for missing reminders. */
  pollMs?: number
  sweepMs?: number
}

interface ReceiptPayload {
  kind: NoticeKind
  text: string
  /** The phone on the record, used when the profile has none. */
  phone: string
}

/** A notice's key, from the job it belongs to, so a message sent twice shows once. */
export function noticeKey(jobId: string): string {
  return createHash('sha256').update(jobId).digest('hex').slice(0, 20)
}

const JOBS_PER_INSERT = 500

/** The order the receipts of one commit are sent in. */
const RECEIPT_ORDER: readonly NoticeKind[] = [
  'payment-recorded',
  'payment-confirmed',
  'plan-completed',
]

/** How far back a start looks for payments whose receipts were never queued. */
const RECEIPT_SWEEP_MS = 60 * 60_000

export function startNotify(options: NotifyOptions): Notify {
  const { settings, store, engine, now, log } = options
  const provider = settings.africasTalking
    ? africasTalkingProvider(settings.africasTalking, options.fetch)
    : outboxProvider(options.dataDir, log)
  const smsRefusals = new SmsRefusals()
  const sms = createSmsPort({ provider, store, now, refusals: smsRefusals })
  const codes = createSmsCodes({ store, sms, now, perHour: settings.codesPerHour, log })
  const known = new Set<string>()

  const loanOf = (uid: string, loanId: string) => {
    const node = engine.read(treeKeys.loan(uid, loanId))
    return isMap(node) ? (exportValue(node) as Record<string, unknown>) : null
  }
  const phoneOf = (uid: string, fallback: string) =>
    nonEmptyText(fieldsOf(exportValue(engine.read(treeKeys.profile(uid)))).phoneNumber) ?? fallback

  /** Writes a job's notice unless it is there already (a second try must not unread it). */
  async function writeNotice(uid: string, jobId: string, kind: NoticeKind, body: string) {
    const path = treeKeys.notice(uid, noticeKey(jobId))
    if (engine.read(path) !== null) return
    const value = { text: body, time: new Date(now()).toISOString(), kind, read: false }
    await engine.commit({ writes: [{ path, value }] })
  }

  async function addJobs(jobs: JobRecord[]): Promise<void> {
    const fresh = jobs.filter((j) => !known.has(j.id))
    for (let i = 0; i < fresh.length; i += JOBS_PER_INSERT)
      await store.addJobs(fresh.slice(i, i + JOBS_PER_INSERT))
    for (const j of fresh) known.add(j.id)
  }

  async function prepare(job: ClaimedJob) {
    if (job.kind === 'receipt') {
      const p = JSON.parse(job.payload) as ReceiptPayload
      // In the app at once, whatever becomes of the SMS.
      await writeNotice(job.uid, job.id, p.kind, p.text)
      return { phone: phoneOf(job.uid, p.phone), text: p.text }
    }
    const p = JSON.parse(job.payload) as ReminderPayload
    if (!(await store.remindersOn(job.uid))) return null
    const loan = loanOf(job.uid, p.loanId)
    const body = reminderText(p, loan, now())
    if (!body || !loan) return null
    return {
      phone: phoneOf(job.uid, text(loan.userPhone)),
      text: body,
      after: () => writeNotice(job.uid, job.id, 'reminder', body),
    }
  }

  const scheduler = new Scheduler({
    store,
    send: async (phone, body, job) => {
      await sms.send(phone, body, job.kind === 'reminder' ? 'reminder' : 'receipt')
    },
    prepare,
    now,
    leaseMs: settings.leaseMs,
    perSecond: settings.perSecond,
    pollMs: options.pollMs,
    log,
  })

  // Heard after each commit of this process: never awaited by the commit itself.
  engine.onCommitted((records) => {
    const at = now()
    // A commit that confirms a payment and completes its plan sends them in that order.
    const made = records
      .flatMap((change) => receiptsFor(change, loanOf).map((receipt) => ({ receipt, change })))
      .sort((a, b) => RECEIPT_ORDER.indexOf(a.receipt.kind) - RECEIPT_ORDER.indexOf(b.receipt.kind))
    const jobs = made.map(({ receipt, change }, i) => receiptJob(receipt, change, at + i))
    for (const change of records) {
      if (change.type === 'loan' && isRecord(change.after)) {
        const [, , uid, loanId] = change.root
        jobs.push(...reminderJobsFor(uid, loanId, change.after, at))
      }
    }
    // Shown in the app at once; the sender writes it too if this is lost.
    for (const { receipt: r } of made) {
      writeNotice(r.uid, r.id, r.kind, r.text).catch((e) =>
        log.error({ err: e }, 'could not write a notice'),
      )
    }
    if (jobs.length === 0) return
    addJobs(jobs)
      .then(() => scheduler.wake())
      .catch((e) => log.error({ err: e }, 'could not queue notifications'))
  })

  function messageJob(m: Message, dueAt: number): JobRecord {
    const payload: ReceiptPayload = { kind: m.kind, text: m.text, phone: m.phone }
    return { id: m.id, kind: 'receipt', uid: m.uid, payload: JSON.stringify(payload), dueAt }
  }

  function receiptJob(r: Receipt, change: RecordChange, dueAt: number): JobRecord {
    return messageJob({ ...r, phone: text(fieldsOf(change.after).userPhone) }, dueAt)
  }

  /**
   * Queues the receipts of payments recorded or confirmed in the last hour that have none: a
   * process that died between a commit and queuing its receipts leaves them to the next start.
   * Receipts already queued keep their jobs (their ids name the payment).
   */
  async function sweepReceipts(): Promise<void> {
    const all = engine.read(treeKeys.payments())
    if (!isMap(all)) return
    const at = now()
    const since = at - RECEIPT_SWEEP_MS
    const jobs: JobRecord[] = []
    for (const [key, node] of Object.entries(all) as [string, TreeNode][]) {
      if (!isMap(node)) continue
      const p = exportValue(node) as Record<string, unknown>
      const when = readDate(p.status === 'completed' ? p.approvalDate : p.paymentDate)
      if (!when || when.getTime() < since || when.getTime() > at) continue
      const before = p.status === 'completed' ? { ...p, status: 'pending' } : null
      const change: RecordChange = {
        type: 'payment',
        root: treeKeys.payment(key),
        before,
        after: p,
      }
      jobs.push(...receiptsFor(change, loanOf).map((r, i) => receiptJob(r, change, at + i)))
    }
    await addJobs(jobs)
  }

  async function planAll(): Promise<void> {
    const all = engine.read(treeKeys.allLoans())
    if (!isMap(all)) return
    const at = now()
    const jobs: JobRecord[] = []
    for (const [uid, loans] of Object.entries(all) as [string, TreeNode][]) {
      if (!isMap(loans)) continue
      for (const [loanId, loan] of Object.entries(loans) as [string, TreeNode][]) {
        if (!isMap(loan) || loan.status === 'completed') continue
        jobs.push(...reminderJobsFor(uid, loanId, exportValue(loan) as Record<string, unknown>, at))
      }
    }
    await addJobs(jobs)
    scheduler.wake()
  }

  const sweepMs = options.sweepMs ?? 10 * 60_000
  const sweep = setInterval(() => {
    planAll().catch((e) => log.error({ err: e }, 'could not plan reminders'))
  }, sweepMs)
  ;(sweep as unknown as { unref?: () => void }).unref?.()
  scheduler.start()
  sweepReceipts()
    .then(planAll)
    .catch((e) => log.error({ err: e }, 'could not plan reminders'))

  return {
    sms,
    smsRefusals,
    codes,
    async tell(message) {
      await addJobs([messageJob(message, now())])
      scheduler.wake()
    },
    planAll,
    wake: () => scheduler.wake(),
    async close() {
      clearInterval(sweep)
      await scheduler.stop()
      await codes.idle()
    },
  }
}
