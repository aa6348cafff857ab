import { checkNewPayment } from '../../domain/loan-balance'
import { buildPendingPayment } from '../../domain/payment-records'
import { fieldsOf, textOr } from '../../domain/record-fields'
import { treeKeys } from '../../domain/tree-layout'
import { CodedError, createPushIdGenerator, exportValue, isMap, normalize } from '../../protocol'
import { hashPassword, verifyPassword } from '../auth/passwords'
import type { SmsCodes } from '../notify/codes'
import type { MobilePayments } from '../payments/mobile-payments'
import { networkOf } from '../payments/port'
import type { AttemptRule, UssdStore } from '../store/types'
import type { RuledEngine } from '../tree/types'

import { type Caller, findCaller, numberKey } from './caller'
import { readFarmerView } from './farmer-view'
import {
  advance,
  begin,
  type Effect,
  type FarmerView,
  type Opening,
  type Outcome,
  redraw,
  settle,
  type State,
  type Step,
} from './machine'
import type { PushJobs } from './push-jobs'
import { end, renderScreen, type Screen } from './screen'

/** Five wrong PINs within 15 minutes shut the number's channel for 15 minutes. */
export const PIN_ATTEMPTS: AttemptRule = {
  max: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
}

/** A gateway session older than this is a new one, whatever its id. */
const SESSION_TTL_MS = 10 * 60 * 1000

/** One request of the gateway, as its form carries it. */
export interface GatewayRequest {
  sessionId: string
  phoneNumber: string
  /** The answers so far, joined by "*"; empty on the first request. */
  text: string
}

/** What the channel needs from the server. */
export interface ChannelOptions {
  store: UssdStore
  engine: Pick<RuledEngine, 'read' | 'submit' | 'paymentsByFarmer'>
  /** One-time codes by SMS; without them a number with no PIN is told to set one in the app. */
  codes?: SmsCodes
  now?: () => number
  /** The PIN hash (scrypt); tests may pass a cheaper one. */
  hashPin?: (pin: string) => Promise<string>
  /**
   * Mobile money: the pushes started once a session is over, and the open requests that count
   * against a plan's balance. Without it (the setting `off`) "Lipa" records a pending payment.
   */
  mobile?: { pushes: PushJobs; payments: Pick<MobilePayments, 'waitingOn'> } | null
}

/** Who a session's work is for. */
interface Context {
  uid: string
  /** "255" and nine digits. */
  phone: string
  sessionId: string
  view: FarmerView
}

const CALLER_SCREENS: Record<Exclude<Caller['kind'], 'farmer'>, Screen> = {
  unknown: end(
    'Namba hii haijasajiliwa Tembora. Jisajili kwenye programu ya Tembora, au ofisini kwa chama chako, kwa namba hii.',
  ),
  shared: end('Namba hii iko kwenye akaunti zaidi ya moja. Tafadhali piga simu ofisini.'),
  inactive: end('Akaunti yako haitumiki kwa sasa. Tafadhali piga simu ofisini.'),
}

/** What the farmer typed last, out of the gateway's "*"-joined answers. */
export function lastAnswer(before: string, text: string): string {
  if (text === before) return ''
  if (before === '') return text
  if (text.startsWith(`${before}*`)) return text.slice(before.length + 1)
  return text.slice(text.lastIndexOf('*') + 1)
}

/**
 * The USSD channel over the server's records: finds the caller by number, runs the session's
 * state machine, and does its work through the same store and rules as the app.
 */
export class UssdChannel {
  private readonly now: () => number
  private readonly hashPin: (pin: string) => Promise<string>
  private readonly pushId: () => string

  constructor(private readonly options: ChannelOptions) {
    this.now = options.now ?? Date.now
    this.hashPin = options.hashPin ?? ((pin) => hashPassword(pin))
    this.pushId = createPushIdGenerator(Math.random, this.now)
  }

  /** The text answering one gateway request: "CON …" or "END …". */
  async answer(request: GatewayRequest): Promise<string> {
    const { store } = this.options
    const phone = numberKey(request.phoneNumber)
    if (phone === null) return renderScreen(CALLER_SCREENS.unknown)
    const saved = await store.session(request.sessionId)
    const now = this.now()
    let uid: string
    let step: Step
    if (saved && saved.phone === phone && now - saved.updatedAt < SESSION_TTL_MS) {
      uid = saved.uid
      const state = JSON.parse(saved.state) as State
      // The same answers again is the gateway retrying, not the farmer answering.
      step =
        request.text === saved.text
          ? redraw(state, this.view(uid))
          : advance(state, lastAnswer(saved.text, request.text), this.view(uid))
    } else {
      const caller = findCaller(this.options.engine.read(treeKeys.users()), request.phoneNumber)
      if (caller.kind !== 'farmer') return renderScreen(CALLER_SCREENS[caller.kind])
      uid = caller.uid
      step = begin(await this.opening(uid, phone, request.phoneNumber))
    }
    while ('effect' in step) {
      const context = { uid, phone, sessionId: request.sessionId, view: this.view(uid) }
      const outcome = await this.perform(step.effect, context)
      step = settle(step.state, outcome, this.view(uid))
    }
    if (step.screen.end) await store.endSession(request.sessionId)
    else
      await store.saveSession({
        sessionId: request.sessionId,
        phone,
        uid,
        text: request.text,
        state: JSON.stringify(step.state),
        updatedAt: this.now(),
      })
    return renderScreen(step.screen)
  }

