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
})
