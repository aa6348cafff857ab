// The one service for one-time codes sent by SMS, whatever they unlock (setting a USSD PIN
// now; an agent's consent later). A number is sent at most a few codes an hour, counted in the
// store so every server process shares the count. The code's SMS goes out after the code is
// kept, without being waited for: a USSD gateway gives us seconds, a provider may take more.

import { createHash, randomInt } from 'node:crypto'

import { phoneNumberKey } from '../../domain/phone'
import { CodedError } from '../../protocol'
import type { CodeVerdict, NotifyStore } from '../store/notify-types'

import type { SmsPort } from './sms'

/** What a code unlocks: a code for one purpose never opens another. */
export type CodePurpose = 'ussd-pin'

/** A code works this long, for this many tries. */
export const CODE_TTL_MS = 10 * 60 * 1000
export const CODE_TRIES = 3
/** The window of the cap on codes per number. */
export const CODE_WINDOW_MS = 60 * 60 * 1000

/** Whether a code went, or when the number may be sent the next. */
export type CodeSending = { kind: 'sent' } | { kind: 'limited'; retryAt: number }

export interface SmsCodes {
  /**
   * Makes a six-digit code for `purpose` and the number `phone` (any Tanzanian form), keeps its
   * hash and hands its SMS, `text(code)`, to the provider. Resolves once the code is kept, not
   * when the SMS is taken. Rejects with `notify/invalid-phone` for anything but a Tanzanian
   * mobile number.
   */
  send(purpose: CodePurpose, phone: string, text: (code: string) => string): Promise<CodeSending>
  /** Checks a typed code; see `NotifyStore.useCode`. */
  check(purpose: CodePurpose, phone: string, code: string): Promise<CodeVerdict>
  /** Resolves once every SMS handed over so far is settled (tests, and closing). */
  idle(): Promise<void>
}

function codeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

function numberOf(phone: string): string {
  const key = phoneNumberKey(phone.replace(/[\s-]/g, ''))
  if (key === null) throw new CodedError('notify/invalid-phone', 'Not a Tanzanian mobile number')
  return key
}

export function createSmsCodes(options: {
  store: NotifyStore
  sms: SmsPort
  now: () => number
  /** Codes one number may be sent within an hour. */
  perHour: number
  log: { warn(detail: object, message: string): void }
}): SmsCodes {
  const { store, sms, now, log } = options
  const limit = { max: options.perHour, windowMs: CODE_WINDOW_MS }
  const sending = new Set<Promise<void>>()
  return {
    async send(purpose, phone, text) {
      const key = numberOf(phone)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const at = now()
      const { retryAt } = await store.issueCode(
        {
          purpose,
          phone: key,
          codeHash: codeHash(code),
          expiresAt: at + CODE_TTL_MS,
          tries: CODE_TRIES,
        },
        at,
        limit,
      )
      if (retryAt !== null) return { kind: 'limited', retryAt }
      const sent: Promise<void> = sms
        .send(phone, text(code), 'code')
        .then(
          () => undefined,
          // The SMS port says nothing of the text; the farmer may ask for another code.
          (e: unknown) => log.warn({ err: e, purpose }, 'a one-time code was not sent'),
        )
        .finally(() => sending.delete(sent))
      sending.add(sent)
      return { kind: 'sent' }
    },
    check: (purpose, phone, code) => store.useCode(purpose, numberOf(phone), codeHash(code), now()),
    async idle() {
      while (sending.size > 0) await Promise.all(sending)
    },
  }
}
