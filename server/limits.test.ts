/*
 * Pins how limit settings become limits: unset ones fall back, valid strings are parsed, and the
 * administrators' budget is multiplied out of the farmers'. Each case passes a plain object as the
 * environment, so the machine's own variables play no part. A bad value must throw rather than
 * fall back.
 */
import { defaultLimits, readLimits } from './limits'

describe('readLimits', () => {
  it('gives the defaults, administrators four times a farmer’s connection budget', () => {
    expect(readLimits({})).toEqual(defaultLimits())
    // Spelled out because defaultLimits is itself readLimits({}): these are 50, 200, 500, 64 and
    // 10 times the factor 4.
    expect(readLimits({}).admin).toEqual({
      requestsPerSecond: 200,
      requestBurst: 800,
      subscriptions: 2000,
      inFlight: 256,
      socketsPerAccount: 40,
    })
  })

  it('reads each setting, and scales the administrators’ budget from the farmers’', () => {
    const limits = readLimits({
      TEMBORA_LIMIT_TEXT_LENGTH: '100',
      TEMBORA_LIMIT_NOTES_LENGTH: '500',
      TEMBORA_LIMIT_PENDING_PAYMENTS: '5',
      TEMBORA_LIMIT_SOCKETS_PER_ADDRESS: '30',
      TEMBORA_LIMIT_REQUESTS_PER_SECOND: '2.5',
      TEMBORA_LIMIT_REQUEST_BURST: '10',
      TEMBORA_LIMIT_SUBSCRIPTIONS: '7',
      TEMBORA_LIMIT_IN_FLIGHT: '3',
      TEMBORA_LIMIT_SOCKETS_PER_ACCOUNT: '2',
      TEMBORA_LIMIT_ADMIN_FACTOR: '1.5',
    })
    // At factor 1.5 the rate stays fractional (2.5 gives 3.75) while counts are rounded: 7 gives
    // 10.5, so 11, and 3 gives 4.5, so 5.
    expect(limits).toEqual({
      textLength: 100,
      notesLength: 500,
      pendingPaymentsPerPlan: 5,
      socketsPerAddress: 30,
      farmer: {
        requestsPerSecond: 2.5,
        requestBurst: 10,
        subscriptions: 7,
        inFlight: 3,
        socketsPerAccount: 2,
      },
      admin: {
        requestsPerSecond: 3.75,
        requestBurst: 15,
        subscriptions: 11,
        inFlight: 5,
        socketsPerAccount: 3,
      },
    })
  })

  // The factor has two messages: -1 is not positive and gets the default's, 0.5 is positive but
  // below 1.
  it.each([
    ['TEMBORA_LIMIT_TEXT_LENGTH', '', 'for the default, 256.'],
    ['TEMBORA_LIMIT_TEXT_LENGTH', 'many', 'for the default, 256.'],
    ['TEMBORA_LIMIT_TEXT_LENGTH', '0', 'for the default, 256.'],
    ['TEMBORA_LIMIT_PENDING_PAYMENTS', '-3', 'for the default, 20.'],
    ['TEMBORA_LIMIT_IN_FLIGHT', '2.5', 'for the default, 64.'],
    ['TEMBORA_LIMIT_REQUESTS_PER_SECOND', 'Infinity', 'for the default, 50.'],
    ['TEMBORA_LIMIT_ADMIN_FACTOR', '-1', 'for the default, 4.'],
    ['TEMBORA_LIMIT_ADMIN_FACTOR', '0.5', 'give 1 or more'],
  ])('refuses %s=%j at start-up, naming the default', (name, value, fix) => {
    expect(() => readLimits({ [name]: value })).toThrow(name)
    expect(() => readLimits({ [name]: value })).toThrow(fix)
  })
})
