/*
 * Tests sign-up, sign-in, sessions and phone checks through HTTP, then looks past the answers into
 * the data tree and the account store to see what was really written. Each test starts its own
 * server, so accounts and failure counts do not carry over from one test to the next. Time passes
 * by advancing the server's clock, which lets the tests cross rate-limit windows and session
 * lifetimes without waiting. Profiles that sign-up would never produce are seeded directly.
 */
import { type Answer, frozenClock, seedProfile, signUpBody } from '@test/server/http'
import { startTestServer, type TestServer } from '@test/server/test-server'

import type { SessionInfo } from '../../protocol'

import { setAccountDisabled } from './routes'

const DAY = 24 * 60 * 60 * 1000
/**
 * Path of the profiles in the tree; the keys below it are account uids.
 */
const USERS = ['tembora', 'Users']

let server: TestServer
beforeEach(async () => {
  server = await startTestServer({ clock: frozenClock(), trustProxy: true })
})
afterEach(async () => {
  await server.cleanup()
})

/**
 * `from` sets the client address a request appears to come from, which matters only to the limits
 * counted per address.
 */
function post(url: string, json: unknown, from?: string) {
  return server.call('POST', url, { json, from })
}

/**
 * A null token stands for a request that carries none, which is answered differently from an
 * unknown token.
 */
function getSession(token: string | null) {
  return server.call('GET', '/api/auth/session', { token })
}

/**
 * Checks the status itself, so a broken setup fails here and not in a later, unrelated
 * expectation.
 */
async function signUp(n: number, overrides: Parameters<typeof signUpBody>[1] = {}) {
  const res = await post('/api/auth/sign-up', signUpBody(n, overrides))
  expect(res.status).toBe(200)
  return res.json<SessionInfo>()
}

const codeOf = (res: Answer) => res.code

/**
 * Gives an empty list when the node does not exist, so `toEqual([])` means that no profile was
 * written.
 */
async function usersOnDisk(): Promise<string[]> {
  const users = await server.store.tree.read(USERS)
  return users && typeof users === 'object' ? Object.keys(users) : []
}

