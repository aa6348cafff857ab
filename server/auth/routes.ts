import type { FastifyPluginAsync, FastifyRequest } from 'fastify'

import { treeKeys } from '../../domain/tree-layout'
import type { AccountInfo, SessionInfo } from '../../protocol'
import {
  ApiError,
  bearerToken,
  repeatWhileOpen,
  requireSession,
  sessionUid,
  tokenSafeLogSerializers,
} from '../http'
import type { AccountRecord, AccountStore } from '../store/types'
import type { TreeEngine } from '../tree/types'

import { checkNewPassword, createAccount, isEmail, readProfileInput } from './accounts'
import { HashPool } from './hash-pool'
import { findUserByIdentifier, isPhoneTaken } from './identifier'
import { createMailer, type Mailer } from './mail'
import { hashPassword, verifyNothing, verifyPassword } from './passwords'
import { type Limit, RateLimiter } from './rate-limit'
import { resetPageRoutes } from './reset-page-routes'
import {
  AUTH_BODY_LIMIT,
  EMAIL_BODY,
  type EmailBody,
  IDENTIFIER_SIGN_IN_BODY,
  type IdentifierSignInBody,
  PHONE_TAKEN_BODY,
  type PhoneBody,
  RESET_BY_PHONE_BODY,
  SIGN_IN_BODY,
  SIGN_UP_BODY,
  type SignInBody,
  type SignUpBody,
} from './schemas'
import { createSession, endSession, hashToken, newToken } from './sessions'

export { createAccount, setAccountDisabled } from './accounts'
export type { SessionLookup } from './sessions'

/** A reset link works this long. */
export const RESET_TOKEN_TTL_MS = 60 * 60 * 1000

const MINUTES_15 = 15 * 60 * 1000
// Every server reads revocations within seconds; a day covers one that was stopped a while.
const REVOCATION_RETENTION_MS = 24 * 60 * 60 * 1000
const REVOCATION_PRUNE_MS = 60 * 60 * 1000

/** The statuses of the accounts service's codes. */
const AUTH_STATUSES = {
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/invalid-phone-number': 400,
  'auth/invalid-credential': 401,
  'auth/user-disabled': 403,
  'auth/account-not-active': 403,
  'auth/unknown-role': 403,
  'auth/identifier-not-found': 404,
  'auth/email-already-in-use': 409,
  'auth/phone-already-in-use': 409,
  'auth/phone-number-shared': 409,
  'auth/too-many-requests': 429,
}

/** The limits of the accounts service; tests and busy offices may raise them. */
export interface AuthLimits {
  /** Failed sign-ins per account (and per typed identifier). */
  failedPerAccount: Limit
  /** Failed sign-ins per client address; a co-operative's office shares one. */
  failedPerAddress: Limit
  /** Registrations, reset requests and phone checks per client address. */
  requestsPerAddress: Limit
  /** Reset mails per e-mail address. */
  mailsPerEmail: Limit
  /** Password hashes running at once; the rest wait their address's turn. */
  hashesAtOnce: number
  /** Password hashes one address may have waiting; more are refused. */
  hashesWaitingPerAddress: number
}

/** Default limits. */
export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  failedPerAccount: { max: 5, windowMs: MINUTES_15 },
  failedPerAddress: { max: 50, windowMs: MINUTES_15 },
  requestsPerAddress: { max: 100, windowMs: MINUTES_15 },
  mailsPerEmail: { max: 5, windowMs: MINUTES_15 },
  // Half of libuv's four threads: file access and the rest keep theirs during a burst.
  hashesAtOnce: 2,
  // Above the sign-ins one address may have in flight, so only the unlimited paths meet it.
  hashesWaitingPerAddress: 64,
}

/** Settings of the accounts service. */
export interface AuthConfig {
  /** The address the server is reached at, without a trailing slash; reset links start here. */
  publicUrl: string
  dataDir: string
  /** SMTP server address (nodemailer URL); without it mails land in `<dataDir>/outbox/`. */
  smtpUrl?: string
  /** Sender of the mails; defaults to no-reply at the public address's host. */
  mailFrom?: string
  now?: () => number
  limits?: Partial<AuthLimits>
}

/** Options of `authRoutes`. */
export interface AuthRoutesOptions {
  store: AccountStore
  engine: TreeEngine
  config: AuthConfig
  /** The pool that runs password hashes, instead of one made from the limits (tests watch it). */
  hashes?: HashPool
}

/** The account as the app sees it. Accounts made here carry no display name or phone. */
function accountInfo(account: AccountRecord): AccountInfo {
  return { uid: account.uid, email: account.emailDisplay, displayName: null, phoneNumber: null }
}

