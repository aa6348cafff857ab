import { randomBytes } from 'node:crypto'

import { checkNewPayment, isConfirmationOverPrice } from '../../domain/loan-balance'
import { confirmedLoanFields } from '../../domain/payment-confirmation'
import { phoneNumberKey } from '../../domain/phone'
import { fieldsOf } from '../../domain/record-fields'
import type { WalletPayment } from '../../domain/records'
import { treeKeys } from '../../domain/tree-layout'
import { buildWalletPayment } from '../../domain/wallet-payment'
import { CodedError, createPushIdGenerator, exportValue, isMap, normalize } from '../../protocol'
import type { WriteContext } from '../rules/types'
import type {
  MobileRequest,
  PaymentCheck,
  PaymentCheckKind,
  PaymentStore,
  ReferenceClaim,
} from '../store/types'
import type { RuledEngine } from '../tree/types'

import {
  failureReason,
  networkOf,
  type PaymentProvider,
  type ProviderReport,
  type ProviderStatus,
  type PushRequest,
} from './port'
import { WalletHolds } from './wallet-holds'

/** How long a request stays open, and when an open one is asked about. */
export interface MobileTimings {
  /** From the push to the request's expiry. */
  ttlMs: number
  /** An open request with no callback this long after its push is asked about. */
  quietMs: number
  /**
   * Past its expiry by this much, a request whose outcome cannot be learned (no callback, and
   * no status call, or one that keeps failing) leaves the balance for the "to check" list.
   */
  graceMs: number
}

// A failing status call is asked again after quietMs, then twice as long each time, up to this.
const MOST_BACKOFF_MS = 5 * 60_000
// A hold this young may be for a request whose row was not yet committed when the list was read.
const HOLD_SETTLING_MS = 5000

/** What the log hears of. */
export interface PaymentLog {
  info(fields: object, message: string): void
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}

/** A farmer's request to pay a plan from a wallet. */
export interface StartRequest {
  uid: string
  loanId: string
  amount: number
  /** As typed: "0…", "255…" or "+255…". */
  phone: string
}

/** What a farmer may know of one request. */
export interface RequestView {
  reference: string
  status: MobileRequest['status']
  reason: string | null
  amount: number
  paymentId: string | null
}

/** What a callback or status answer came to. */
export type Settlement =
  | 'confirmed'
  | 'duplicate'
  | 'failed'
  | 'pending'
  | 'expired'
  /** A failure naming another transaction than ours: no word on our request. */
  | 'ignored'
  | `check:${PaymentCheckKind}`

const refusal = (code: string, message: string) =>
  new CodedError(code as CodedError['code'], message)

/** The push keys of payments the server writes: sortable by time, like the app's own. */
const nextKey = createPushIdGenerator((): number => randomBytes(1)[0] / 256)

/**
 * Mobile payments: starting a push, taking the provider's callback, asking its status, and
 * confirming verified money into the tree as the payments writer. Nothing is confirmed on the
 * callback's word alone: it must match an open request of ours (reference, amount, phone) and,
 * where the provider's status call answers for collections, that call must agree.
 */
export class MobilePayments {
  private readonly holds = new WalletHolds()
  /** Requests whose status call failed: how often in a row, and when to ask again. */
  private readonly backoff = new Map<string, { failures: number; nextAt: number }>()

  constructor(
    private readonly engine: RuledEngine,
    private readonly pendingPayments: WriteContext['pendingPayments'],
    private readonly store: PaymentStore,
    readonly provider: PaymentProvider,
    private readonly timings: MobileTimings,
    private readonly log: PaymentLog,
    private readonly now: () => number = Date.now,
  ) {
    engine.countWalletHolds((uid, loanId) => this.holds.amount(uid, loanId))
  }

  /** Counts the requests left open by an earlier run against their plans' balances. */
  async loadHolds(): Promise<void> {
    for (const request of await this.store.openRequests(Number.MAX_SAFE_INTEGER)) {
      this.holds.hold(request)
    }
  }

  /** What a plan's balance has spoken for: payments waiting to be confirmed, open requests. */
  waitingOn(uid: string, loanId: string): number {
    return this.pendingPayments(uid, loanId).amount + this.holds.amount(uid, loanId)
  }

