import { OperatorError } from '../ops/operator-error'

// Read as the other settings are: an empty value counts as unset.
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]
  return value === undefined || value === '' ? undefined : value
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = setting(env, name)
  if (text === undefined) return fallback
  const value = /^\d+$/.test(text) ? Number(text) : NaN
  if (!(Number.isSafeInteger(value) && value >= 1))
    throw new OperatorError(
      `${name}=${JSON.stringify(text)} is not a whole number of at least 1: correct it, or unset it for ${fallback}.`,
    )
  return value
}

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

/** Reads the notification settings; a half-given provider fails the start. */
export function readNotifySettings(env: NodeJS.ProcessEnv): NotifySettings {
  const username = setting(env, 'AFRICASTALKING_USERNAME')
  const apiKey = setting(env, 'AFRICASTALKING_API_KEY')
  if ((username === undefined) !== (apiKey === undefined))
    throw new OperatorError(
      'AFRICASTALKING_USERNAME and AFRICASTALKING_API_KEY go together: set both to send SMS through Africa’s Talking, or neither to write them to the SMS outbox folder.',
    )
  const token = setting(env, 'TEMBORA_SMS_REPORT_TOKEN') ?? ''
  if (token !== '' && !/^[A-Za-z0-9_-]{24,}$/.test(token))
    throw new OperatorError(
      'TEMBORA_SMS_REPORT_TOKEN is too guessable: use at least 24 letters, digits, "-" or "_" (for example `openssl rand -hex 24`).',
    )
  return {
    africasTalking:
      username && apiKey
        ? {
            username,
            apiKey,
            senderId: setting(env, 'AFRICASTALKING_SENDER_ID') ?? '',
            url:
              setting(env, 'AFRICASTALKING_SMS_URL') ??
              (username === 'sandbox' ? SANDBOX_URL : LIVE_URL),
          }
        : null,
    reportToken: token,
    leaseMs: wholeNumber(env, 'TEMBORA_NOTIFY_LEASE_SECONDS', 300) * 1000,
    perSecond: wholeNumber(env, 'TEMBORA_SMS_PER_SECOND', 10),
    codesPerHour: wholeNumber(env, 'TEMBORA_SMS_CODES_PER_HOUR', 3),
  }
}
