/*
 * Looks up callers in a small set of profiles whose numbers are written in different styles.
 * Numbers are compared by their common key, so the spelling on either side must not matter, and a
 * match yields a farmer only when it is the sole one, active and of the user role.
 */
import { findCaller } from './caller'

const profile = (phoneNumber: string, fields: Record<string, string> = {}) => ({
  user_information: { fullName: 'Mkulima', phoneNumber, status: 'active', role: 'user', ...fields },
})

/**
 * old1 and old2 spell one number in two ways, and rehema skips the helper so that her role is
 * truly absent.
 */
const USERS = {
  juma: profile('0712345601'),
  neema: profile('+255712345602'),
  old1: profile('0755 000 001'),
  old2: profile('255755000001'),
  asha: profile('0712345604', { status: 'inactive' }),
  bosi: profile('0712345605', { role: 'admin' }),
  rehema: { user_information: { fullName: 'Rehema', phoneNumber: '0712345606', status: 'active' } },
}

describe('findCaller', () => {
  // The last number differs from juma's only in its country code, and must not match him.
  const cases: [string, string, ReturnType<typeof findCaller>][] = [
    ['a profile written with 0, called as +255', '+255712345601', { kind: 'farmer', uid: 'juma' }],
    ['the same, called as 255', '255712345601', { kind: 'farmer', uid: 'juma' }],
    ['a profile written with +255, called as 0', '0712345602', { kind: 'farmer', uid: 'neema' }],
    ['a profile without a role is a farmer', '0712345606', { kind: 'farmer', uid: 'rehema' }],
    ['two old profiles on one number', '+255755000001', { kind: 'shared' }],
    ['an inactive profile', '0712345604', { kind: 'inactive' }],
    ["an administrator's number", '0712345605', { kind: 'inactive' }],
    ['a number nobody holds', '0712999999', { kind: 'unknown' }],
    ['no mobile number at all', '+254712345601', { kind: 'unknown' }],
  ]
  it.each(cases)('%s', (_name, phone, expected) => {
    expect(findCaller(USERS, phone)).toEqual(expected)
  })
})
