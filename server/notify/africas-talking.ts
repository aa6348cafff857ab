// Africa's Talking's SMS API, written with plain fetch: one form POST per message, the API key
// in a header. Its official package would bring an HTTP client and a validation library for
// this one call. It reaches Vodacom, Airtel and Yas in Tanzania.

import { type OutgoingSms, type ProviderAnswer, type SmsProvider, SmsRefused } from './sms'

export interface AfricasTalkingSettings {
  username: string
  apiKey: string
  /** The registered sender id; empty sends from the account's default. */
  senderId: string
  url: string
}

interface Recipient {
  statusCode?: number
  number?: string
  status?: string
  messageId?: string
}

// 100 Processed, 101 Sent, 102 Queued: the message was taken; anything else was not.
const TAKEN = new Set([100, 101, 102])
const TIMEOUT_MS = 15_000

export function africasTalkingProvider(
  settings: AfricasTalkingSettings,
  fetchImpl: typeof fetch = fetch,
): SmsProvider {
  return {
    name: 'africastalking',
    async send(sms: OutgoingSms): Promise<ProviderAnswer> {
      const form = new URLSearchParams({
        username: settings.username,
        to: sms.phone,
        message: sms.text,
      })
      if (settings.senderId) form.set('from', settings.senderId)
      const response = await fetchImpl(settings.url, {
        method: 'POST',
        headers: {
          apiKey: settings.apiKey,
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: form.toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      const body = (await response.json().catch(() => null)) as {
        SMSMessageData?: { Message?: string; Recipients?: Recipient[] }
      } | null
      const recipient = body?.SMSMessageData?.Recipients?.[0]
      if (!response.ok || !recipient || !TAKEN.has(Number(recipient.statusCode))) {
        // The provider's words name the fault (credit, a number it refuses); never the text.
        const why = recipient?.status ?? body?.SMSMessageData?.Message ?? `HTTP ${response.status}`
        throw new SmsRefused(`Africa's Talking did not take the message: ${why}`, why)
      }
      return { providerId: recipient.messageId ?? null, status: recipient.status ?? 'Sent' }
    },
  }
}
