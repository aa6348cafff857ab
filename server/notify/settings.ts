import { OperatorError } from '../settings/operator-error'
import { declare, type Environment, readSettings, text, wholeNumber } from '../settings/setting'

/** Where SMS go and how the scheduler sends them. */
export interface NotifySettings {
  /** Africa's Talking, when its username and API key are set; else the outbox folder. */
  africasTalking: { username: string; apiKey: string; senderId: string; url: string } | null
  /** The secret the delivery-report address carries; empty refuses every report. */
  reportToken: string
  /** How long a sender holds a job before another process may send it. */
  leaseMs: number
  /** Messages one process hands the provider a second, at most. */
  perSecond: number
  /** One-time codes one number may be sent within an hour, whatever they are for. */
  codesPerHour: number
}

const LIVE_URL = 'https://api.africastalking.com/version1/messaging'
const SANDBOX_URL = 'https://api.sandbox.africastalking.com/version1/messaging'

export const NOTIFY_SETTINGS = {
  username: text('AFRICASTALKING_USERNAME'),
  apiKey: text('AFRICASTALKING_API_KEY', '', { secret: true }),
  senderId: text('AFRICASTALKING_SENDER_ID'),
  // Empty: the live or sandbox address, by the username (tests point it at a stand-in).
  url: text('AFRICASTALKING_SMS_URL'),
  reportToken: declare<string>({
    name: 'TEMBORA_SMS_REPORT_TOKEN',
    fallback: '',
    parse: (value) => (/^[A-Za-z0-9_-]{24,}$/.test(value) ? value : undefined),
    problem: (subject) =>
      `${subject} is too guessable: use at least 24 letters, digits, "-" or "_" (for example \`openssl rand -hex 24\`).`,
    secret: true,
  }),
  leaseSeconds: wholeNumber('TEMBORA_NOTIFY_LEASE_SECONDS', 300),
  perSecond: wholeNumber('TEMBORA_SMS_PER_SECOND', 10),
  codesPerHour: wholeNumber('TEMBORA_SMS_CODES_PER_HOUR', 3),
}

/** Reads the notification settings; a half-given provider fails the start. */
export function readNotifySettings(env: Environment): NotifySettings {
  const { username, apiKey, senderId, url, reportToken, leaseSeconds, perSecond, codesPerHour } =
    readSettings(env, NOTIFY_SETTINGS)
  if ((username === '') !== (apiKey === ''))
    throw new OperatorError(
      'AFRICASTALKING_USERNAME and AFRICASTALKING_API_KEY go together: set both to send SMS through Africa’s Talking, or neither to write them to the SMS outbox folder.',
    )
  return {
    africasTalking:
      username && apiKey
        ? {
            username,
            apiKey,
            senderId,
            url: url || (username === 'sandbox' ? SANDBOX_URL : LIVE_URL),
          }
        : null,
    reportToken,
    leaseMs: leaseSeconds * 1000,
    perSecond,
    codesPerHour,
  }
}
