import type { BodySchema } from '../http'

import { MAX_PASSWORD_LENGTH } from './accounts'

/** The bodies of the accounts service are small; the largest is a registration. */
export const AUTH_BODY_LIMIT = 16 * 1024

const MAX_IDENTIFIER_LENGTH = 254
const MAX_PHONE_LENGTH = 64

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength })

// Whatever is wrong with it, the e-mail field answers as a malformed address; its form is
// checked by `isEmail`, which profiles read from the tree share.
const EMAIL = { type: 'string', errorCode: 'auth/invalid-email' } as const
const PASSWORD = text(MAX_PASSWORD_LENGTH)

/** Registration; the profile's fields are read by `readProfileInput`, as for the commands. */
export const SIGN_UP_BODY = {
  type: 'object',
  required: ['email', 'password', 'profile'],
  properties: { email: EMAIL, password: PASSWORD, profile: { type: 'object' } },
} satisfies BodySchema

export interface SignUpBody {
  email: string
  password: string
  profile: Record<string, unknown>
}

export const SIGN_IN_BODY = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: EMAIL, password: PASSWORD },
} satisfies BodySchema

export interface SignInBody {
  email: string
  password: string
}

/** Sign-in by phone number or e-mail. */
export const IDENTIFIER_SIGN_IN_BODY = {
  type: 'object',
  required: ['identifier', 'password'],
  properties: { identifier: text(MAX_IDENTIFIER_LENGTH, 1), password: PASSWORD },
} satisfies BodySchema

export interface IdentifierSignInBody {
  identifier: string
  password: string
}

export const EMAIL_BODY = {
  type: 'object',
  required: ['email'],
  properties: { email: EMAIL },
} satisfies BodySchema

export interface EmailBody {
  email: string
}

/** A reset by phone: the number must be given. */
export const RESET_BY_PHONE_BODY = {
  type: 'object',
  required: ['phoneNumber'],
  properties: { phoneNumber: text(MAX_PHONE_LENGTH, 1) },
} satisfies BodySchema

/** A phone check: an empty number is simply not taken. */
export const PHONE_TAKEN_BODY = {
  type: 'object',
  required: ['phoneNumber'],
  properties: { phoneNumber: text(MAX_PHONE_LENGTH) },
} satisfies BodySchema

export interface PhoneBody {
  phoneNumber: string
}