  /** Sends a push to the farmer's phone for one plan; see `startMobilePayment`. */
  async start({ uid, loanId, amount, phone }: StartRequest): Promise<RequestView> {
    const wallet = phoneNumberKey(phone.trim())
    if (wallet === null) throw refusal('payments/invalid-phone', 'Not a Tanzanian mobile number')
    const network = networkOf(wallet)
    if (network === null) throw refusal('payments/unknown-network', 'No wallet network for it')
    if (!(Number.isSafeInteger(amount) && amount > 0)) {
      throw refusal('invalid-value', 'The amount is a whole number of shillings above 0')
    }
    const loan = this.engine.read(treeKeys.loan(uid, loanId))
    if (!isMap(loan)) throw refusal('permission-denied', 'A payment must be for one of your loans')
    // From this check to the hold below nothing awaits: a payment recorded by hand is either
    // counted here already or checked after the hold, and counts it.
    const waiting = this.waitingOn(uid, loanId)
    const plan = { ...(exportValue(loan) as Record<string, unknown>), id: loanId }
    const refused = checkNewPayment(plan, amount, waiting)
    if (refused === 'plan-completed') throw refusal(refused, 'The plan is completed')
    if (refused === 'over-balance') throw refusal(refused, "More than the plan's balance")
    const at = this.now()
    const request: MobileRequest = {
      reference: nextKey(),
      uid,
      loanId,
      amount,
      phone: wallet,
      network,
      provider: this.provider.name,
      providerReference: null,
      status: 'open',
      reason: null,
      paymentId: null,
      createdAt: at,
      expiresAt: at + this.timings.ttlMs,
    }
    this.holds.hold(request, at)
    try {
      await this.store.addRequest(request)
    } catch (e) {
      this.holds.release(request.reference)
      throw e
    }
    try {
      const { providerReference } = await this.provider.initiate(pushOf(request))
      await this.store.setProviderReference(request.reference, providerReference)
    } catch (e) {
      this.log.warn({ reference: request.reference, err: e }, 'the mobile push was not sent')
      await this.end(request, 'failed', 'failed')
      throw refusal('payments/unavailable', 'The mobile-money provider did not take the request')
    }
    return viewOf(request)
  }

  /** A farmer's own request, or null. */
  async view(uid: string, reference: string): Promise<RequestView | null> {
    const request = await this.store.request(reference)
    return request && request.uid === uid ? viewOf(request) : null
  }

  /** The "to check" list, newest first, with the provider's data read back. */
  async checks(limit = 500): Promise<(Omit<PaymentCheck, 'detail'> & { detail: unknown })[]> {
    const checks = await this.store.checks(limit)
    return checks.map((c) => ({ ...c, detail: JSON.parse(c.detail) as unknown }))
  }

  /**
   * Takes a callback whose address and sender were already checked. A success is credited only
   * for the transaction our push started, for its amount and wallet, and once per reference;
   * anything else is listed for an administrator. Rejects with `payments/status-unavailable`
   * when the status call, where it answers, could not be asked: the provider calls again.
   */
  async callback(body: unknown): Promise<Settlement | null> {
    const report = this.provider.readCallback(body)
    if (report === null) return null
    const request = report.reference ? await this.store.request(report.reference) : null
    if (!request) return this.listCheck('unknown-reference', null, report)
    if (request.status === 'confirmed') return 'duplicate'
    if (request.status !== 'open') {
      return report.outcome === 'success'
        ? this.listCheck('late-success', request, report)
        : 'duplicate'
    }
    // A callback about another transaction than ours is no word on this request: a forgery
    // borrowing a paid one's reference, or a made-up one. The request stays open for its own.
    if (!isOurTransaction(request, report)) {
      return report.outcome === 'success'
        ? this.listCheck('reference-mismatch', request, report)
        : 'ignored'
    }
    if (report.outcome === 'failed') return this.fail(request, failureReason(report.message))
    if (this.now() > request.expiresAt) {
      await this.end(request, 'check', 'check')
      return this.listCheck('late-success', request, report)
    }
    if (!matches(request, report)) {
      await this.end(request, 'check', 'check')
      return this.listCheck('amount-mismatch', request, report)
    }
    let status: ProviderStatus
    try {
      // Always about the transaction our push started, never one the callback names.
      status = await this.provider.status({
        ...pushOf(request),
        providerReference: request.providerReference ?? report.providerReference,
      })
    } catch (e) {
      this.log.warn({ reference: request.reference, err: e }, 'the status call failed')
      throw new CodedError('payments/status-unavailable', 'The status call did not answer')
    }
    if (status === 'pending') return 'pending'
    if (status === 'failed') {
      await this.end(request, 'check', 'check')
      return this.listCheck('amount-mismatch', request, report)
    }
    return this.confirm(request, report)
  }

