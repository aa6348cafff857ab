// The notification service's side of the store: the server's jobs (receipts and reminders
// waiting to go, wallet pushes a USSD session asked for), the SMS it sent with their delivery
// reports, one-time codes, and each account's choice of reminders. None of it is in the tree:
// farmers never read or write it.

/** What a job does; each runner claims only its own kinds. */
export type JobKind = 'receipt' | 'reminder' | 'ussd-push'

/** A job waiting to run (a message to send, a push to start). Its id names what it is for, so it is made once. */
export interface JobRecord {
  id: string
  kind: JobKind
  uid: string
  /** What the sender needs, as JSON text. */
  payload: string
  /** When it may go, ms since 1970. */
  dueAt: number
}

/** A job this process holds the lease of. */
export interface ClaimedJob extends JobRecord {
  /** Claims so far, this one included. */
  attempts: number
}

/** One SMS handed to a provider. */
export interface SmsRecord {
  id: string
  phone: string
  kind: string
  /** The text, or "" where it is a secret (a one-time code). */
  text: string
  createdAt: number
  provider: string
  /** The provider's id of the message, which its delivery reports name. */
  providerId: string | null
  status: string
}

/** A delivery report, as stored beside its message. */
export interface DeliveryReport {
  providerId: string
  status: string
  failureReason: string | null
  at: number
}

export interface NotifyStore {
  /** Adds jobs; one whose id is already there (sent or not) is left as it is. */
  addJobs(jobs: JobRecord[]): Promise<void>
  /**
   * In one transaction, takes up to `limit` jobs of `kinds` due by `now` that nobody holds
   * (never claimed, or their lease ran out) and leases them to `owner` until `now + leaseMs`.
   */
  claimJobs(
    owner: string,
    now: number,
    leaseMs: number,
    limit: number,
    kinds: readonly JobKind[],
  ): Promise<ClaimedJob[]>
  /** Makes a waiting job due at `at` if it was due later; false when there is none waiting. */
  hastenJob(id: string, at: number): Promise<boolean>
  /** Marks a job done with its outcome (sent, skipped, pushed…) if `owner` still holds it. */
  finishJob(id: string, owner: string, outcome: string, now: number): Promise<boolean>
  /** Gives a job back to be tried again at `at` (a failed send), if `owner` still holds it. */
  retryJob(id: string, owner: string, at: number): Promise<void>
  /** A job's state, for tools and tests: null when there is none. */
  job(id: string): Promise<{ outcome: string | null; attempts: number } | null>

  recordSms(sms: SmsRecord): Promise<void>
  /** Stores a report with the message the provider's id names; false when none does. */
  recordDelivery(report: DeliveryReport): Promise<boolean>
  smsByProviderId(
    providerId: string,
  ): Promise<(SmsRecord & { failureReason: string | null }) | null>

  /**
   * Keeps a new one-time code for its purpose and number, replacing the earlier one, unless
   * the number was sent `limit.max` codes (of any purpose) within `limit.windowMs`: then
   * nothing is kept and `retryAt` says when the next may go. The count and the code are one
   * step, so processes sending at once cannot pass the cap together.
   */
  issueCode(code: NewCode, now: number, limit: CodeLimit): Promise<{ retryAt: number | null }>
  /**
   * Checks a code's hash against the number's for that purpose: `ok` uses the code up, a
   * wrong one takes a try (`wrong` says how many are left), and an expired, used or exhausted
   * code is `spent`.
   */
  useCode(purpose: string, phone: string, codeHash: string, now: number): Promise<CodeVerdict>

  /** Whether the account wants SMS reminders (yes until it says otherwise). */
  remindersOn(uid: string): Promise<boolean>
  /** Keeps the account's choice; false when there is no such account. */
  setRemindersOn(uid: string, on: boolean): Promise<boolean>
}

/** A one-time code to keep: only its hash. */
export interface NewCode {
  /** What it unlocks ("ussd-pin", …): a code for one purpose never opens another. */
  purpose: string
  /** "255" and nine digits. */
  phone: string
  codeHash: string
  expiresAt: number
  tries: number
}

/** How many codes one number may be sent within a window. */
export interface CodeLimit {
  max: number
  windowMs: number
}

/** How a one-time code was received. */
export type CodeVerdict = 'ok' | { wrong: number } | 'spent'
