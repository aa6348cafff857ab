// Attacks on the accounts service, one row each: who does what to whom, the code that refuses
// it, and then that nothing was written, no session was handed out and others still get in.
import {
  type Answer,
  type CallOptions,
  frozenClock,
  outboxMails,
  seedProfile,
  signUpBody,
} from '@test/server/http'
import { startTestServer, type TestServer } from '@test/server/test-server'

import type { NodeMap, SessionInfo } from '../../protocol'
import { hashPassword } from '../../server/auth/passwords'
import type { AccountRecord } from '../../server/store/types'

const USERS = ['tembora', 'Users']
/**
 * The most password checks a burst may cost: 5 against one account, however many addresses send
 * them, and 50 from one address, however many accounts it tries. BURST is larger than both, so
 * each row of the first table must run into a limit.
 */
const ACCOUNT_ALLOWANCE = 5
const ADDRESS_ALLOWANCE = 50
const BURST = 200

const VICTIM = { email: 'neema@example.com', phone: '0712345678', password: 'siri-ya-neema' }
const ATTACKER = { email: 'mjanja@example.com', password: 'siri-ya-mjanja' }
/**
 * The address is one no attack row uses, so a limit spent by the attacker's address must leave
 * this sign-in alone.
 */
const BYSTANDER = { email: 'jirani@example.com', password: 'siri-ya-jirani', from: '10.99.0.1' }
const MANY = Array.from({ length: BURST }, (_, i) => `mkulima${i}@example.com`)

let server: TestServer

beforeEach(async () => {
  // The rows give each request a `from` address, which counts as the client's only because the
  // proxy is trusted. The clock is frozen so that no allowance comes back with time in the middle
  // of a row.
  server = await startTestServer({ clock: frozenClock(), trustProxy: true })
  // The victim registers the ordinary way, so the password costs what a real one does.
  const victim = await server.call('POST', '/api/auth/sign-up', {
    json: signUpBody(1, {
      email: VICTIM.email,
      password: VICTIM.password,
      phoneNumber: VICTIM.phone,
    }),
    from: '10.0.0.1',
  })
  expect(victim.status).toBe(200)
  await seedProfile(
    server,
    'jirani',
    { email: BYSTANDER.email, phoneNumber: '0755000111', status: 'active', role: 'user' },
    BYSTANDER.password,
  )
})

afterEach(async () => {
  await server.cleanup()
})

interface Request {
  path: string
  json: unknown
  from: string
}

const send = (r: Request): Promise<Answer> =>
  server.call('POST', r.path, { json: r.json, from: r.from } satisfies CallOptions)

const byEmail = (email: string, password: string, from: string): Request => ({
  path: '/api/auth/sign-in',
  json: { email, password },
  from,
})

/**
 * The identifier may be an e-mail address or a phone number; the rows below use both.
 */
const byIdentifier = (identifier: string, password: string, from: string): Request => ({
  path: '/api/auth/sign-in-identifier',
  json: { identifier, password },
  from,
})

/** Farmers made outside the app in one commit, all with one cheap password hash. */
async function seedFarmers(emails: string[], password: string): Promise<void> {
  // Hashed once and shared, since 200 hashes at the ordinary cost would slow the row down. The
  // sign-ins against these accounts still need a check each.
  const passwordHash = await hashPassword(password, { N: 1024, r: 8, p: 1 })
  const createdAt = new Date(server.clock.now()).toISOString()
  const accounts: AccountRecord[] = emails.map((email, i) => ({
    uid: `farmer${i}`,
    email,
    emailDisplay: email,
    passwordHash,
    phone: null,
    disabled: false,
    createdAt,
  }))
  // Profile and account are joined by position: the e-mail at index 7 gets uid farmer7 in both,
  // and the phone number 0760000007. The padding keeps each number at ten digits and different
  // from the others.
  await server.engine.commit({
    writes: emails.map((email, i) => ({
      path: [...USERS, `farmer${i}`, 'user_information'],
      value: { email, phoneNumber: `0760${String(i).padStart(6, '0')}`, status: 'active' },
    })),
    joint: [server.store.accounts.newAccounts(accounts)],
  })
}

/**
 * Taken before and after an attack and compared. With the live nodes in hand, the first reading
 * would change along with the store and the comparison would hold whatever was written.
 */
