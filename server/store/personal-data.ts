// What both stores hold about one person outside the tree, as the statements that read it and
// erase it. Each names its table and the key it is found by: the account's uid, or one of the
// person's phone numbers ("255…", and "+255…" on the SMS they were sent). Hashes (password,
// session, PIN, code) and what a caller typed on USSD are never read out.

/** How a row is found: by the account, or by a phone number in either of its forms. */
export type HeldBy = 'uid' | 'phone'

/** What the export reads, by the name it is listed under. */
export const HELD: { name: string; table: string; columns: string; by: HeldBy }[] = [
  {
    name: 'account',
    table: 'accounts',
    columns: 'uid, email_display, phone, disabled, created_at, sms_reminders',
    by: 'uid',
  },
  { name: 'sessions', table: 'sessions', columns: 'expires_at', by: 'uid' },
  { name: 'ussdPin', table: 'ussd_pins', columns: 'set_at', by: 'uid' },
  { name: 'ussdSessions', table: 'ussd_sessions', columns: 'phone, updated_at', by: 'uid' },
  {
    name: 'smsSent',
    table: 'sms_messages',
    columns: 'id, phone, kind, text, created_at, provider, status, failure_reason, reported_at',
    by: 'phone',
  },
  { name: 'smsCodesSent', table: 'sms_code_sends', columns: 'sent_at', by: 'phone' },
  {
    name: 'notifications',
    table: 'notify_jobs',
    columns: 'id, kind, payload, due_at, attempts, done_at, outcome',
    by: 'uid',
  },
  {
    name: 'mobileRequests',
    table: 'mobile_requests',
    columns: 'reference, loan_id, amount, phone, network, provider, status, reason, created_at',
    by: 'uid',
  },
]

/**
 * What an erasure deletes. The account's sessions end first (see `erase`), so running servers
 * close its sockets; the mobile requests are money records and keep everything but the wallet.
 */
export const ERASED: { table: string; by: HeldBy }[] = [
  { table: 'sessions', by: 'uid' },
  { table: 'reset_tokens', by: 'uid' },
  { table: 'ussd_pins', by: 'uid' },
  { table: 'ussd_sessions', by: 'uid' },
  { table: 'ussd_attempts', by: 'phone' },
  { table: 'sms_codes', by: 'phone' },
  { table: 'sms_code_sends', by: 'phone' },
  { table: 'sms_messages', by: 'phone' },
  { table: 'notify_jobs', by: 'uid' },
  { table: 'accounts', by: 'uid' },
]

/** Both forms a stored phone number takes. */
export function phoneForms(phones: string[]): string[] {
  return [...new Set(phones.flatMap((p) => [p, `+${p}`]))]
}
