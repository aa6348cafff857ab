import { OperatorError } from './ops/operator-error'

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

const FARMER: ConnectionBudget = {
  requestsPerSecond: 50,
  requestBurst: 200,
  subscriptions: 500,
  inFlight: 64,
  socketsPerAccount: 10,
}

/** How many times a farmer's connection budget an administrator's is, by default. */
const ADMIN_FACTOR = 4

type Setting = [name: string, field: Field, integer: boolean]

/** Where a setting goes: a top-level limit, or one of the farmers' connection budget. */
type Field = { top: Exclude<keyof Limits, 'farmer' | 'admin'> } | { farmer: keyof ConnectionBudget }

// Each setting, the place it fills and whether it counts things (a whole number) or a rate.
const SETTINGS: Setting[] = [
  ['TEMBORA_LIMIT_TEXT_LENGTH', { top: 'textLength' }, true],
  ['TEMBORA_LIMIT_NOTES_LENGTH', { top: 'notesLength' }, true],
  ['TEMBORA_LIMIT_PENDING_PAYMENTS', { top: 'pendingPaymentsPerPlan' }, true],
  ['TEMBORA_LIMIT_SOCKETS_PER_ADDRESS', { top: 'socketsPerAddress' }, true],
  ['TEMBORA_LIMIT_REQUESTS_PER_SECOND', { farmer: 'requestsPerSecond' }, false],
  ['TEMBORA_LIMIT_REQUEST_BURST', { farmer: 'requestBurst' }, true],
  ['TEMBORA_LIMIT_SUBSCRIPTIONS', { farmer: 'subscriptions' }, true],
  ['TEMBORA_LIMIT_IN_FLIGHT', { farmer: 'inFlight' }, true],
  ['TEMBORA_LIMIT_SOCKETS_PER_ACCOUNT', { farmer: 'socketsPerAccount' }, true],
]

/** The default limits. */
export function defaultLimits(): Limits {
  return {
    textLength: 256,
    notesLength: 1000,
    pendingPaymentsPerPlan: 20,
    socketsPerAddress: 300,
    farmer: { ...FARMER },
    admin: scaled(FARMER, ADMIN_FACTOR),
  }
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

function parse(name: string, text: string, integer: boolean, fallback: number): number {
  const value = Number(text)
  if (text.trim() === '' || !Number.isFinite(value) || value <= 0 || (integer && value % 1 !== 0))
    throw new OperatorError(
      `${name}=${JSON.stringify(text)} is not a positive ${integer ? 'whole ' : ''}number: correct it, or unset it for the default, ${fallback}.`,
    )
  return value
}

/**
 * Reads the `TEMBORA_LIMIT_*` settings; an unset one keeps its default. Administrators'
 * connection budget is `TEMBORA_LIMIT_ADMIN_FACTOR` (default 4) times the farmers'.
 */
export function readLimits(env: Record<string, string | undefined>): Limits {
  const limits = defaultLimits()
  for (const [name, field, integer] of SETTINGS) {
    const text = env[name]
    if (text === undefined) continue
    if ('top' in field) limits[field.top] = parse(name, text, integer, limits[field.top])
    else limits.farmer[field.farmer] = parse(name, text, integer, limits.farmer[field.farmer])
  }
  const factorText = env.TEMBORA_LIMIT_ADMIN_FACTOR
  const factor =
    factorText === undefined
      ? ADMIN_FACTOR
      : parse('TEMBORA_LIMIT_ADMIN_FACTOR', factorText, false, ADMIN_FACTOR)
  if (factor < 1)
    throw new OperatorError(
      `TEMBORA_LIMIT_ADMIN_FACTOR=${JSON.stringify(factorText)} is below 1: administrators get at least the farmers' budget, so give 1 or more.`,
    )
  limits.admin = scaled(limits.farmer, factor)
  return limits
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
