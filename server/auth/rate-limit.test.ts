import { RateLimiter } from './rate-limit'

describe('RateLimiter', () => {
  function setup() {
    let time = 1_000_000
    const limiter = new RateLimiter({ max: 3, windowMs: 1000 }, () => time)
    return { limiter, advance: (ms: number) => (time += ms) }
  }

  it('limits a key after max events until the oldest of them leaves the window', () => {
    const { limiter, advance } = setup()
    limiter.hit('a')
    advance(400)
    limiter.hit('a')
    limiter.hit('a')
    expect(limiter.retryAfter('a')).toBe(600)
    expect(limiter.retryAfter('b')).toBe(0)
    advance(599)
    expect(limiter.retryAfter('a')).toBe(1)
    advance(1)
    // The first event left; the other two are still inside the window.
    expect(limiter.retryAfter('a')).toBe(0)
    limiter.hit('a')
    expect(limiter.retryAfter('a')).toBe(400)
  })

  it('forgets a cleared key', () => {
    const { limiter } = setup()
    for (let i = 0; i < 3; i++) limiter.hit('a')
    limiter.clear('a')
    expect(limiter.retryAfter('a')).toBe(0)
  })

  it('keeps limiting correctly after many events on one key', () => {
    const { limiter, advance } = setup()
    for (let i = 0; i < 100; i++) {
      limiter.hit('a')
      advance(10)
    }
    // The newest three events were at +970, +980, +990 relative to the start of the loop.
    expect(limiter.retryAfter('a')).toBe(1000 - 30)
  })

  it('counts attempts in flight as if they had failed, until they end', () => {
    const { limiter, advance } = setup()
    limiter.hit('a')
    advance(100)
    limiter.begin('a')
    limiter.begin('a')
    // One failure at -100 and two outcomes due: limited as if both failed just now.
    expect(limiter.retryAfter('a')).toBe(900)
    limiter.end('a', false)
    expect(limiter.retryAfter('a')).toBe(0)
    limiter.begin('a')
    expect(limiter.retryAfter('a')).toBe(900)
    advance(200)
    limiter.end('a', true)
    limiter.end('a', true)
    // Three failures: one 300 ms ago and two just now; the oldest decides.
    expect(limiter.retryAfter('a')).toBe(700)
    expect(limiter.retryAfter('b')).toBe(0)
  })

  it('limits on attempts in flight alone, for a whole window', () => {
    const { limiter } = setup()
    for (let i = 0; i < 3; i++) limiter.begin('a')
    expect(limiter.retryAfter('a')).toBe(1000)
    limiter.clear('a')
    // Clearing forgets finished failures, never attempts still running.
    expect(limiter.retryAfter('a')).toBe(1000)
  })
})