describe('POST /api/auth/sign-up', () => {
  it('writes the account and a profile the server fills in, and signs in', async () => {
    const body = signUpBody(1, { email: 'Mkulima1@Example.com' })
    // The forged role, status and creation time must lose to the server's own values, and `extra`
    // must not be stored at all.
    const res = await post('/api/auth/sign-up', {
      ...body,
      // Fields the client may not choose are ignored.
      profile: { ...body.profile, role: 'admin', status: 'blocked', createdAt: 'x', extra: 1 },
    })
    expect(res.status).toBe(200)
    const session = res.json<SessionInfo>()
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 bits each,
    // rounded up.
    expect(session.token).toMatch(/^[\w-]{43}$/)
    // The phone number was given for the profile only, so the session's user still shows null for
    // it.
    expect(session.user).toEqual({
      uid: expect.any(String),
      email: 'Mkulima1@Example.com',
      displayName: null,
      phoneNumber: null,
    })
    // Compares the whole object, so a stray field from the request would fail the test just as a
    // wrong value would.
    expect(await server.store.tree.read([...USERS, session.user.uid, 'user_information'])).toEqual({
      fullName: 'Mkulima 1',
      email: 'Mkulima1@Example.com',
      phoneNumber: '0712345601',
      region: 'Arusha',
      address: 'Kijiji cha Ngaramtoni',
      farmingType: 'Mboga',
      role: 'user',
      status: 'active',
      createdAt: new Date(server.clock.now()).toISOString(),
    })
    expect((await getSession(session.token)).json()).toEqual({ user: session.user })
  })

  it.each([
    ['malformed e-mail', { email: 'mkulima.example.com' }, 400, 'auth/invalid-email'],
    ['e-mail with a space', { email: 'mku lima@example.com' }, 400, 'auth/invalid-email'],
    ['password of five characters', { password: '12345' }, 400, 'auth/weak-password'],
    ['password not text', { password: 123456 }, 400, 'bad-request'],
    ['no profile', { profile: undefined }, 400, 'bad-request'],
    ['profile field not text', { profile: { fullName: 'A', phoneNumber: 7 } }, 400, 'bad-request'],
    [
      'profile field too long',
      { profile: { fullName: 'A'.repeat(201), phoneNumber: '0712345678' } },
      400,
      'bad-request',
    ],
  ])('refuses %s', async (_name, change, status, code) => {
    // `change` replaces whole top-level fields. An undefined `profile` disappears when the body is
    // turned into JSON, so the server sees a request without one.
    const res = await post('/api/auth/sign-up', { ...signUpBody(1), ...change })
    expect([res.status, codeOf(res)]).toEqual([status, code])
    expect(await usersOnDisk()).toEqual([])
  })

  it('accepts a password of six characters', async () => {
    // The lower bound of the length rule, next to the refused five characters above; `signUp` does
    // the checking.
    await signUp(1, { password: '123456' })
  })

  it.each([
    [
      'the same e-mail in other capitals',
      { email: 'MKULIMA1@example.com' },
      'auth/email-already-in-use',
    ],
    ['the same phone text', { phoneNumber: '0712345601' }, 'auth/phone-already-in-use'],
    ['the same phone with +255', { phoneNumber: '+255712345601' }, 'auth/phone-already-in-use'],
    ['the same phone with 255', { phoneNumber: '255712345601' }, 'auth/phone-already-in-use'],
  ])('refuses %s and writes nothing', async (_name, overrides, code) => {
    const first = await signUp(1)
    // Body 2 has its own e-mail and phone number, so the override is the only thing that clashes
    // with the first account.
    const res = await post('/api/auth/sign-up', signUpBody(2, overrides))
    expect([res.status, codeOf(res)]).toEqual([409, code])
    expect(await usersOnDisk()).toEqual([first.user.uid])
    // Matters for the phone rows, where this address was sent: a refused phone number must not
    // leave an account behind without a profile.
    expect(await server.store.accounts.accountByEmail('mkulima2@example.com')).toBeNull()
  })

  it('keeps the phone number as typed in the profile', async () => {
    // Comparison treats the +255 and 0 forms as one number, but that must not rewrite what the
    // person entered.
    const { user } = await signUp(1, { phoneNumber: '+255712345678' })
    expect(
      await server.store.tree.read([...USERS, user.uid, 'user_information', 'phoneNumber']),
    ).toBe('+255712345678')
  })

  it('refuses a phone held by a profile made outside the app, which has no account', async () => {
    // Without a password argument the helper seeds a profile and no account, so the clash can be
    // found only by looking through the profiles.
    await seedProfile(server, 'outside', { fullName: 'Juma', phoneNumber: '0712345601' })
    const res = await post('/api/auth/sign-up', signUpBody(1))
    expect(codeOf(res)).toBe('auth/phone-already-in-use')
    expect(await server.store.accounts.accountByEmail('mkulima1@example.com')).toBeNull()
  })

  it('rolls the profile back when the store refuses the account', async () => {
    // An account keeps its phone after its profile is gone, so only the store's unique phone
    // column sees the clash: the profile write of the same commit must not survive it.
    const first = await signUp(1)
    // Writing null removes the node. Going through the engine leaves the account untouched, which
    // the account routes would not set up.
    await server.engine.commit({ writes: [{ path: [...USERS, first.user.uid], value: null }] })
    const res = await post('/api/auth/sign-up', signUpBody(2, { phoneNumber: '0712345601' }))
    expect([res.status, codeOf(res)]).toEqual([409, 'auth/phone-already-in-use'])
    expect(await usersOnDisk()).toEqual([])
    expect(await server.store.accounts.accountByEmail('mkulima2@example.com')).toBeNull()
  })

  it('lets exactly one of two concurrent registrations with one phone through', async () => {
    // Both requests are under way together, so a check made before writing is not enough on its
    // own: each could find the number free.
    const [a, b] = await Promise.all([
      post('/api/auth/sign-up', signUpBody(1, { phoneNumber: '0700000001' })),
      post('/api/auth/sign-up', signUpBody(2, { phoneNumber: '0700000001' })),
    ])
    // Which request wins is not fixed, so the statuses are sorted before comparing and the loser
    // is picked by its status.
    expect([a.status, b.status].sort()).toEqual([200, 409])
    const loser = a.status === 409 ? a : b
    expect(codeOf(loser)).toBe('auth/phone-already-in-use')
    const winner = (a.status === 200 ? a : b).json<SessionInfo>()
    // The loser's profile must be gone as well, not just its answer be a refusal.
    expect(await usersOnDisk()).toEqual([winner.user.uid])
  })
})