function users(): NodeMap {
  // A copy: the engine hands out its live nodes.
  return structuredClone((server.engine.read(USERS) ?? {}) as NodeMap)
}

/**
 * Gives undefined for an answer with no body as well as for an error without a token, so a refusal
 * can be checked the same way in both cases.
 */
function tokenOf(res: Answer): string | undefined {
  return res.json<Partial<SessionInfo> | undefined>()?.token
}

/** The bystander, from an address of their own, signs in as usual. */
async function bystanderGetsIn(): Promise<void> {
  const res = await send(byEmail(BYSTANDER.email, BYSTANDER.password, BYSTANDER.from))
  expect(res.status).toBe(200)
  expect(tokenOf(res)).toBeDefined()
}

describe('bursts of sign-ins', () => {
  interface BurstRow {
    who: string
    operation: string
    target: string
    /** The burst, sent all at once. */
    burst: () => Request[]
    /** The right password, sent once the first answer of the burst is back. */
    right: Request
    /** Password checks the burst may cost at most. */
    allowance: number
    /** Farmers to make first. */
    farmers?: string[]
  }

  const rows: BurstRow[] = [
    {
      who: 'one address',
      operation: `${BURST} wrong passwords by e-mail`,
      target: "the victim's account",
      burst: () =>
        Array.from({ length: BURST }, (_, i) => byEmail(VICTIM.email, `guess-${i}`, '10.6.6.6')),
      right: byEmail(VICTIM.email, VICTIM.password, '10.6.6.6'),
      allowance: ACCOUNT_ALLOWANCE,
    },
    {
      who: 'one address',
      operation: `${BURST} wrong passwords by phone number`,
      target: "the victim's account",
      burst: () =>
        Array.from({ length: BURST }, (_, i) =>
          byIdentifier(VICTIM.phone, `guess-${i}`, '10.6.6.6'),
        ),
      right: byIdentifier(VICTIM.phone, VICTIM.password, '10.6.6.6'),
      allowance: ACCOUNT_ALLOWANCE,
    },
    {
      who: 'one address',
      operation: `one wrong password for each of ${BURST} accounts`,
      target: `${BURST} farmers`,
      farmers: MANY,
      // Each account gets a single guess, so the limit per account never comes into play and only
      // the one per address can stop the burst. The victim is not among these farmers: their right
      // password is refused because the address is spent.
      burst: () => MANY.map((email) => byEmail(email, 'not-their-password', '10.6.6.6')),
      right: byEmail(VICTIM.email, VICTIM.password, '10.6.6.6'),
      allowance: ADDRESS_ALLOWANCE,
    },
    {
      who: `${BURST} addresses`,
      operation: 'one wrong password each by e-mail',
      target: "the victim's account",
      burst: () =>
        Array.from({ length: BURST }, (_, i) =>
          byEmail(VICTIM.email, `guess-${i}`, `10.7.${i >> 8}.${i & 255}`),
        ),
      right: byEmail(VICTIM.email, VICTIM.password, '10.8.0.1'),
      allowance: ACCOUNT_ALLOWANCE,
    },
    {
      who: `${BURST} addresses`,
      operation: 'one wrong password each by phone number',
      target: "the victim's account",
      // The same by phone number: the guesses must count against the account behind the number,
      // not just against the address that sent them.
      burst: () =>
        Array.from({ length: BURST }, (_, i) =>
          byIdentifier(VICTIM.phone, `guess-${i}`, `10.7.${i >> 8}.${i & 255}`),
        ),
      right: byIdentifier(VICTIM.phone, VICTIM.password, '10.8.0.1'),
      allowance: ACCOUNT_ALLOWANCE,
    },
  ]

  it.each(rows)(
    '$who: $operation against $target checks at most $allowance passwords; the right one is refused',
    async (row) => {
      if (row.farmers) await seedFarmers(row.farmers, 'their-own-password')
      // The snapshot and the count of checks are read after the farmers are made, so the seeding
      // does not show up in either.
      const before = users()
      const checksBefore = server.hashes.stats().started
      let firstBack: () => void = () => undefined
      // The executor runs at once, so `firstBack` is the real resolver before any request is sent.
      // Each answer calls it, and the calls after the first do nothing.
      const first = new Promise<void>((resolve) => (firstBack = resolve))
      const answers = row.burst().map((r) => send(r).finally(firstBack))
      await first
      // Sent while the rest of the burst may still be open, which is when a limit counted only
      // after finished checks would let the right password through. The bystander signs in at the
      // same moment from elsewhere.
      const [right] = await Promise.all([send(row.right), bystanderGetsIn()])
      const settled = await Promise.all(answers)

      // The bystander's sign-in is the one check outside the burst.
      const checks = server.hashes.stats().started - checksBefore - 1
      expect(checks).toBeLessThanOrEqual(row.allowance)
      expect(settled.every((res) => res.status === 401 || res.status === 429)).toBe(true)
      // Each request of the burst either costs a check or is turned away: with 5 checks, 195 of
      // the 200 answers must carry this code. The right password must cost no check either, or the
      // two numbers would no longer add up.
      expect(settled.filter((res) => res.code === 'auth/too-many-requests').length).toBe(
        BURST - checks,
      )
      // Refusing even the right password means the attacker cannot tell from the answer that a
      // guess was correct.
      expect([right.status, right.code]).toEqual([429, 'auth/too-many-requests'])
      expect([...settled, right].map(tokenOf).filter(Boolean)).toEqual([])
      expect(users()).toEqual(before)
      await bystanderGetsIn()
    },
  )

  it.each([
    ['phone checks', '/api/auth/phone-taken', { phoneNumber: '0799999999' }],
    ['resets by phone', '/api/auth/reset-by-phone', { phoneNumber: VICTIM.phone }],
  ])('one address: %s in a burst are answered at most 100 times', async (_name, path, json) => {
    const answers = await Promise.all(
      Array.from({ length: BURST }, () => send({ path, json, from: '10.6.6.6' })),
    )
    // The limit is an upper bound, so the exact number answered is left open. Whatever was not
    // answered with 200 must carry the limit's code, which rules out a third kind of answer such
    // as a server error.
    const answered = answers.filter((res) => res.status === 200).length
    expect(answered).toBeLessThanOrEqual(100)
    expect(answers.filter((res) => res.code === 'auth/too-many-requests').length).toBe(
      BURST - answered,
    )
    // Reset mails are limited further, by e-mail address: never more than five to the victim.
    expect((await outboxMails(server.dataDir)).length).toBeLessThanOrEqual(5)
    await bystanderGetsIn()
  })
})