  /** The gateway says a session is over: its push, if it asked for one, may go now. */
  async ended(sessionId: string): Promise<void> {
    await this.options.store.endSession(sessionId)
    await this.options.mobile?.pushes.sessionEnded(sessionId)
  }

  /** Forgets sessions the gateway never closed. */
  async prune(): Promise<void> {
    await this.options.store.pruneSessions(this.now() - SESSION_TTL_MS)
  }

  private view(uid: string) {
    const { engine } = this.options
    return readFarmerView(
      uid,
      (path) => engine.read(path),
      (farmer) => engine.paymentsByFarmer(farmer),
    )
  }

  private async opening(uid: string, phone: string, typed: string): Promise<Opening> {
    const { store, codes } = this.options
    const now = this.now()
    const lockedUntil = await store.lockedUntil(phone, now)
    if (lockedUntil !== null) return { kind: 'locked', minutes: minutesUntil(lockedUntil, now) }
    if ((await store.pinHash(uid)) !== null) return { kind: 'pin' }
    if (!codes) return { kind: 'no-code' }
    const sending = await codes.send(
      'ussd-pin',
      typed,
      (code) =>
        `Tembora: namba yako ya siri ya kuweka PIN ya USSD ni ${code}. Inatumika dakika 10. Usimpe mtu yeyote.`,
    )
    if (sending.kind === 'limited')
      return { kind: 'codes-limited', minutes: minutesUntil(sending.retryAt, now) }
    return { kind: 'code-sent' }
  }

  private async perform(effect: Effect, context: Context): Promise<Outcome> {
    const { store } = this.options
    const { uid, phone } = context
    const now = this.now()
    switch (effect.kind) {
      case 'check-pin': {
        const verdict = await store.beginPinAttempt(phone, now, PIN_ATTEMPTS)
        if (!verdict.allowed)
          return { kind: 'locked', minutes: minutesUntil(verdict.lockedUntil, now) }
        const hash = await store.pinHash(uid)
        if (hash !== null && (await verifyPassword(effect.pin, hash))) {
          await store.clearPinAttempts(phone)
          return { kind: 'pin-ok' }
        }
        if (verdict.triesLeft === 0)
          return { kind: 'locked', minutes: Math.ceil(PIN_ATTEMPTS.lockMs / 60_000) }
        return { kind: 'pin-wrong', triesLeft: verdict.triesLeft }
      }
      case 'check-code': {
        // A session reaches this state only when the codes were there to send one.
        const verdict = await this.options.codes!.check('ussd-pin', phone, effect.code)
        if (verdict === 'ok') return { kind: 'code-ok' }
        if (verdict === 'spent') return { kind: 'code-spent' }
        return { kind: 'code-wrong', triesLeft: verdict.wrong }
      }
      case 'draft-pin':
        return { kind: 'pin-drafted', hash: await this.hashPin(effect.pin) }
      case 'confirm-pin':
        if (!(await verifyPassword(effect.pin, effect.hash))) return { kind: 'pin-mismatch' }
        await store.setPinHash(uid, effect.hash, now)
        return { kind: 'pin-set' }
      case 'pay':
        return this.options.mobile
          ? this.queuePush(this.options.mobile, context, effect.loanId, effect.amount)
          : this.recordPayment(uid, effect.loanId, effect.amount)
    }
  }

  /**
   * Keeps a push to the calling handset's wallet, as the app's "Lipa kwa simu" sends, to go
   * once the session is over. What decides the answer is checked here, on the screen: the
   * wallet's network and the plan's balance, counting waiting payments and open requests.
   */
  private async queuePush(
    mobile: NonNullable<ChannelOptions['mobile']>,
    context: Context,
    loanId: string,
    amount: number,
  ): Promise<Outcome> {
    const { uid, phone, sessionId, view } = context
    if (networkOf(phone) === null) return { kind: 'pay-refused', code: 'payments/unknown-network' }
    const loan = this.options.engine.read(treeKeys.loan(uid, loanId))
    const plan = view.plans.find((p) => p.loanId === loanId)
    if (!isMap(loan) || !plan) return { kind: 'pay-refused', code: 'plan-completed' }
    const waiting = mobile.payments.waitingOn(uid, loanId)
    const record = { ...(exportValue(loan) as Record<string, unknown>), id: loanId }
    const refused = checkNewPayment(record, amount, waiting)
    if (refused) return { kind: 'pay-refused', code: refused }
    await mobile.pushes.queue(sessionId, {
      uid,
      loanId,
      amount,
      phone,
      productName: plan.productName,
    })
    return { kind: 'push-queued' }
  }

  /**
   * Records a pending payment as the app's payments screen does, through the engine with the
   * farmer's own rules: only their open plans, within the balance.
   */
  private async recordPayment(uid: string, loanId: string, amount: number): Promise<Outcome> {
    const { engine } = this.options
    const profile = fieldsOf(engine.read(treeKeys.profile(uid)))
    const phoneNumber = textOr(profile.phoneNumber, '')
    const payment = buildPendingPayment({
      uid,
      userName: textOr(profile.fullName, '') || phoneNumber || 'Mteja',
      userPhone: phoneNumber,
      loanId,
      loan: fieldsOf(engine.read(treeKeys.loan(uid, loanId))),
      amount,
      now: new Date(this.now()),
    })
    try {
      await engine.submit({
        viewer: { uid },
        writes: [{ path: treeKeys.payment(this.pushId()), value: normalize(payment) }],
      })
      return { kind: 'paid' }
    } catch (e) {
      if (e instanceof CodedError) return { kind: 'pay-refused', code: e.code }
      throw e
    }
  }
}

function minutesUntil(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60_000))
}