describe('POST /api/auth/sign-in', () => {
  // A null code marks the row that succeeds. The wrong password and the unknown e-mail share one
  // answer, so a caller can't learn which addresses have accounts.
  it.each([
    ['right password, e-mail in other capitals', 'MKULIMA1@EXAMPLE.COM', 'siri123', 200, null],
    ['wrong password', 'mkulima1@example.com', 'siri124', 401, 'auth/invalid-credential'],
    ['unknown e-mail', 'nobody@example.com', 'siri123', 401, 'auth/invalid-credential'],
    ['malformed e-mail', 'mkulima1', 'siri123', 400, 'auth/invalid-email'],
  ])('%s', async (_name, email, password, status, code) => {
    const { user } = await signUp(1)
    const res = await post('/api/auth/sign-in', { email, password })
    expect(res.status).toBe(status)
    if (code) expect(codeOf(res)).toBe(code)
    else expect(res.json<SessionInfo>().user).toEqual(user)
  })

  it('refuses a disabled account only once the password is right, and ends its sessions', async () => {
    const { token, user } = await signUp(1)
    await setAccountDisabled(server.store.accounts, { uid: user.uid }, true)
    // Disabling takes effect on sessions already open, not just on the next sign-in.
    expect(codeOf(await getSession(token))).toBe('session-expired')
    const wrong = await post('/api/auth/sign-in', { email: user.email, password: 'nope123' })
    // Someone without the password gets the ordinary refusal and does not learn that the account
    // is disabled.
    expect(codeOf(wrong)).toBe('auth/invalid-credential')
    const right = await post('/api/auth/sign-in', { email: user.email, password: 'siri123' })
    expect([right.status, codeOf(right)]).toEqual([403, 'auth/user-disabled'])
    // The account can be named by uid or by e-mail; the test uses one form to disable and the
    // other to enable.
    await setAccountDisabled(server.store.accounts, { email: user.email }, false)
    expect(
      (await post('/api/auth/sign-in', { email: user.email, password: 'siri123' })).status,
    ).toBe(200)
  })
})

describe('POST /api/auth/sign-in-identifier', () => {
  // The profiles differ in what sign-in looks at: status, role, whether an account exists, and
  // whether the phone number belongs to one profile alone.
  beforeEach(async () => {
    const active = { status: 'active', role: 'user' }
    await seedProfile(
      server,
      'amina',
      { email: 'Amina@Example.com', phoneNumber: '0712345678', ...active },
      'amina123',
    )
    await seedProfile(
      server,
      'baraka',
      { email: 'baraka@example.com', phoneNumber: '0755000111', status: 'active', role: 'admin' },
      'baraka123',
    )
    // No status. Sign-in treats this as not active, even with the right password.
    await seedProfile(
      server,
      'chausiku',
      { email: 'chausiku@example.com', phoneNumber: '0766000222', role: 'user' },
      'chausiku123',
    )
    await seedProfile(
      server,
      'daudi',
      { email: 'daudi@example.com', phoneNumber: '0777000333', status: 'active', role: 'manager' },
      'daudi123',
    )
    // No role. Unlike a missing status this is accepted, while a role the server does not know,
    // such as daudi's, is refused.
    await seedProfile(
      server,
      'eliza',
      { email: 'eliza@example.com', phoneNumber: '0788000444', status: 'active' },
      'eliza123',
    )
    // A profile with no account behind it: the phone number is found, but the answer is the same
    // as for a wrong password.
    await seedProfile(server, 'noaccount', {
      email: 'ghost@example.com',
      phoneNumber: '0711000999',
      ...active,
    })
    // Tree order puts "9" before "10", so the profile under "10" is the last match.
    await seedProfile(
      server,
      '10',
      { email: 'second@example.com', phoneNumber: '0799000555', ...active },
      'second123',
    )
    // Written after "10" although it comes first in the tree, so the order of writing and the
    // order of reading differ.
    await seedProfile(
      server,
      '9',
      { email: 'first@example.com', phoneNumber: '0799000555', ...active },
      'first123',
    )
  })

  it.each([
    ['phone, exact text', '0712345678', 'amina123', 'amina'],
    ['e-mail in other capitals', 'AMINA@example.com', 'amina123', 'amina'],
    ['administrator', '0755000111', 'baraka123', 'baraka'],
    ['no role signs in', 'eliza@example.com', 'eliza123', 'eliza'],
    ['one of two profiles on one phone, by e-mail', 'second@example.com', 'second123', '10'],
  ])('signs in: %s', async (_name, identifier, password, uid) => {
    const res = await post('/api/auth/sign-in-identifier', { identifier, password })
    expect(res.status).toBe(200)
    const session = res.json<SessionInfo>()
    expect(session.user.uid).toBe(uid)
    // The token must work on another route as well, not merely be present in the answer.
    expect((await getSession(session.token)).status).toBe(200)
  })

  it.each([
    [
      '+255 form of a stored 0 number',
      '+255712345678',
      'amina123',
      404,
      'auth/identifier-not-found',
    ],
    ['unknown e-mail', 'nobody@example.com', 'x12345', 404, 'auth/identifier-not-found'],
    ['missing status, right password', '0766000222', 'chausiku123', 403, 'auth/account-not-active'],
    ['role manager, right password', 'daudi@example.com', 'daudi123', 403, 'auth/unknown-role'],
    ['wrong password', '0712345678', 'amina124', 401, 'auth/invalid-credential'],
    ['a phone two profiles hold', '0799000555', 'second123', 409, 'auth/phone-number-shared'],
    ['the other on that phone', '0799000555', 'first123', 409, 'auth/phone-number-shared'],
    ['profile without an account', '0711000999', 'ghost123', 401, 'auth/invalid-credential'],
  ])(
    'refuses %s, revealing nothing of the profile',
    async (_name, identifier, password, status, code) => {
      const res = await post('/api/auth/sign-in-identifier', { identifier, password })
      expect([res.status, codeOf(res)]).toEqual([status, code])
      // No `@` and no run of six digits, so neither an e-mail address nor a phone number, be it
      // from the profile or echoed from the request, may appear in the answer.
      expect(res.text).not.toMatch(/@|\d{6}/)
    },
  )

  it('checks status before role before password', async () => {
    // This profile has no status, an unknown role and gets a wrong password below, so the one code
    // returned tells which check came first.
    await seedProfile(
      server,
      'zed',
      { email: 'zed@example.com', phoneNumber: '0700999000', role: 'manager' },
      'zed12345',
    )
    const res = await post('/api/auth/sign-in-identifier', {
      identifier: '0700999000',
      password: 'wrong!',
    })
    expect(codeOf(res)).toBe('auth/account-not-active')
  })
})