  /**
   * Asks the provider about open requests whose callback is overdue: money it took is
   * confirmed, a failure ends the request, and one still pending past its expiry expires. A
   * request whose outcome cannot be learned by its expiry and grace goes to the "to check"
   * list; a status call that fails is asked again later and later.
   */
  async reconcile(limit = 200): Promise<void> {
    const at = this.now()
    const open = await this.store.openRequests(Number.MAX_SAFE_INTEGER)
    // Other processes start and settle requests too; a few seconds cover a row being written.
    this.holds.refresh(open, at - HOLD_SETTLING_MS)
    for (const request of open.slice(0, limit)) {
      if (at - request.createdAt < this.timings.quietMs) continue
      const lost = at > request.expiresAt + this.timings.graceMs
      const waiting = this.backoff.get(request.reference)
      if (!lost && waiting && waiting.nextAt > at) continue
      let status: ProviderStatus | 'no-answer'
      try {
        status = await this.provider.status({
          ...pushOf(request),
          providerReference: request.providerReference,
        })
        this.backoff.delete(request.reference)
      } catch (e) {
        const failures = (waiting?.failures ?? 0) + 1
        const wait = Math.min(this.timings.quietMs * 2 ** failures, MOST_BACKOFF_MS)
        this.backoff.set(request.reference, { failures, nextAt: at + wait })
        this.log.warn({ reference: request.reference, err: e, failures }, 'the status call failed')
        status = 'no-answer'
      }
      try {
        if (status === 'success') await this.confirm(request, null)
        else if (status === 'failed') await this.fail(request, 'failed')
        else if (status === 'pending') {
          if (at > request.expiresAt && (await this.end(request, 'expired', 'timeout'))) {
            this.log.info({ reference: request.reference }, 'a mobile payment request expired')
          }
        } else if (lost) await this.listLost(request, status)
      } catch (e) {
        this.log.warn({ reference: request.reference, err: e }, 'reconciling a request failed')
      }
    }
  }

  /** A request nobody can tell the outcome of leaves the balance for an administrator. */
  private async listLost(request: MobileRequest, status: 'unsupported' | 'no-answer') {
    if (!(await this.end(request, 'check', 'check'))) return
    const failures = this.backoff.get(request.reference)?.failures ?? 0
    this.backoff.delete(request.reference)
    const kind = status === 'unsupported' ? 'no-callback' : 'status-unknown'
    const reason =
      kind === 'no-callback'
        ? 'No callback came, and the provider has no status call to ask'
        : `The status call failed ${failures} times in a row`
    await this.listCheck(kind, request, {
      raw: { reason, expiresAt: new Date(request.expiresAt).toISOString(), failures },
      providerReference: request.providerReference,
    })
  }

  /** Ends an open request without money; false when it had ended already. */
  private async end(
    request: MobileRequest,
    status: 'failed' | 'expired' | 'check',
    reason: string,
  ): Promise<boolean> {
    const ended = await this.store.settle(request.reference, status, reason)
    this.holds.release(request.reference)
    this.backoff.delete(request.reference)
    return ended
  }

  private async fail(request: MobileRequest, reason: string): Promise<Settlement> {
    await this.end(request, 'failed', reason)
    return 'failed'
  }

  private async listCheck(
    kind: PaymentCheckKind,
    request: MobileRequest | null,
    report: ProviderReport | { raw: unknown; providerReference: string | null },
  ): Promise<Settlement> {
    const reference = request?.reference ?? ('reference' in report ? report.reference : null)
    const key = report.providerReference ?? reference ?? nextKey()
    const listed = await this.store.addCheck({
      id: `${kind}:${key}`,
      kind,
      reference,
      provider: this.provider.name,
      providerReference: report.providerReference,
      detail: JSON.stringify(report.raw ?? null),
      at: this.now(),
    })
    if (listed) {
      this.log.warn(
        { kind, reference },
        'a mobile payment was listed for an administrator to check',
      )
    }
    return `check:${kind}`
  }

