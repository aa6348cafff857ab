import { latestVersion, type MigrationStep } from '../migrations'

/** The schema, step by step; each step has a version of its own. */
export const STEPS: readonly MigrationStep[] = [
  {
    version: 1,
    name: 'leaves, write ids, accounts, sessions and reset tokens',
    // The tree is stored one row per leaf so a one-field write touches one row; the leaf table
    // has no rowid so range scans over a subtree walk one B-tree in path order.
    sql: `
CREATE TABLE nodes (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE write_ids (
  id TEXT PRIMARY KEY,
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX write_ids_at ON write_ids (at);

CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  email_display TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  phone TEXT UNIQUE,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_uid ON sessions (uid);

CREATE TABLE reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
`,
  },
  {
    version: 2,
    name: 'revocations',
    // Ended sessions, for every server to close their sockets; the command that disables an
    // account runs in a process of its own. AUTOINCREMENT, so a position is never handed out
    // again after the latest rows are pruned: a server waiting for rows after it would miss them.
    sql: `
CREATE TABLE revocations (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL,
  token_hash TEXT,
  reason TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX revocations_at ON revocations (at);
`,
  },
  {
    version: 3,
    name: 'notification jobs, sent SMS, the choice of reminders',
    // Receipts and reminders waiting to go, each leased to one sender at a time; the SMS handed
    // to a provider with their delivery reports; and whether an account wants SMS reminders.
    sql: `
CREATE TABLE notify_jobs (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  uid TEXT NOT NULL,
  payload TEXT NOT NULL,
  due_at INTEGER NOT NULL,
  lease_until INTEGER NOT NULL DEFAULT 0,
  lease_owner TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  done_at INTEGER,
  outcome TEXT
) WITHOUT ROWID;
CREATE INDEX notify_jobs_waiting ON notify_jobs (due_at) WHERE done_at IS NULL;

CREATE TABLE sms_messages (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  provider TEXT NOT NULL,
  provider_id TEXT,
  status TEXT NOT NULL,
  failure_reason TEXT,
  reported_at INTEGER
) WITHOUT ROWID;
CREATE INDEX sms_messages_provider_id ON sms_messages (provider_id);

ALTER TABLE accounts ADD COLUMN sms_reminders INTEGER NOT NULL DEFAULT 1;
`,
  },
  {
    version: 4,
    name: 'mobile payment requests and the payments to check',
    // Mobile payments waiting for the wallet's answer live here, never in the tree: nobody can
    // confirm by hand money that has not arrived. A request leaves 'open' once, in the same
    // transaction as the payment it confirms, so a callback delivered twice credits once.
    sql: `
CREATE TABLE mobile_requests (
  reference TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  loan_id TEXT NOT NULL,
  amount REAL NOT NULL,
  phone TEXT NOT NULL,
  network TEXT NOT NULL,
  provider TEXT NOT NULL,
  provider_reference TEXT,
  status TEXT NOT NULL,
  reason TEXT,
  payment_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX mobile_requests_open ON mobile_requests (status, uid, loan_id);

CREATE TABLE payment_checks (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  reference TEXT,
  provider TEXT NOT NULL,
  provider_reference TEXT,
  detail TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX payment_checks_at ON payment_checks (at);
`,
  },
  {
    version: 5,
    name: 'the USSD channel: PINs, wrong-PIN counts, one-time codes, sessions',
    // PINs are kept here only, as scrypt hashes: a hash of one of 10,000 values in the tree
    // would give the PIN away. Counts are per phone number ("255" and nine digits).
    sql: `
CREATE TABLE ussd_pins (
  uid TEXT PRIMARY KEY,
  pin_hash TEXT NOT NULL,
  set_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE ussd_attempts (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE ussd_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE ussd_sessions (
  session_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  uid TEXT NOT NULL,
  input TEXT NOT NULL,
  state TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX ussd_sessions_updated ON ussd_sessions (updated_at);
`,
  },
  {
    version: 6,
    name: 'one-time SMS codes for every purpose, and the codes sent to each number',
    // One code per purpose and number, kept as its SHA-256 only; every code sent is counted
    // against its number for the hourly cap, whatever it was for. The USSD channel's own
    // code table goes: a code lives ten minutes, so none is worth carrying over.
    marker: 'sms_codes',
    sql: `
CREATE TABLE sms_codes (
  purpose TEXT NOT NULL,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL,
  PRIMARY KEY (purpose, phone)
) WITHOUT ROWID;

CREATE TABLE sms_code_sends (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_code_sends_phone ON sms_code_sends (phone, sent_at);

DROP TABLE IF EXISTS ussd_codes;
`,
  },
  {
    version: 7,
    name: 'one payment per provider reference and per network code',
    // A reference the provider or the network gave one credited payment can credit no other,
    // whatever a callback claims. A database that already holds two payments crediting one
    // reference keeps the first here and lists the others for an administrator: it still starts.
    sql: `
CREATE TABLE payment_references (
  provider TEXT NOT NULL,
  kind TEXT NOT NULL,
  value TEXT NOT NULL,
  payment_id TEXT NOT NULL,
  PRIMARY KEY (provider, kind, value)
) WITHOUT ROWID;

CREATE TEMP TABLE credited AS
  SELECT r.payment_id, r.provider, json_extract(n.value, '$') AS value,
    first_value(r.payment_id) OVER w AS first_id, row_number() OVER w AS nth
  FROM mobile_requests r
  JOIN nodes n ON n.path = 'tembora/malipo/' || r.payment_id || '/providerReference'
  WHERE r.status = 'confirmed' AND r.payment_id IS NOT NULL
  WINDOW w AS (PARTITION BY r.provider, json_extract(n.value, '$') ORDER BY r.created_at, r.payment_id);

INSERT INTO payment_references (provider, kind, value, payment_id)
  SELECT provider, 'transaction', value, payment_id FROM credited WHERE nth = 1;

INSERT INTO payment_checks (id, kind, reference, provider, provider_reference, detail, at)
  SELECT 'reused-reference:' || payment_id, 'reused-reference', payment_id, provider, value,
    json_object('paymentId', payment_id, 'firstPaymentId', first_id, 'providerReference', value),
    CAST(strftime('%s', 'now') AS INTEGER) * 1000
  FROM credited WHERE nth > 1
  ON CONFLICT (id) DO NOTHING;

DROP TABLE credited;
`,
  },
]

/** The schema version this code writes; kept in SQLite's `user_version`. */
export const SCHEMA_VERSION = latestVersion(STEPS)