describe('rate limiting of sign-in', () => {
  // Runs after the outer `beforeEach`, so the server is already up. Its account is reached by both
  // identifiers below.
  beforeEach(async () => {
    await signUp(1)
  })
  const email = 'mkulima1@example.com'
  const phone = '0712345601'

  it('answers too-many-requests after 5 failures, even to the right password, until the window passes', async () => {
    for (let i = 0; i < 5; i++) {
      const res = await post('/api/auth/sign-in', { email, password: `wrong-${i}` })
      expect(codeOf(res)).toBe('auth/invalid-credential')
    }
    // The right password is refused too; otherwise a guesser could go on trying and would notice
    // the hit.
    const blocked = await post('/api/auth/sign-in', { email, password: 'siri123' })
    expect([blocked.status, codeOf(blocked)]).toEqual([429, 'auth/too-many-requests'])
    // A missing header reads as null, which `Number` turns into 0, so this also checks that the
    // header is there.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0)
    server.clock.advance(14 * 60 * 1000)
    expect(codeOf(await post('/api/auth/sign-in', { email, password: 'siri123' }))).toBe(
      'auth/too-many-requests',
    )
    // Together with the 14 minutes above this makes 900,001 ms, one past a window of 15 minutes.
    server.clock.advance(60 * 1000 + 1)
    expect((await post('/api/auth/sign-in', { email, password: 'siri123' })).status).toBe(200)
  })

  it('counts failures by e-mail and by phone against one account', async () => {
    for (let i = 0; i < 3; i++) await post('/api/auth/sign-in', { email, password: 'wrong!' })
    // Three failures by e-mail and two by phone reach the limit of five, which neither route
    // reaches alone. Both must then refuse.
    for (let i = 0; i < 2; i++)
      await post('/api/auth/sign-in-identifier', { identifier: phone, password: 'wrong!' })
    const viaPhone = await post('/api/auth/sign-in-identifier', {
      identifier: phone,
      password: 'siri123',
    })
    expect(codeOf(viaPhone)).toBe('auth/too-many-requests')
    expect(codeOf(await post('/api/auth/sign-in', { email, password: 'siri123' }))).toBe(
      'auth/too-many-requests',
    )
  })

  it('limits an identifier that finds nothing', async () => {
    // No account exists to count these against, so the limit has to hold for the identifier as
    // typed.
    for (let i = 0; i < 5; i++) {
      const res = await post('/api/auth/sign-in-identifier', {
        identifier: '0700000000',
        password: 'x12345',
      })
      expect(codeOf(res)).toBe('auth/identifier-not-found')
    }
    const res = await post('/api/auth/sign-in-identifier', {
      identifier: '0700000000',
      password: 'x12345',
    })
    expect(codeOf(res)).toBe('auth/too-many-requests')
  })

  it('forgets earlier failures after a successful sign-in', async () => {
    // Four failures, one short of the limit, so the right password is still let through.
    for (let i = 0; i < 4; i++) await post('/api/auth/sign-in', { email, password: 'wrong!' })
    expect((await post('/api/auth/sign-in', { email, password: 'siri123' })).status).toBe(200)
    // Had the success not cleared the count, this would be the fifth failure and the next sign-in
    // would be refused.
    await post('/api/auth/sign-in', { email, password: 'wrong!' })
    expect((await post('/api/auth/sign-in', { email, password: 'siri123' })).status).toBe(200)
  })

  it('limits one address after 50 failures over many accounts, and only that address', async () => {
    // 50 different e-mails leave each with a single failure, far from the limit of five, so only
    // the count for the client address can fill up.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(
          '/api/auth/sign-in',
          { email: `guess${i}@example.com`, password: 'x12345' },
          '10.0.0.7',
        ),
      ),
    )
    const office = await post('/api/auth/sign-in', { email, password: 'siri123' }, '10.0.0.7')
    expect(codeOf(office)).toBe('auth/too-many-requests')
    // The same account signs in from another address, which shows that the refusal above was tied
    // to the address and not to the account.
    const elsewhere = await post('/api/auth/sign-in', { email, password: 'siri123' }, '10.0.0.8')
    expect(elsewhere.status).toBe(200)
  })
})

