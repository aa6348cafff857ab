import { latestVersion, type MigrationStep } from '../migrations'

/** Constraint names the store maps to `auth/…` codes when an insert breaks them. */
export const EMAIL_UNIQUE = 'accounts_email_unique'
export const PHONE_UNIQUE = 'accounts_phone_unique'

/** Where a logged commit is announced, with its position. */
export const CHANGES_CHANNEL = 'tembora_changes'
/** Where a recorded revocation is announced. */
export const REVOCATIONS_CHANNEL = 'tembora_revocations'

/**
 * The schema, step by step. Version 1 grew in place three times before steps were kept apart,
 * so its later steps carry a marker: a database stamped 1 gets those whose marker is missing.
 */
export const STEPS: readonly MigrationStep[] = [
  {
    version: 1,
    name: 'leaves, write ids, accounts, sessions and reset tokens',
    // The same layout as the SQLite store: one row per leaf, so a one-field write touches one
    // row. Paths compare byte-wise (COLLATE "C") because a subtree is read as the range
    // ['P/', 'P0'), which only holds in byte order; under a linguistic collation 'P-x' or
    // 'P x' can sort inside it. Values stay JSON text rather than jsonb: jsonb refuses \u0000
    // in strings and would cost a parse on every write for nothing the store queries.
    sql: `
CREATE TABLE nodes (
  path text COLLATE "C" PRIMARY KEY,
  value text NOT NULL
);

CREATE TABLE write_ids (
  id text PRIMARY KEY,
  at bigint NOT NULL
);
CREATE INDEX write_ids_at ON write_ids (at);

CREATE TABLE accounts (
  uid text PRIMARY KEY,
  email text NOT NULL CONSTRAINT ${EMAIL_UNIQUE} UNIQUE,
  email_display text NOT NULL,
  password_hash text NOT NULL,
  phone text CONSTRAINT ${PHONE_UNIQUE} UNIQUE,
  disabled boolean NOT NULL DEFAULT false,
  created_at text NOT NULL
);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  uid text NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX sessions_uid ON sessions (uid);

CREATE TABLE reset_tokens (
  token_hash text PRIMARY KEY,
  uid text NOT NULL,
  expires_at bigint NOT NULL,
  used boolean NOT NULL DEFAULT false
);
`,
  },
  {
    version: 1,
    name: 'the change log',
    marker: 'changes',
    // Every commit, for the other server processes on this database to follow; kept an hour.
    // The floor is the last position pruned: a follower behind it has missed changes for good.
    sql: `
CREATE TABLE changes (
  seq bigserial PRIMARY KEY,
  writes text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX changes_at ON changes (at);
CREATE TABLE change_log_floor (position bigint NOT NULL);
INSERT INTO change_log_floor VALUES (0);
`,
  },
  {
    version: 1,
    name: 'pictures',
    marker: 'files',
    // In the database, so that every server process on it serves them all.
    sql: `
CREATE TABLE files (
  path text COLLATE "C" PRIMARY KEY,
  content_type text NOT NULL,
  token text NOT NULL,
  size integer NOT NULL,
  uploaded_by text NOT NULL,
  uploaded_at text NOT NULL,
  bytes bytea NOT NULL
);
`,
  },
  {
    version: 1,
    name: 'one call for a group of writes',
    marker: 'tembora_write',
    // One round trip for a group of writes that do not nest (they touch disjoint rows, so all
    // deletes may go first): the leaves, the write ids, the log entry and its announcement.
    sql: `
CREATE FUNCTION tembora_write(
  p_exact text[], p_lows text[], p_highs text[], p_paths text[], p_values text[],
  p_ids text[], p_logged text, p_at bigint
) RETURNS bigint LANGUAGE plpgsql AS $fn$
DECLARE
  logged_seq bigint;
BEGIN
  DELETE FROM nodes WHERE nodes.path = ANY(p_exact COLLATE "C");
  DELETE FROM nodes USING unnest(p_lows, p_highs) AS r(low, high)
    WHERE nodes.path >= r.low COLLATE "C" AND nodes.path < r.high COLLATE "C";
  INSERT INTO nodes (path, value) SELECT * FROM unnest(p_paths, p_values);
  INSERT INTO write_ids (id, at) SELECT unnest(p_ids), p_at ON CONFLICT (id) DO NOTHING;
  INSERT INTO changes (writes, at) VALUES (p_logged, p_at) RETURNING seq INTO logged_seq;
  PERFORM pg_notify('${CHANGES_CHANNEL}', logged_seq::text);
  RETURN logged_seq;
END
$fn$;
`,
  },
  {
    version: 2,
    name: 'revocations',
    // Ended sessions, for every server process to close their sockets. Positions come from a
    // sequence, so they are never handed out twice; the store records them one at a time under
    // a lock, so they also become visible in order.
    sql: `
CREATE TABLE revocations (
  seq bigserial PRIMARY KEY,
  uid text NOT NULL,
  token_hash text,
  reason text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX revocations_at ON revocations (at);
`,
  },
  {
    version: 3,
    name: 'notification jobs, sent SMS, the choice of reminders',
    // Receipts and reminders waiting to go, each leased to one sender at a time across every
    // process; the SMS handed to a provider with their delivery reports; and whether an
    // account wants SMS reminders.
    sql: `
CREATE TABLE notify_jobs (
  id text PRIMARY KEY,
  kind text NOT NULL,
  uid text NOT NULL,
  payload text NOT NULL,
  due_at bigint NOT NULL,
  lease_until bigint NOT NULL DEFAULT 0,
  lease_owner text,
  attempts integer NOT NULL DEFAULT 0,
  done_at bigint,
  outcome text
);
CREATE INDEX notify_jobs_waiting ON notify_jobs (due_at) WHERE done_at IS NULL;

CREATE TABLE sms_messages (
  id text PRIMARY KEY,
  phone text NOT NULL,
  kind text NOT NULL,
  text text NOT NULL,
  created_at bigint NOT NULL,
  provider text NOT NULL,
  provider_id text,
  status text NOT NULL,
  failure_reason text,
  reported_at bigint
);
CREATE INDEX sms_messages_provider_id ON sms_messages (provider_id);

ALTER TABLE accounts ADD COLUMN sms_reminders boolean NOT NULL DEFAULT true;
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
  reference text PRIMARY KEY,
  uid text NOT NULL,
  loan_id text NOT NULL,
  amount double precision NOT NULL,
  phone text NOT NULL,
  network text NOT NULL,
  provider text NOT NULL,
  provider_reference text,
  status text NOT NULL,
  reason text,
  payment_id text,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX mobile_requests_open ON mobile_requests (status, uid, loan_id);

CREATE TABLE payment_checks (
  id text PRIMARY KEY,
  kind text NOT NULL,
  reference text,
  provider text NOT NULL,
  provider_reference text,
  detail text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX payment_checks_at ON payment_checks (at);
`,
  },
  {
    version: 5,
    name: 'the USSD channel: PINs, wrong-PIN counts, one-time codes, sessions',
    // PINs are kept here only, as scrypt hashes: a hash of one of 10,000 values in the tree
    // would give the PIN away. Counts are per phone number ("255" and nine digits), shared by
    // every server process on the database.
    sql: `
CREATE TABLE ussd_pins (
  uid text PRIMARY KEY,
  pin_hash text NOT NULL,
  set_at bigint NOT NULL
);

CREATE TABLE ussd_attempts (
  phone text PRIMARY KEY,
  failures integer NOT NULL,
  first_at bigint NOT NULL,
  locked_until bigint NOT NULL
);

CREATE TABLE ussd_codes (
  phone text PRIMARY KEY,
  code_hash text NOT NULL,
  expires_at bigint NOT NULL,
  tries integer NOT NULL
);

CREATE TABLE ussd_sessions (
  session_id text PRIMARY KEY,
  phone text NOT NULL,
  uid text NOT NULL,
  input text NOT NULL,
  state text NOT NULL,
  updated_at bigint NOT NULL
);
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
  purpose text NOT NULL,
  phone text NOT NULL,
  code_hash text NOT NULL,
  expires_at bigint NOT NULL,
  tries integer NOT NULL,
  PRIMARY KEY (purpose, phone)
);

CREATE TABLE sms_code_sends (
  phone text NOT NULL,
  sent_at bigint NOT NULL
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
  provider text NOT NULL,
  kind text NOT NULL,
  value text NOT NULL,
  payment_id text NOT NULL,
  PRIMARY KEY (provider, kind, value)
);

CREATE TEMP TABLE credited ON COMMIT DROP AS
  SELECT r.payment_id, r.provider, (n.value::jsonb #>> '{}') AS value,
    first_value(r.payment_id) OVER w AS first_id, row_number() OVER w AS nth
  FROM mobile_requests r
  JOIN nodes n ON n.path = 'tembora/malipo/' || r.payment_id || '/providerReference'
  WHERE r.status = 'confirmed' AND r.payment_id IS NOT NULL
  WINDOW w AS (PARTITION BY r.provider, (n.value::jsonb #>> '{}') ORDER BY r.created_at, r.payment_id);

INSERT INTO payment_references (provider, kind, value, payment_id)
  SELECT provider, 'transaction', value, payment_id FROM credited WHERE nth = 1;

INSERT INTO payment_checks (id, kind, reference, provider, provider_reference, detail, at)
  SELECT 'reused-reference:' || payment_id, 'reused-reference', payment_id, provider, value,
    json_build_object('paymentId', payment_id, 'firstPaymentId', first_id, 'providerReference', value)::text,
    (extract(epoch FROM clock_timestamp()) * 1000)::bigint
  FROM credited WHERE nth > 1
  ON CONFLICT (id) DO NOTHING;
`,
  },
]

/** The schema version this code writes; kept in the `schema_version` table. */
export const SCHEMA_VERSION = latestVersion(STEPS)
