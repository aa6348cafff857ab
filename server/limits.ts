import { declare, type Environment, readSettings } from './settings/setting'

/** What one realtime connection may use. */
export interface ConnectionBudget {
  /** Requests a second the connection's token bucket refills with. */
  requestsPerSecond: number
  /** Requests the bucket holds, so a client may burst after a quiet spell. */
  requestBurst: number
  /** Live subscriptions. */
  subscriptions: number
  /** Requests read but not yet answered (a write waits for its commit). */
  inFlight: number
  /** Open sockets of one account. */
  socketsPerAccount: number
}

/** How much one client may write, hold and ask of the server. */
export interface Limits {
  /** Longest text in a field of a loan or payment, in characters. */
  textLength: number
  /** Longest payment note, in characters. */
  notesLength: number
  /** Payments one plan may have waiting for confirmation at once. */
  pendingPaymentsPerPlan: number
  /** Open sockets from one client address; a co-operative's office shares one. */
  socketsPerAddress: number
  /** Farmers', and anybody's before signing in. */
  farmer: ConnectionBudget
  /** Administrators': the dashboard holds every list and confirms in bursts. */
  admin: ConnectionBudget
}

/** Limits with some values replaced, for tests and tools. */
export interface LimitOverrides extends Partial<Omit<Limits, 'farmer' | 'admin'>> {
  farmer?: Partial<ConnectionBudget>
  admin?: Partial<ConnectionBudget>
}

/** How many times a farmer's connection budget an administrator's is, by default. */
const ADMIN_FACTOR = 4

function isPositive(text: string, integer: boolean): boolean {
  const value = Number(text)
  return text.trim() !== '' && Number.isFinite(value) && value > 0 && (!integer || value % 1 === 0)
}

// Counts of things are whole numbers; a rate or a factor need not be. An empty value is refused
// rather than taken as unset, so a half-written line in .env does not pass unseen.
function limit(name: string, fallback: number, integer: boolean) {
  return declare<number>({
    name,
    fallback,
    parse: (text) => (isPositive(text, integer) ? Number(text) : undefined),
    problem: (subject) =>
      `${subject} is not a positive ${integer ? 'whole ' : ''}number: correct it, or unset it for the default, ${fallback}.`,
    readsEmpty: true,
  })
}

export const LIMIT_SETTINGS = {
  textLength: limit('TEMBORA_LIMIT_TEXT_LENGTH', 256, true),
  notesLength: limit('TEMBORA_LIMIT_NOTES_LENGTH', 1000, true),
  pendingPaymentsPerPlan: limit('TEMBORA_LIMIT_PENDING_PAYMENTS', 20, true),
  socketsPerAddress: limit('TEMBORA_LIMIT_SOCKETS_PER_ADDRESS', 300, true),
  requestsPerSecond: limit('TEMBORA_LIMIT_REQUESTS_PER_SECOND', 50, false),
  requestBurst: limit('TEMBORA_LIMIT_REQUEST_BURST', 200, true),
  subscriptions: limit('TEMBORA_LIMIT_SUBSCRIPTIONS', 500, true),
  inFlight: limit('TEMBORA_LIMIT_IN_FLIGHT', 64, true),
  socketsPerAccount: limit('TEMBORA_LIMIT_SOCKETS_PER_ACCOUNT', 10, true),
  adminFactor: declare<number>({
    name: 'TEMBORA_LIMIT_ADMIN_FACTOR',
    fallback: ADMIN_FACTOR,
    parse: (text) => (isPositive(text, false) && Number(text) >= 1 ? Number(text) : undefined),
    problem: (subject, text) =>
      isPositive(text, false)
        ? `${subject} is below 1: administrators get at least the farmers' budget, so give 1 or more.`
        : `${subject} is not a positive number: correct it, or unset it for the default, ${ADMIN_FACTOR}.`,
    readsEmpty: true,
  }),
}

/** The default limits. */
export function defaultLimits(): Limits {
  return readLimits({})
}

function scaled(budget: ConnectionBudget, factor: number): ConnectionBudget {
  return {
    requestsPerSecond: budget.requestsPerSecond * factor,
    requestBurst: Math.round(budget.requestBurst * factor),
    subscriptions: Math.round(budget.subscriptions * factor),
    inFlight: Math.round(budget.inFlight * factor),
    socketsPerAccount: Math.round(budget.socketsPerAccount * factor),
  }
}

/**
 * Reads the `TEMBORA_LIMIT_*` settings; an unset one keeps its default. Administrators'
 * connection budget is `TEMBORA_LIMIT_ADMIN_FACTOR` (default 4) times the farmers'.
 */
export function readLimits(env: Environment): Limits {
  const { adminFactor, ...v } = readSettings(env, LIMIT_SETTINGS)
  const farmer: ConnectionBudget = {
    requestsPerSecond: v.requestsPerSecond,
    requestBurst: v.requestBurst,
    subscriptions: v.subscriptions,
    inFlight: v.inFlight,
    socketsPerAccount: v.socketsPerAccount,
  }
  return {
    textLength: v.textLength,
    notesLength: v.notesLength,
    pendingPaymentsPerPlan: v.pendingPaymentsPerPlan,
    socketsPerAddress: v.socketsPerAddress,
    farmer,
    admin: scaled(farmer, adminFactor),
  }
}

/** `limits` with `overrides` laid over them. */
export function withLimits(limits: Limits, overrides: LimitOverrides = {}): Limits {
  return {
    ...limits,
    ...overrides,
    farmer: { ...limits.farmer, ...overrides.farmer },
    admin: { ...limits.admin, ...overrides.admin },
  }
}