describe('sessions', () => {
  it('last 30 days from their last use', async () => {
    const { token } = await signUp(1)
    server.clock.advance(29 * DAY)
    expect((await getSession(token)).status).toBe(200)
    // Now 58 days after sign-up. The session is alive only because the request on day 29 renewed
    // it.
    server.clock.advance(29 * DAY)
    expect((await getSession(token)).status).toBe(200)
    // Counted from the last use, one millisecond more than the 30 days allowed.
    server.clock.advance(30 * DAY + 1)
    const res = await getSession(token)
    expect([res.status, codeOf(res)]).toEqual([401, 'session-expired'])
  })

  it('end at sign-out, and only that one', async () => {
    const first = await signUp(1)
    // A second session of the same account, so that sign-out can be seen to end one token and not
    // everything the account has open.
    const second = await post('/api/auth/sign-in', { email: first.user.email, password: 'siri123' })
    const signOut = await server.call('POST', '/api/auth/sign-out', { token: first.token })
    expect(signOut.status).toBe(200)
    expect(codeOf(await getSession(first.token))).toBe('session-expired')
    expect((await getSession(second.json<SessionInfo>().token)).status).toBe(200)
  })

  // A token of the right length and one of the wrong shape get the same code; only a request
  // without a token is told apart.
  it.each([
    ['no token', null, 'unauthenticated'],
    ['a made-up token', 'A'.repeat(43), 'session-expired'],
    ['garbage', 'not a token', 'session-expired'],
  ])('refuse %s', async (_name, token, code) => {
    const res = await getSession(token)
    expect([res.status, codeOf(res)]).toEqual([401, code])
  })

  it('are stored only as hashes', async () => {
    const { token } = await signUp(1)
    // Looks up the session with the token exactly as the client holds it. A store that kept tokens
    // as they are would find it.
    expect(await server.store.accounts.session(token)).toBeNull()
  })
})

describe('POST /api/auth/phone-taken', () => {
  // All three spellings of a stored number count as taken, unlike sign-in by identifier, which
  // needs the text as stored.
  it.each([
    ['exact text', '0712345601', true],
    ['+255 form', '+255712345601', true],
    ['255 form', '255712345601', true],
    ['free number', '0799999999', false],
  ])('%s', async (_name, phoneNumber, taken) => {
    await signUp(1)
    const res = await post('/api/auth/phone-taken', { phoneNumber })
    expect(res.json()).toEqual({ taken })
  })
})

describe('request errors', () => {
  it.each([
    ['JSON that does not parse', '{"email":', 'application/json'],
    ['a JSON list', '[]', 'application/json'],
    ['no JSON at all', 'email=x', 'text/plain'],
  ])('answer bad-request for %s', async (_name, payload, type) => {
    // Sends the text as it stands instead of encoding a value, since two of these bodies could not
    // be produced as a JSON object.
    const res = await server.call('POST', '/api/auth/sign-in', { body: payload, contentType: type })
    // Any client error will do, as the three cases need not share a status; the code is what they
    // have in common.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
    expect(codeOf(res)).toBe('bad-request')
  })
})
