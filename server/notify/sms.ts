// The SMS port: a text to one Tanzanian phone, through whichever provider the settings name.
// Each message is kept in the store with the provider's id, so its delivery reports find it.
// Texts are never logged: a one-time code is a credential, and a receipt is the farmer's own.

import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

import { phoneNumberKey } from '../../domain/phone'
import { CodedError } from '../../protocol'
import type { NotifyStore } from '../store/notify-types'
import { writeOutboxFile } from '../store/outbox-file'

/** What a message is: receipts and reminders are kept whole; a code's text is not stored. */
export type SmsKind = 'receipt' | 'reminder' | 'code'

/** One message for a provider, the phone in international form (+255…). */
export interface OutgoingSms {
  id: string
  phone: string
  text: string
  kind: SmsKind
}

/** What a provider says on taking a message. */
export interface ProviderAnswer {
  providerId: string | null
  status: string
}

/** Something that carries SMS: the outbox folder, or Africa's Talking. */
export interface SmsProvider {
  readonly name: string
  /** Hands one message over; rejects when it was not taken (the sender tries again later). */
  send(sms: OutgoingSms): Promise<ProviderAnswer>
}

/** A provider's refusal of a message, with its reason in the provider's own word. */
export class SmsRefused extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message)
  }
}

/** Most distinct reasons counted; a provider that invents more has them counted as "other". */
const MAX_REASONS = 20

/**
 * The provider's refusals by reason (a run-out credit is the likeliest, and otherwise silent),
 * and the last one while no message has been taken since, for the health answer.
 */
export class SmsRefusals {
  readonly byReason = new Map<string, number>()
  /** The reason of the last refusal, until a message is taken again. */
  current: string | null = null

  refused(reason: string): void {
    const word = reason.replace(/[^\w .-]/g, '').slice(0, 60) || 'unknown'
    const key = this.byReason.has(word) || this.byReason.size < MAX_REASONS ? word : 'other'
    this.byReason.set(key, (this.byReason.get(key) ?? 0) + 1)
    this.current = word
  }

  taken(): void {
    this.current = null
  }
}

/** The port the rest of the server sends through. */
export interface SmsPort {
  /**
   * Sends `text` to `phone` (any Tanzanian form: 07…, 255…, +255…). Rejects with
   * `notify/invalid-phone` for anything else, or with the provider's failure.
   */
  send(phone: string, text: string, kind: SmsKind): Promise<{ id: string }>
}

/** The folder of the outbox provider, beside the mail outbox. */
export function smsOutboxDir(dataDir: string): string {
  return join(dataDir, 'sms-outbox')
}

/**
 * Writes each message to a file of its own, for a machine with no provider set up; `log` is
 * told the file, so an operator can find it (never the text).
 */
export function outboxProvider(
  dataDir: string,
  log?: { info(message: string): void },
): SmsProvider {
  const dir = smsOutboxDir(dataDir)
  return {
    name: 'outbox',
    async send(sms) {
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${sms.id}.txt`
      const body = `To: ${sms.phone}\nKind: ${sms.kind}\nId: ${sms.id}\n\n${sms.text}\n`
      const file = await writeOutboxFile(dir, name, body)
      log?.info(`SMS written to ${file} (AFRICASTALKING_USERNAME is not set)`)
      return { providerId: sms.id, status: 'Written' }
    },
  }
}

/** The international form of a Tanzanian mobile number, or null. */
export function internationalPhone(phone: string): string | null {
  const key = phoneNumberKey(phone.replace(/[\s-]/g, ''))
  return key ? `+${key}` : null
}

export function createSmsPort(options: {
  provider: SmsProvider
  store: NotifyStore
  now: () => number
  refusals?: SmsRefusals
}): SmsPort {
  const { provider, store, now, refusals } = options
  return {
    async send(phone, text, kind) {
      const to = internationalPhone(phone)
      if (!to) throw new CodedError('notify/invalid-phone', 'Not a Tanzanian mobile number')
      const id = randomBytes(10).toString('hex')
      const answer = await provider.send({ id, phone: to, text, kind }).catch((e: unknown) => {
        // Not reached, or no answer in time, counts too: the message went nowhere.
        refusals?.refused(e instanceof SmsRefused ? e.reason : 'no-answer')
        throw e
      })
      refusals?.taken()
      await store.recordSms({
        id,
        phone: to,
        kind,
        text: kind === 'code' ? '' : text,
        createdAt: now(),
        provider: provider.name,
        providerId: answer.providerId,
        status: answer.status,
      })
      return { id }
    },
  }
}