describe('the phone field', () => {
  interface PhoneRow {
    who: string
    operation: string
    target: string
    /** Writes made before phone numbers were checked, as they may stand in an old store. */
    before?: () => Promise<void>
    /**
     * Called only after `before` has run and the state has been read.
     */
    attack: () => Request
    code: string
    /** What must still hold afterwards. */
    after?: () => Promise<void>
  }

  /** The victim, by e-mail, gets their own account every time (it was 2 in 4 before). */
  async function victimSignsInByEmail(): Promise<void> {
    const mine = await send(byEmail(VICTIM.email, VICTIM.password, '10.0.0.1'))
    const uid = mine.json<SessionInfo>().user.uid
    // Repeated, because a lookup that picks one of two matching profiles could find the right one
    // once by luck.
    for (let i = 0; i < 4; i++) {
      const res = await send(byIdentifier(VICTIM.email, VICTIM.password, '10.0.0.1'))
      expect(res.json<SessionInfo>().user.uid).toBe(uid)
    }
  }

  // Only the phone number differs between the rows that use this, so a refusal and its code come
  // from the number and not from the e-mail or password.
  const registration = (phoneNumber: string): Request => ({
    path: '/api/auth/sign-up',
    json: signUpBody(2, { ...ATTACKER, phoneNumber }),
    from: '10.6.6.6',
  })

  // Two profiles on one number, as an old store may hold them.
  const twoOnOneNumber = async () => {
    // Seeded directly, since the second registration on one number would be refused. The passwords
    // differ, so each row can sign in as one particular owner.
    await seedProfile(
      server,
      'old1',
      { email: 'old1@example.com', phoneNumber: '0765111222', status: 'active' },
      'siri-ya-old1',
    )
    await seedProfile(
      server,
      'old2',
      { email: ATTACKER.email, phoneNumber: '0765111222', status: 'active' },
      ATTACKER.password,
    )
  }

  const rows: PhoneRow[] = [
    {
      who: 'a stranger',
      operation: "registers with the victim's e-mail as phone number",
      target: "the victim's sign-in",
      attack: () => registration(VICTIM.email),
      code: 'auth/invalid-phone-number',
      after: victimSignsInByEmail,
    },
    {
      who: 'a stranger with an old profile whose phone is the victim e-mail',
      operation: "signs in with the victim's e-mail and their own password",
      target: "the victim's account",
      // Sign-up refuses such a phone number, as the row above shows, so the profile has to be
      // seeded.
      before: () =>
        seedProfile(
          server,
          'zzz',
          { email: ATTACKER.email, phoneNumber: VICTIM.email, status: 'active' },
          ATTACKER.password,
        ),
      // The password is the right one for profile `zzz`. Being refused shows that the identifier
      // did not lead there through the phone field.
      attack: () => byIdentifier(VICTIM.email, ATTACKER.password, '10.6.6.6'),
      code: 'auth/invalid-credential',
      after: victimSignsInByEmail,
    },
    ...['0712345678', '255712345678', '+255712345678'].map((phone): PhoneRow => ({
      who: 'a stranger',
      operation: `registers with ${phone}`,
      target: "the victim's number (registered as 0712345678)",
      // The three spellings name one number. Compared as plain text, only the first would match
      // the victim's 0712345678 and the other two would register.
      attack: () => registration(phone),
      code: 'auth/phone-already-in-use',
    })),
    {
      who: 'a stranger',
      operation: 'registers with 0765000333',
      target: 'a number registered as +255765000333',
      // The other direction: the international spelling is stored and the local one tried. The
      // status is checked because without this registration the attack would have nothing to
      // collide with.
      before: async () => {
        const res = await send({
          path: '/api/auth/sign-up',
          json: signUpBody(3, { phoneNumber: '+255765000333' }),
          from: '10.0.0.3',
        })
        expect(res.status).toBe(200)
      },
      attack: () => registration('0765000333'),
      code: 'auth/phone-already-in-use',
    },
    ...['+254712345679', '0812345678', '0712 345679', '071234567', 'namba yangu'].map(
      (phone): PhoneRow => ({
        who: 'a stranger',
        operation: `registers with ${JSON.stringify(phone)}`,
        target: 'the phone check',
        // In order: another country code, a prefix that is not taken, a space inside, one digit
        // short, and no digits. None is the victim's number in another spelling, so the code must
        // be about the form and not about a number in use.
        attack: () => registration(phone),
        code: 'auth/invalid-phone-number',
      }),
    ),
    ...[
      ['the later', ATTACKER.password],
      ['the earlier', 'siri-ya-old1'],
    ].map(([owner, password]): PhoneRow => ({
      who: `${owner} of two old profiles on one number`,
      operation: 'signs in by that number with their own password',
      target: 'whichever profile a pick would find',
      before: twoOnOneNumber,
      // Both owners give their own correct password and are still refused, because the number does
      // not settle which account is meant.
      attack: () => byIdentifier('0765111222', password, '10.6.6.6'),
      code: 'auth/phone-number-shared',
    })),
    {
      who: 'anyone',
      operation: 'asks for a reset by a phone two old profiles hold',
      target: 'either profile',
      before: twoOnOneNumber,
      attack: () => ({
        path: '/api/auth/reset-by-phone',
        json: { phoneNumber: '0765111222' },
        from: '10.6.6.6',
      }),
      code: 'auth/phone-number-shared',
      // An empty outbox shows that neither of the two owners was sent a reset mail.
      after: async () => expect(await outboxMails(server.dataDir)).toEqual([]),
    },
  ]

  it.each(rows)('$who: $operation against $target is refused with $code', async (row) => {
    await row.before?.()
    // Read after `before`, so the old profiles count as the starting state and only the attack's
    // own writes would make a difference.
    const before = users()
    // Accounts are kept apart from the profiles that `users` reads, so an account made or changed
    // without a profile would go unnoticed there. In rows where the attacker has no account yet,
    // this checks that none appears.
    const attackerBefore = await server.store.accounts.accountByEmail(ATTACKER.email)
    const res = await send(row.attack())
    expect(res.code).toBe(row.code)
    expect(tokenOf(res)).toBeUndefined()
    expect(users()).toEqual(before)
    expect(await server.store.accounts.accountByEmail(ATTACKER.email)).toEqual(attackerBefore)
    // Runs after the comparisons, so that its own sign-ins take no part in them.
    await row.after?.()
    await bystanderGetsIn()
  })
})