  /**
   * Writes the verified payment and raises its plan in one transaction, with the request's
   * step from open to confirmed: a second callback, or a retry after a crash, finds the request
   * confirmed and credits nothing.
   */
  private async confirm(
    request: MobileRequest,
    report: ProviderReport | null,
  ): Promise<Settlement> {
    const loanPath = treeKeys.loan(request.uid, request.loanId)
    const paymentId = request.reference
    const paymentPath = treeKeys.payment(paymentId)
    const providerReference = request.providerReference ?? report?.providerReference ?? ''
    const networkReference = report?.networkReference ?? null
    const provider = this.provider.name
    const claims: ReferenceClaim[] = []
    if (providerReference !== '')
      claims.push({ provider, kind: 'transaction', value: providerReference })
    if (networkReference !== null)
      claims.push({ provider, kind: 'network', value: networkReference })
    for (let attempt = 0; attempt < 20; attempt++) {
      const loan = this.engine.read(loanPath)
      if (!isMap(loan)) {
        await this.end(request, 'check', 'check')
        return this.listCheck('unknown-reference', request, { raw: null, providerReference })
      }
      const plan = exportValue(loan) as Record<string, unknown>
      const raised = confirmedLoanFields(plan, request.amount)
      const after = { ...plan, amountPaid: raised.amountPaid, id: request.loanId }
      if (isConfirmationOverPrice(after, plan.amountPaid)) {
        await this.end(request, 'check', 'check')
        return this.listCheck('over-balance', request, { raw: request, providerReference })
      }
      const record = this.paymentRecord(request, plan, providerReference, report)
      const writes = [
        { path: paymentPath, value: normalize(record) },
        { path: [...loanPath, 'amountPaid'], value: raised.amountPaid },
        { path: [...loanPath, 'status'], value: normalize(raised.status) },
      ]
      try {
        await this.engine.submit({
          viewer: { uid: null, system: this.provider.name },
          writes,
          expect: [
            { path: loanPath, value: loan },
            { path: paymentPath, value: null },
          ],
          joint: [this.store.confirmation(request.reference, paymentId, claims)],
        })
        this.holds.release(request.reference)
        this.backoff.delete(request.reference)
        this.log.info({ reference: request.reference, paymentId }, 'a mobile payment confirmed')
        return 'confirmed'
      } catch (e) {
        const code = (e as { code?: unknown }).code
        if (code === 'conflict') continue
        if (code === 'payments/settled') {
          this.holds.release(request.reference)
          return 'duplicate'
        }
        if (code === 'payments/reference-used') {
          await this.end(request, 'check', 'check')
          return this.listCheck('reused-reference', request, {
            raw: report?.raw ?? request,
            providerReference,
          })
        }
        throw e
      }
    }
    throw new CodedError('conflict', 'The plan kept changing while its payment was confirmed')
  }

  private paymentRecord(
    request: MobileRequest,
    plan: Record<string, unknown>,
    providerReference: string,
    report: ProviderReport | null,
  ): WalletPayment {
    return buildWalletPayment({
      uid: request.uid,
      loanId: request.loanId,
      loan: plan,
      amount: request.amount,
      profile: fieldsOf(this.engine.read(treeKeys.profile(request.uid))),
      walletPhone: request.phone,
      network: request.network,
      reference: request.reference,
      providerReference,
      report,
      requestedAt: new Date(request.createdAt),
      now: new Date(this.now()),
      provider: this.provider.name,
    })
  }
}

function pushOf(request: MobileRequest): PushRequest {
  return {
    reference: request.reference,
    phone: request.phone,
    amount: request.amount,
    network: request.network,
  }
}

function viewOf(request: MobileRequest): RequestView {
  return {
    reference: request.reference,
    status: request.status,
    reason: request.reason,
    amount: request.amount,
    paymentId: request.paymentId,
  }
}

/**
 * Whether a callback is about the transaction our push started. The callback's `reference` is
 * the checkout's `transactionId`; until the checkout's answer is stored there is nothing to
 * hold it to, and the store's claim keeps it from crediting twice.
 */
function isOurTransaction(request: MobileRequest, report: ProviderReport): boolean {
  return (
    request.providerReference === null || report.providerReference === request.providerReference
  )
}

/** Whether a provider's success is for exactly what we asked: amount and wallet. */
function matches(request: MobileRequest, report: ProviderReport): boolean {
  if (report.amount !== request.amount || report.phone === null) return false
  const wallet = reportedWallet(report.phone)
  // A masked or short number cannot name another wallet; our reference and amount decide.
  return wallet === 'partial' || wallet === request.phone
}

/**
 * The wallet a provider wrote: "255" and nine digits however written ("2557…", "+2557…",
 * "07…", or the nine digits alone), 'partial' for a masked or short form, and any other
 * full number as its digits.
 */
function reportedWallet(text: string): string | 'partial' {
  const written = text.trim().replace(/[\s-]/g, '')
  if (/^[67]\d{8}$/.test(written)) return `255${written}`
  const key = phoneNumberKey(written)
  if (key !== null) return key
  const digits = written.replace(/^\+/, '')
  return /^\d+$/.test(digits) && digits.length >= 9 ? digits : 'partial'
}

/**
 * Starts a mobile payment of `amount` shillings for a farmer's plan from the wallet at `phone`:
 * checks the plan's balance (counting payments and requests still waiting), records the open
 * request and sends the push. Resolves with the request as the farmer may see it; rejects with
 * `payments/invalid-phone`, `payments/unknown-network`, `invalid-value`, `permission-denied`,
 * `plan-completed`, `over-balance` or `payments/unavailable`. The payment is written only when
 * the provider's money is verified.
 */
export function startMobilePayment(
  payments: MobilePayments,
  request: StartRequest,
): Promise<RequestView> {
  return payments.start(request)
}
