import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** Cost of new hashes: 32 MiB and about 0.1 s per hash on the machines we run on. */
export const SCRYPT_PARAMS = { N: 2 ** 15, r: 8, p: 1 } as const

const KEY_LENGTH = 32
const SALT_LENGTH = 16
// Bounds for parameters read back from a stored hash, so a damaged row cannot make one
// verification eat the machine's memory.
const MAX_N = 2 ** 20
const MAX_R = 32
const MAX_P = 16

function derive(password: string, salt: Buffer, length: number, params: ScryptOptions) {
  const { N = 0, r = 0, p = 0 } = params
  // Node's default limit (32 MiB) is exactly the need at N=2^15, r=8, so give headroom.
  const maxmem = 128 * N * r * p + 16 * 1024 * 1024
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** Hashes a password with a fresh random salt: `scrypt$N$r$p$salt$hash` (base64url parts). */
export async function hashPassword(
  password: string,
  params: { N: number; r: number; p: number } = SCRYPT_PARAMS,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, KEY_LENGTH, params)
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$')
}

/** Whether `password` matches a hash made by `hashPassword`; false for a malformed hash. */
export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const parts = encoded.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const valid = (n: number, max: number) => Number.isInteger(n) && n >= 1 && n <= max
  if (!valid(N, MAX_N) || !valid(r, MAX_R) || !valid(p, MAX_P) || (N & (N - 1)) !== 0) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (salt.length === 0 || expected.length < 16 || expected.length > 64) return false
  const actual = await derive(password, salt, expected.length, { N, r, p })
  return timingSafeEqual(actual, expected)
}

let dummyHash: Promise<string> | null = null

/**
 * Spends the time of one verification without an account, so an unknown e-mail address is
 * answered as slowly as a wrong password.
 */
export async function verifyNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword('not a password of anyone')
  await verifyPassword(password, await dummyHash)
  return false
}
