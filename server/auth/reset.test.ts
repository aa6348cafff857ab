/*
 * Drives the password reset over HTTP as a person would: ask for a mail, take the token from its
 * link, open the page and post the form. Mails are read back from the outbox in the server's data
 * directory, and sign-ins with the old and new password show whether the change took hold. Each
 * test gets its own server and one signed-up account, and moves time by advancing the server's
 * clock.
 */
import { frozenClock, outboxMails, resetLinkOf, seedProfile, signUpBody } from '@test/server/http'
import { startTestServer, type TestServer } from '@test/server/test-server'

import type { SessionInfo } from '../../protocol'

let server: TestServer
/**
 * The session from sign-up, kept so that a test can show a reset ends sessions opened before it.
 */
let farmer: SessionInfo
beforeEach(async () => {
  server = await startTestServer({ clock: frozenClock(), trustProxy: true })
  const res = await server.call('POST', '/api/auth/sign-up', { json: signUpBody(1) })
  farmer = res.json<SessionInfo>()
})
afterEach(async () => {
  await server.cleanup()
})

const signIn = (password: string) =>
  server.call('POST', '/api/auth/sign-in', {
    json: { email: 'mkulima1@example.com', password },
  })

/** Asks for a reset mail and gives the token of the link it holds. */
async function requestReset(email = 'MKULIMA1@example.com'): Promise<string> {
  // The outbox keeps earlier mails, so the count is compared with the one before the request: on
  // the fifth call in one test it must go from 4 to 5.
  const before = (await outboxMails(server.dataDir)).length
  const res = await server.call('POST', '/api/auth/reset', { json: { email } })
  expect([res.status, res.json()]).toEqual([200, { ok: true }])
  const mails = await outboxMails(server.dataDir)
  expect(mails).toHaveLength(before + 1)
  const link = resetLinkOf(mails[mails.length - 1])
  expect(link.startsWith(`${server.url}/reset-password?token=`)).toBe(true)
  return new URL(link).searchParams.get('token') as string
}

/**
 * This route answers with HTML pages, so tests look for text in the page where the JSON routes
 * give an error code.
 */
const submit = (form: Record<string, string>) => server.call('POST', '/reset-password', { form })

describe('password reset', () => {
  it('works once from the mailed link, ends the sessions, and never logs the token', async () => {
    const token = await requestReset()
    // Sign-up itself sends no mail, so the first one in the outbox is the reset mail. Its
    // recipient is in lower case although the request used capitals.
    const [mail] = await outboxMails(server.dataDir)
    expect(mail).toMatch(/^To: mkulima1@example\.com$/m)

    const page = await server.call('GET', `/reset-password?token=${token}`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toMatch(/^text\/html/)
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/)
    // The hidden field is what carries the token from the opened link into the posted form.
    expect(page.text).toContain(`name="token" value="${token}"`)
    expect(page.text).toContain('Weka nywila mpya')

    // A refused password keeps the link usable.
    const short = await submit({ token, password: '12345', confirm: '12345' })
    // The length check returns before `consumeResetToken` runs, which is why the same token still
    // works in the next step.
    expect(short.status).toBe(400)
    expect(short.text).toContain('Nywila lazima iwe na angalau herufi 6')

    const done = await submit({ token, password: 'mpya1234', confirm: 'mpya1234' })
    expect(done.status).toBe(200)
    expect(done.headers.get('content-security-policy')).toMatch(/default-src 'none'/)
    expect(done.text).toContain('Nywila imebadilishwa')

    // This token was valid until `setPassword` ran, which ends the sessions along with changing
    // the password.
    expect((await server.call('GET', '/api/auth/session', { token: farmer.token })).code).toBe(
      'session-expired',
    )
    expect((await signIn('siri123')).code).toBe('auth/invalid-credential')
    expect((await signIn('mpya1234')).status).toBe(200)

    // The new password is long enough and both fields agree, so only the spent token can be the
    // reason for the refusal.
    const again = await submit({ token, password: 'tena12345', confirm: 'tena12345' })
    expect(again.status).toBe(400)
    expect(again.text).toContain('Kiungo si halali')
    expect((await signIn('tena12345')).code).toBe('auth/invalid-credential')

    const log = server.logText()
    expect(log).toContain('/reset-password?token=[redacted]') // the log did see these requests
    expect(log).not.toContain(token)
  })

  it('refuses a link after an hour', async () => {
    const token = await requestReset()
    // One millisecond past the hour, 3,600,001 ms after the request.
    server.clock.advance(60 * 60 * 1000 + 1)
    // Expiry shows only when the form is posted: opening the link renders the form for any
    // non-empty token without asking the store.
    const res = await submit({ token, password: 'mpya1234', confirm: 'mpya1234' })
    expect(res.text).toContain('Kiungo si halali')
    expect((await signIn('siri123')).status).toBe(200)
  })

  it('refuses two different passwords and a made-up token', async () => {
    const token = await requestReset()
    // The two fields are compared before the password is hashed or the token is looked up, so a
    // typing mistake does not use up the link.
    const mismatch = await submit({ token, password: 'mpya1234', confirm: 'mpya4321' })
    expect(mismatch.text).toContain('Nywila hazifanani')
    const madeUp = await submit({
      token: 'x'.repeat(43),
      password: 'mpya1234',
      confirm: 'mpya1234',
    })
    expect(madeUp.text).toContain('Kiungo si halali')
    // Neither refusal reaches `setPassword`, so the old password must still sign in.
    expect((await signIn('siri123')).status).toBe(200)
  })

  it('escapes what it echoes into the page', async () => {
    // The quote would close the `value` attribute and the bracket the input tag, putting the
    // script element into the page itself.
    const res = await server.call(
      'GET',
      `/reset-password?token=${encodeURIComponent('"><script>x</script>')}`,
    )
    // The page has no script of its own, so a single `<script>` in it could only come from the
    // token.
    expect(res.text).not.toContain('<script>')
    expect(res.text).toContain('&quot;&gt;&lt;script&gt;')
  })

  it.each([
    ['an unknown address answers success and sends nothing', 'nobody@example.com', 200, undefined],
    ['a malformed address', 'nobody', 400, 'auth/invalid-email'],
  ])('%s', async (_name, email, status, code) => {
    const res = await server.call('POST', '/api/auth/reset', { json: { email } })
    expect([res.status, res.code]).toEqual([status, code])
    expect(await outboxMails(server.dataDir)).toEqual([])
  })

  it('limits mails to one address', async () => {
    // These five ask in capitals and the sixth in lower case, so the count must treat both
    // spellings as one address.
    for (let i = 0; i < 5; i++) await requestReset()
    const res = await server.call('POST', '/api/auth/reset', {
      json: { email: 'mkulima1@example.com' },
    })
    expect([res.status, res.code]).toEqual([429, 'auth/too-many-requests'])
  })
})