function mailFromOf(config: AuthConfig): string {
  if (config.mailFrom) return config.mailFrom
  let host = 'localhost'
  try {
    host = new URL(config.publicUrl).hostname || host
  } catch (_) {
    // A malformed public address only affects the sender line.
  }
  return `Tembora <no-reply@${host}>`
}

/**
 * The accounts service under `/api/auth`, and the reset page at `/reset-password`. Register
 * it without a prefix, after the HTTP layer.
 */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  const { store, engine, config } = options
  app.codeStatuses.add(AUTH_STATUSES)
  const now = config.now ?? Date.now
  const limits = { ...DEFAULT_AUTH_LIMITS, ...config.limits }
  const failedPerAccount = new RateLimiter(limits.failedPerAccount, now)
  const failedPerAddress = new RateLimiter(limits.failedPerAddress, now)
  const requestsPerAddress = new RateLimiter(limits.requestsPerAddress, now)
  const mailsPerEmail = new RateLimiter(limits.mailsPerEmail, now)
  const hashes = options.hashes ?? new HashPool(limits.hashesAtOnce, limits.hashesWaitingPerAddress)
  const mailer: Mailer = createMailer({
    dataDir: config.dataDir,
    smtpUrl: config.smtpUrl,
    from: mailFromOf(config),
    log: app.log,
  })
  app.addHook('onClose', async () => mailer.close())
  repeatWhileOpen(app, REVOCATION_PRUNE_MS, () => {
    store.pruneRevocations(Date.now() - REVOCATION_RETENTION_MS).catch((e) => app.log.error(e))
  })

  const route = { bodyLimit: AUTH_BODY_LIMIT, logSerializers: tokenSafeLogSerializers }

  function refuseWhenLimited(limiter: RateLimiter, key: string): void {
    const wait = limiter.retryAfter(key)
    if (wait > 0)
      throw new ApiError('auth/too-many-requests', 'Too many attempts; try again later', {
        retryAfterMs: wait,
      })
  }

  /** Counts one call of a limited lookup operation for the caller's address. */
  function countRequest(request: FastifyRequest): void {
    refuseWhenLimited(requestsPerAddress, request.ip)
    requestsPerAddress.hit(request.ip)
  }

  async function signedIn(account: AccountRecord): Promise<SessionInfo> {
    return { token: await createSession(store, account.uid, now()), user: accountInfo(account) }
  }

  /** A password hash in the caller's turn: an address never waits behind another's burst. */
  function hashFor<T>(request: FastifyRequest, job: () => Promise<T>): Promise<T> {
    return hashes.run(request.ip, job)
  }

  /**
   * Checks a password for an e-mail address, with rate limits per account key and address.
   * The attempt counts against each of them from before its hash until its outcome, and the
   * check and the count are one step, so simultaneous guesses cannot all pass the check
   * before the first is counted. Unknown address and wrong password give the same code, and
   * take the same time.
   */
  async function passwordSignIn(
    request: FastifyRequest,
    email: string | null,
    password: string,
    otherKeys: string[] = [],
  ): Promise<SessionInfo> {
    const keys = email === null ? otherKeys : [`account:${email.toLowerCase()}`, ...otherKeys]
    const counted: [RateLimiter, string][] = [
      [failedPerAddress, request.ip],
      ...keys.map((key): [RateLimiter, string] => [failedPerAccount, key]),
    ]
    for (const [limiter, key] of counted) refuseWhenLimited(limiter, key)
    for (const [limiter, key] of counted) limiter.begin(key)
    let account: AccountRecord | null = null
    let failed = false
    try {
      account = email === null ? null : await store.accountByEmail(email.toLowerCase())
      const stored = account?.passwordHash
      const matches = await hashFor(request, () =>
        stored === undefined ? verifyNothing(password) : verifyPassword(password, stored),
      )
      failed = !account || !matches
    } finally {
      // An attempt that never reached its check (a full queue, a store error) is not a guess.
      for (const [limiter, key] of counted) limiter.end(key, failed)
    }
    if (!account || failed)
      throw new ApiError('auth/invalid-credential', 'The e-mail or password is not right')
    if (account.disabled) throw new ApiError('auth/user-disabled', 'This account is disabled')
    for (const key of keys) failedPerAccount.clear(key)
    return signedIn(account)
  }

  /** Sends a reset mail when the address has an enabled account; silent otherwise. */
  async function sendReset(email: string): Promise<void> {
    const key = email.toLowerCase()
    refuseWhenLimited(mailsPerEmail, key)
    mailsPerEmail.hit(key)
    const account = await store.accountByEmail(key)
    if (!account || account.disabled) return
    const token = newToken()
    await store.createResetToken({
      tokenHash: hashToken(token),
      uid: account.uid,
      expiresAt: now() + RESET_TOKEN_TTL_MS,
      used: false,
    })
    const base = config.publicUrl.replace(/\/+$/, '')
    await mailer.sendPasswordReset(account.emailDisplay, `${base}/reset-password?token=${token}`)
  }

  app.post<{ Body: SignUpBody }>(
    '/api/auth/sign-up',
    { ...route, config: { appWrite: true }, schema: { body: SIGN_UP_BODY } },
    async (request) => {
      const { email, password } = request.body
      // Checked before the count, so a mistyped form does not use up the address's requests.
      if (!isEmail(email)) throw new ApiError('auth/invalid-email', 'The e-mail is not valid')
      checkNewPassword(password)
      const profile = readProfileInput(request.body.profile)
      countRequest(request)
      const account = await createAccount(
        store,
        engine,
        { email, password, profile, role: 'user' },
        now(),
        (newPassword) => hashFor(request, () => hashPassword(newPassword)),
      )
      return signedIn(account)
    },
  )

  app.post<{ Body: SignInBody }>(
    '/api/auth/sign-in',
    { ...route, schema: { body: SIGN_IN_BODY } },
    async (request) => {
      const { email, password } = request.body
      if (!isEmail(email)) throw new ApiError('auth/invalid-email', 'The e-mail is not valid')
      return passwordSignIn(request, email, password)
    },
  )

  app.post<{ Body: IdentifierSignInBody }>(
    '/api/auth/sign-in-identifier',
    { ...route, schema: { body: IDENTIFIER_SIGN_IN_BODY } },
    async (request) => {
      const { identifier, password } = request.body
      const identifierKey = `identifier:${identifier.toLowerCase()}`
      refuseWhenLimited(failedPerAddress, request.ip)
      refuseWhenLimited(failedPerAccount, identifierKey)
      const refuse = (
        code:
          'identifier-not-found' | 'phone-number-shared' | 'account-not-active' | 'unknown-role',
      ) => {
        failedPerAddress.hit(request.ip)
        failedPerAccount.hit(identifierKey)
        return new ApiError(`auth/${code}`, `Sign-in refused: ${code}`)
      }
      const found = findUserByIdentifier(engine.read(treeKeys.users()), identifier)
      if (!found) throw refuse('identifier-not-found')
      if (found === 'shared') throw refuse('phone-number-shared')
      if (found.status !== 'active') throw refuse('account-not-active')
      if (found.role !== 'admin' && found.role !== 'user') throw refuse('unknown-role')
      // A profile without a usable e-mail has no account to sign in to.
      const email = found.email !== null && isEmail(found.email) ? found.email : null
      return passwordSignIn(request, email, password, [identifierKey])
    },
  )

  app.post('/api/auth/sign-out', route, async (request) => {
    const token = bearerToken(request)
    if (token) await endSession(store, token)
    return { ok: true }
  })

  app.get('/api/auth/session', { ...route, onRequest: requireSession() }, async (request) => {
    const account = await store.accountByUid(sessionUid(request))
    if (!account) throw new ApiError('session-expired', 'No valid session', { status: 401 })
    return { user: accountInfo(account) }
  })

  app.post<{ Body: EmailBody }>(
    '/api/auth/reset',
    { ...route, schema: { body: EMAIL_BODY } },
    async (request) => {
      const { email } = request.body
      if (!isEmail(email)) throw new ApiError('auth/invalid-email', 'The e-mail is not valid')
      countRequest(request)
      await sendReset(email)
      return { ok: true }
    },
  )

  app.post<{ Body: PhoneBody }>(
    '/api/auth/reset-by-phone',
    { ...route, schema: { body: RESET_BY_PHONE_BODY } },
    async (request) => {
      const { phoneNumber } = request.body
      countRequest(request)
      // Only phone numbers here: an e-mail address goes to the reset above, without a lookup.
      const found = phoneNumber.includes('@')
        ? null
        : findUserByIdentifier(engine.read(treeKeys.users()), phoneNumber)
      if (!found)
        throw new ApiError('auth/identifier-not-found', 'No profile holds this phone number')
      if (found === 'shared')
        throw new ApiError('auth/phone-number-shared', 'Several profiles hold this phone number')
      if (found.email === null || !isEmail(found.email))
        throw new ApiError('auth/invalid-email', 'The profile has no valid e-mail')
      await sendReset(found.email)
      return { ok: true }
    },
  )

  app.post<{ Body: PhoneBody }>(
    '/api/auth/phone-taken',
    { ...route, schema: { body: PHONE_TAKEN_BODY } },
    async (request) => {
      countRequest(request)
      return { taken: isPhoneTaken(engine.read(treeKeys.users()), request.body.phoneNumber) }
    },
  )

  await app.register(resetPageRoutes, {
    store,
    now,
    hash: (request, password) => hashFor(request, () => hashPassword(password)),
    // The owner's own failure count should not keep them out after a reset.
    onReset: (account) => failedPerAccount.clear(`account:${account.email}`),
  })
}
