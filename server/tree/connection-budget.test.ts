/*
 * Checks a token bucket against tables of timed steps, with a clock the test sets by hand, so
 * results are exact to the millisecond. Each table gets a new bucket, and its steps share that
 * bucket's state, so their order matters.
 */
import { TokenBucket } from './connection-budget'

describe('TokenBucket', () => {
  // A bucket of 10 tokens refilling 5 a second; each step moves the clock, then acts.
  type Step = [
    atMs: number,
    action: 'take' | 'charge 4' | 'wait' | 'resize 20/40',
    expected: boolean | number | null,
  ]
  // Charging and resizing return nothing, so their `null` is not compared; later steps show the
  // effect. In the debt case 10 - 8 - 4 leaves -2, and the 3 tokens missing to reach 1 take 600 ms
  // at 5 a second. Six charges stop at -10, so 11 tokens take 2200 ms. Growing an empty bucket
  // from 10 to 40 leaves 30.
  const cases: [string, Step[]][] = [
    [
      'starts full and refuses the eleventh take',
      [
        ...Array.from({ length: 10 }, (): Step => [0, 'take', true]),
        [0, 'take', false],
        [0, 'wait', 200],
      ],
    ],
    [
      'refills at its rate',
      [
        ...Array.from({ length: 10 }, (): Step => [0, 'take', true]),
        [199, 'take', false],
        [200, 'take', true],
        [200, 'take', false],
      ],
    ],
    [
      'never holds more than its size after a quiet spell',
      [
        [60_000, 'wait', 0],
        ...Array.from({ length: 10 }, (): Step => [60_000, 'take', true]),
        [60_000, 'take', false],
      ],
    ],
    [
      'goes into debt for work already done, and waits it off',
      [
        ...Array.from({ length: 8 }, (): Step => [0, 'take', true]),
        [0, 'charge 4', null],
        [0, 'wait', 600],
        [599, 'take', false],
        [600, 'take', true],
      ],
    ],
    [
      'owes at most its size, however much work it is charged',
      [...Array.from({ length: 6 }, (): Step => [0, 'charge 4', null]), [0, 'wait', 2200]],
    ],
    [
      'keeps what was spent when it grows',
      [
        ...Array.from({ length: 10 }, (): Step => [0, 'take', true]),
        [0, 'resize 20/40', null],
        ...Array.from({ length: 30 }, (): Step => [0, 'take', true]),
        [0, 'take', false],
        [0, 'wait', 50],
      ],
    ],
  ]
  it.each(cases)('%s', (_, steps) => {
    let now = 0
    // The bucket reads the clock when built, so `now` must already be 0 here; the closure then
    // sees each later change.
    const bucket = new TokenBucket(5, 10, () => now)
    for (const [at, action, expected] of steps) {
      now = at
      if (action === 'take') expect(bucket.take()).toBe(expected)
      else if (action === 'charge 4') bucket.charge(4)
      else if (action === 'resize 20/40') bucket.resize(20, 40)
      else expect(bucket.waitMs()).toBeCloseTo(expected as number, 6)
    }
  })
})
