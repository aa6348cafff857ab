/*
 * Feeds loadConfig small hand-made environments and checks either the settings it returns or the
 * message it throws. The groups cover print bounds, the USSD gateway, mobile money and the proxy
 * in front, mostly in the same pattern: defaults from an empty environment, values read from text,
 * then values refused. Each test builds its own environment and shares no state, so the order they
 * run in does not matter.
 */
import { loadConfig } from './config'
import type { TrustProxy } from './http/settings'

/**
 * The cast lets a test name just the variables it is about. As the result is not process.env
 * itself, loadConfig throws its errors as they are, without adding the .env file a value came
 * from.
 */
const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv

describe('loadConfig print bounds', () => {
  it('defaults to 30 s, 500 pages, 2 per administrator, 4 at once and a short queue', () => {
    // Compares the whole object, so a bound added to the print settings has to be added here too.
    expect(loadConfig(env({})).print).toEqual({
      timeoutMs: 30_000,
      maxPages: 500,
      perAdmin: 2,
      perServer: 4,
      queueLength: 8,
      queueWaitMs: 15_000,
    })
  })

  // The two queue settings take 0. The refusals below show that the timeout and the server-wide
  // bound do not.
  it('takes each bound from its setting; the queue may be switched off', () => {
    const print = loadConfig(
      env({
        TEMBORA_PRINT_TIMEOUT_MS: '1000',
        TEMBORA_PRINT_MAX_PAGES: '20',
        TEMBORA_PRINT_PER_ADMIN: '1',
        TEMBORA_PRINT_PER_SERVER: '2',
        TEMBORA_PRINT_QUEUE: '0',
        TEMBORA_PRINT_QUEUE_WAIT_MS: '0',
      }),
    ).print
    expect(print).toEqual({
      timeoutMs: 1000,
      maxPages: 20,
      perAdmin: 1,
      perServer: 2,
      queueLength: 0,
      queueWaitMs: 0,
    })
  })

  it.each([
    ['TEMBORA_PRINT_TIMEOUT_MS', 'abc'],
    ['TEMBORA_PRINT_TIMEOUT_MS', '0'],
    ['TEMBORA_PRINT_MAX_PAGES', '1.5'],
    ['TEMBORA_PRINT_PER_ADMIN', '-1'],
    ['TEMBORA_PRINT_PER_SERVER', '0'],
    ['TEMBORA_PRINT_QUEUE', 'many'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    // The expected text stops before the minimum, which is not the same for each setting. A string
    // given to toThrow need only be part of the message, here for example
    // TEMBORA_PRINT_TIMEOUT_MS="abc" is not a whole number of at least.
    expect(() => loadConfig(env({ [name]: value }))).toThrow(
      `${name}=${JSON.stringify(value)} is not a whole number of at least`,
    )
  })
})

describe('loadConfig USSD gateway', () => {
  it('is off without a token, and takes the gateway from any address without a list', () => {
    // An empty token means the channel is off, while an empty list means no limit on addresses.
    expect(loadConfig(env({})).ussd).toEqual({ token: '', allowFrom: [], pushDelayMs: 3000 })
  })

  it('reads the token and the listed addresses', () => {
    const ussd = loadConfig(
      env({
        TEMBORA_USSD_TOKEN: 'a'.repeat(24),
        TEMBORA_USSD_ALLOW: '192.0.2.1, 2001:db8::1',
        TEMBORA_USSD_PUSH_DELAY_MS: '0',
      }),
    ).ussd
    // The space after the comma is gone from the second address, and a delay of 0 is kept rather
    // than replaced by the default 3000.
    expect(ussd).toEqual({
      token: 'a'.repeat(24),
      allowFrom: ['192.0.2.1', '2001:db8::1'],
      pushDelayMs: 0,
    })
  })

  // Each row holds a title, the environment and a pattern for the message. The token with a slash
  // is 22 characters long, so it is the slash that gets it refused and not its length.
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['a short token', { TEMBORA_USSD_TOKEN: 'short' }, /^TEMBORA_USSD_TOKEN is not 16/],
    ['a token with a slash', { TEMBORA_USSD_TOKEN: `${'a'.repeat(20)}/x` }, /TEMBORA_USSD_TOKEN/],
    ['a host name in the list', { TEMBORA_USSD_ALLOW: 'gateway.example' }, /TEMBORA_USSD_ALLOW/],
    ['a delay in seconds', { TEMBORA_USSD_PUSH_DELAY_MS: '3s' }, /TEMBORA_USSD_PUSH_DELAY_MS/],
  ]
  it.each(refusals)('refuses %s, never repeating the token', (_name, vars, pattern) => {
    // The message is caught by hand because two things are checked on it. If nothing is thrown it
    // stays empty and fails the pattern.
    let message = ''
    try {
      loadConfig(env(vars))
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).toMatch(pattern)
    // Rows without a token skip this. For the first row it also means the message may not contain
    // the word "short", as that is the token itself.
    if (vars.TEMBORA_USSD_TOKEN) expect(message).not.toContain(vars.TEMBORA_USSD_TOKEN)
  })
})

