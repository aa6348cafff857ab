/*
 * Feeds hashes from real scrypt runs back to the verifier, then hand-written strings that must
 * give false rather than a rejected promise.
 */
import { hashPassword, verifyPassword } from './passwords'

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const [a, b] = await Promise.all([hashPassword('siri123'), hashPassword('siri123')])
    expect(a).not.toBe(b)
    // 32768 is 2^15, the default N, so raising `SCRYPT_PARAMS` means changing this pattern too.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]+\$[\w-]+$/)
    expect(await verifyPassword('siri123', a)).toBe(true)
    expect(await verifyPassword('siri124', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  it('reads the cost from the hash, so older parameters keep working', async () => {
    const cheap = await hashPassword('nywila', { N: 1024, r: 8, p: 1 })
    expect(await verifyPassword('nywila', cheap)).toBe(true)
  })

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA'],
    ['N beyond the bound', 'scrypt$1073741824$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA'],
    ['missing salt', 'scrypt$1024$8$1$$aGFzaGhhc2hoYXNoaGFzaA'],
    ['short hash', 'scrypt$1024$8$1$c2FsdHNhbHQ$aGFzaA'],
  ])('refuses a malformed hash: %s', async (_name, encoded) => {
    // For N=1000 the check sees 1000 & 999 = 992, not 0; the short hash holds 4 bytes where 16 are
    // the minimum.
    expect(await verifyPassword('siri123', encoded)).toBe(false)
  })
})