describe('POST /api/auth/reset-by-phone', () => {
  it('mails the e-mail of the profile holding the number, whatever its status', async () => {
    // The profile has no `status` at all, which would stop a sign-in by phone number but must not
    // stop the mail.
    await seedProfile(
      server,
      'inactive',
      { email: 'Juma@Example.com', phoneNumber: '0755000111', role: 'user' },
      'juma1234',
    )
    const res = await server.call('POST', '/api/auth/reset-by-phone', {
      json: { phoneNumber: '0755000111' },
    })
    expect([res.status, res.json()]).toEqual([200, { ok: true }])
    const [mail] = await outboxMails(server.dataDir)
    expect(mail).toMatch(/^To: juma@example\.com$/im)
    // The answer may say that a mail was sent, but not whose address the number led to.
    expect(res.text).not.toContain('Juma')
  })

  // The first number is the +255 form of the one the signed-up account stores as 0712345601. This
  // lookup compares the text as typed, so it finds nobody.
  it.each([['+255712345601'], ['0799999999']])('answers not-found for %s', async (phoneNumber) => {
    const res = await server.call('POST', '/api/auth/reset-by-phone', { json: { phoneNumber } })
    expect([res.status, res.code]).toEqual([404, 'auth/identifier-not-found'])
    expect(await outboxMails(server.dataDir)).toEqual([])
  })
})

describe('lookups from one address', () => {
  it('are limited across phone checks and reset requests', async () => {
    // A server of its own, because the limit of 3 must be set at start; `afterEach` does not know
    // it, hence the cleanup in `finally`.
    const limited = await startTestServer({
      clock: frozenClock(),
      trustProxy: true,
      authLimits: { requestsPerAddress: { max: 3, windowMs: 15 * 60 * 1000 } },
    })
    try {
      const ask = (from: string) =>
        limited.call('POST', '/api/auth/phone-taken', { json: { phoneNumber: '0700' }, from })
      await ask('10.0.0.1')
      // Whether the number is found does not matter here. The request only has to use up the
      // second of the three places, between two phone checks.
      await limited.call('POST', '/api/auth/reset-by-phone', {
        json: { phoneNumber: '0700' },
        from: '10.0.0.1',
      })
      await ask('10.0.0.1')
      expect((await ask('10.0.0.1')).code).toBe('auth/too-many-requests')
      expect((await ask('10.0.0.2')).status).toBe(200)
      // Exactly one window is enough, without an extra millisecond: `RateLimiter` drops events
      // whose time is at or before now minus the window.
      limited.clock.advance(15 * 60 * 1000)
      expect((await ask('10.0.0.1')).status).toBe(200)
    } finally {
      await limited.cleanup()
    }
  })
})