describe('loadConfig mobile money', () => {
  it('defaults to a grace of 2 minutes, calls of 15 s, and a simulator on a free port', () => {
    const { payments } = loadConfig(env({}))
    expect({ grace: payments.graceMs, call: payments.callTimeoutMs }).toEqual({
      grace: 120_000,
      call: 15_000,
    })
    // toMatchObject compares just the fields named here, so the simulator may have others. Port 0
    // asks the operating system for a free port.
    expect(payments.simulator).toMatchObject({
      port: 0,
      forget: false,
      slowMs: 0,
      statusQuery: true,
    })
  })

  it('takes the simulator’s port and failure modes from their settings', () => {
    const { simulator } = loadConfig(
      env({
        TEMBORA_SIMULATOR_PORT: '8099',
        TEMBORA_SIMULATOR_FORGET: '1',
        TEMBORA_SIMULATOR_SLOW_MS: '2500',
        TEMBORA_SIMULATOR_STATUS_QUERY: '0',
      }),
    ).payments
    // Each value differs from its default, so a setting that was ignored would show. The switches
    // read "1" as true and "0" as false.
    expect(simulator).toMatchObject({ port: 8099, forget: true, slowMs: 2500, statusQuery: false })
  })

  // 70000 is a number but lies above 65535, the highest port. "2m" fails because the value must be
  // bare milliseconds.
  it.each([
    ['TEMBORA_SIMULATOR_PORT', '70000', /is not a port/],
    ['TEMBORA_SIMULATOR_PORT', 'http', /is not a port/],
    ['TEMBORA_PAYMENTS_GRACE_MS', '2m', /is not a whole number of milliseconds/],
    ['TEMBORA_PAYMENTS_CALL_TIMEOUT_MS', '0', /is not a whole number of milliseconds/],
  ])('refuses %s=%s, naming the setting', (name, value, pattern) => {
    // toThrow takes one expectation at a time, so the call is made twice: once for the reason,
    // once for the setting's name.
    expect(() => loadConfig(env({ [name]: value }))).toThrow(pattern)
    expect(() => loadConfig(env({ [name]: value }))).toThrow(name)
  })
})

describe('loadConfig proxy in front', () => {
  // A bare number counts proxies and anything else is read as a list of addresses, ranges or names
  // such as loopback. Zero means the same as leaving the setting out.
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['0', false],
    // The old switch: one proxy in front, whose last entry names the client.
    ['1', { hops: 1 }],
    ['2', { hops: 2 }],
    ['10.0.0.5', { addresses: ['10.0.0.5'] }],
    [
      '10.0.0.0/24, 2001:db8::/32 ,loopback',
      { addresses: ['10.0.0.0/24', '2001:db8::/32', 'loopback'] },
    ],
  ])('reads TEMBORA_TRUST_PROXY=%s', (value, expected) => {
    // For the undefined row the key is left out altogether, as in an environment where the setting
    // was never made.
    const vars: Record<string, string> = value === undefined ? {} : { TEMBORA_TRUST_PROXY: value }
    expect(loadConfig(env(vars)).trustProxy).toEqual(expected)
  })

  it.each(['yes', 'true', '10.0.0.0/33', '::1/129', 'proxy.example', '10.0.0.5/24/1', ',', '-1'])(
    'refuses TEMBORA_TRUST_PROXY=%s, naming the setting',
    (value) => {
      expect(() => loadConfig(env({ TEMBORA_TRUST_PROXY: value }))).toThrow(
        `TEMBORA_TRUST_PROXY=${JSON.stringify(value)} names neither a number of proxies nor their addresses`,
      )
    },
  )
})
