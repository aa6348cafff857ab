// The notification service's side of the store: its jobs (receipts and reminders waiting to
// go), the SMS it sent with their delivery reports, and each account's choice of reminders.
// None of it is in the tree: farmers never read or write it.

/** A message waiting to be sent. Its id names what it is for, so it is made once. */
export interface JobRecord {
  id: string
  kind: 'receipt' | 'reminder'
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
   * In one transaction, takes up to `limit` jobs due by `now` that nobody holds (never claimed,
   * or their lease ran out) and leases them to `owner` until `now + leaseMs`.
   */
  claimJobs(owner: string, now: number, leaseMs: number, limit: number): Promise<ClaimedJob[]>
  /** Marks a job done (sent, or skipped as no longer wanted) if `owner` still holds it. */
  finishJob(id: string, owner: string, outcome: 'sent' | 'skipped', now: number): Promise<boolean>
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

  /** Whether the account wants SMS reminders (yes until it says otherwise). */
  remindersOn(uid: string): Promise<boolean>
  /** Keeps the account's choice; false when there is no such account. */
  setRemindersOn(uid: string, on: boolean): Promise<boolean>
}
