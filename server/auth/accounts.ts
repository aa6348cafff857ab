import { randomBytes } from 'node:crypto'

import { isTanzanianMobile, phoneNumberKey } from '../../domain/phone'
import type { UserProfile } from '../../domain/records'
import { treeKeys } from '../../domain/tree-layout'
import type { WriteChange } from '../../protocol'
import { ApiError } from '../http'
import type { AccountRecord, AccountStore } from '../store/types'
import type { TreeEngine } from '../tree/types'

import { isPhoneTaken } from './identifier'
import { hashPassword } from './passwords'

/** Shortest password accepted. */
export const MIN_PASSWORD_LENGTH = 6
/** Longest password accepted; only to bound the work of hashing. */
export const MAX_PASSWORD_LENGTH = 1024
const MAX_EMAIL_LENGTH = 254

/** The profile fields a registration may give, with their longest lengths. */
const PROFILE_FIELDS = {
  fullName: 200,
  phoneNumber: 40,
  region: 100,
  address: 256,
  farmingType: 200,
} as const

/** The profile fields a registration sends. */
export type ProfileInput = Partial<Pick<UserProfile, keyof typeof PROFILE_FIELDS>>

// Anything without white space or "@" on both sides of one "@", and a dot after it.
const EMAIL = /^[^\s@\u0000-\u001f\u007f]+@[^\s@\u0000-\u001f\u007f]+\.[^\s@\u0000-\u001f\u007f]+$/

/** Whether a text may be used as an account's e-mail address. */
export function isEmail(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_EMAIL_LENGTH && EMAIL.test(value)
}

/** Fails with `auth/weak-password` (or `bad-request`) when a password cannot be used. */
export function checkNewPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string') throw new ApiError('bad-request', 'password must be text')
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new ApiError('auth/weak-password', 'The password must have at least 6 characters')
  if (password.length > MAX_PASSWORD_LENGTH)
    throw new ApiError('bad-request', 'The password is too long')
}

/**
 * Takes only the known profile fields, each text of bounded length; a name and a Tanzanian
 * mobile number are required (any other text would be a phone number nobody can sign in with,
 * or one that poses as another farmer's e-mail address).
 */
export function readProfileInput(value: unknown): ProfileInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ApiError('bad-request', 'profile must be an object')
  const source = value as Record<string, unknown>
  const out: ProfileInput = {}
  for (const [name, max] of Object.entries(PROFILE_FIELDS) as [keyof ProfileInput, number][]) {
    const field = source[name]
    if (field === undefined || field === null) continue
    if (typeof field !== 'string') throw new ApiError('bad-request', `profile.${name} must be text`)
    if (field.length > max) throw new ApiError('bad-request', `profile.${name} is too long`)
    out[name] = field
  }
  if (!out.fullName) throw new ApiError('bad-request', 'profile.fullName is required')
  if (!out.phoneNumber) throw new ApiError('bad-request', 'profile.phoneNumber is required')
  if (!isTanzanianMobile(out.phoneNumber))
    throw new ApiError('auth/invalid-phone-number', 'The phone number is not a Tanzanian mobile')
  return out
}

/** What `createAccount` needs. */
export interface NewAccount {
  email: string
  password: string
  profile: ProfileInput
  role: 'user' | 'admin'
  /** Tree writes committed with the account, all or nothing (the first start's catalogue). */
  alsoWrites?: WriteChange[]
}

/**
 * Creates an account and its profile in one commit, so both exist or neither. A phone number
 * is taken when any profile holds it however written ("0", "255" or "+255"); the account row
 * keeps its one form, so the store's unique phone column settles two registrations racing
 * with one number. The profile keeps the number as typed. `hash` lets the caller queue the
 * password hash fairly.
 */
export async function createAccount(
  store: AccountStore,
  engine: TreeEngine,
  input: NewAccount,
  now: number = Date.now(),
  hash: (password: string) => Promise<string> = hashPassword,
): Promise<AccountRecord> {
  if (!isEmail(input.email)) throw new ApiError('auth/invalid-email', 'The e-mail is not valid')
  checkNewPassword(input.password)
  const profile = readProfileInput(input.profile)
  const phone = profile.phoneNumber as string
  // Early answers for the common case; the commit below checks again under its lock.
  if (await store.accountByEmail(input.email.toLowerCase()))
    throw new ApiError('auth/email-already-in-use', 'The e-mail address is already in use')
  if (isPhoneTaken(engine.read(treeKeys.users()), phone))
    throw new ApiError('auth/phone-already-in-use', 'The phone number is already in use')

  const uid = randomBytes(21).toString('base64url')
  const createdAt = new Date(now).toISOString()
  const account: AccountRecord = {
    uid,
    email: input.email.toLowerCase(),
    emailDisplay: input.email,
    passwordHash: await hash(input.password),
    phone: phoneNumberKey(phone),
    disabled: false,
    createdAt,
  }
  const record: UserProfile = {
    fullName: profile.fullName as string,
    email: input.email,
    phoneNumber: phone,
    ...(profile.region !== undefined && { region: profile.region }),
    ...(profile.address !== undefined && { address: profile.address }),
    ...(profile.farmingType !== undefined && { farmingType: profile.farmingType }),
    role: input.role,
    status: 'active',
    createdAt,
  }
  // The profile check ran before the hashing wait; a profile written meanwhile without an
  // account row (outside the app) is caught by looking once more.
  if (isPhoneTaken(engine.read(treeKeys.users()), phone))
    throw new ApiError('auth/phone-already-in-use', 'The phone number is already in use')
  await engine.commit({
    writes: [{ path: treeKeys.profile(uid), value: record }, ...(input.alsoWrites ?? [])],
    joint: [store.newAccounts([account])],
  })
  return account
}

/**
 * Disables or enables an account, found by uid or e-mail. Disabling ends its sessions, and
 * every server closes their sockets.
 * Fails with `auth/user-not-found` when there is no such account.
 */
export async function setAccountDisabled(
  store: AccountStore,
  who: { uid: string } | { email: string },
  disabled: boolean,
): Promise<AccountRecord> {
  const account =
    'uid' in who ? await store.accountByUid(who.uid) : await store.accountByEmail(who.email)
  if (!account)
    throw new ApiError('auth/user-not-found', 'There is no such account', { status: 404 })
  await store.setDisabled(account.uid, disabled)
  return { ...account, disabled }
}
