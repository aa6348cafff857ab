/*
 * Tests the order of child keys and the generator of push keys. The clock is passed in, so that
 * time can stand still, advance or step back as a test needs, while the random digits stay random.
 */
import { compareKeys, createPushIdGenerator, isIntegerKey } from './keys'

describe('compareKeys', () => {
  it('orders whole-number keys first by value, then the rest as text', () => {
    // 9007199254740993 is 2^53 + 1, past the safe integers, so it sorts as text, as do 007 and
    // 1.5.
    const keys = ['b', '10', 'a', '-1', '2', '007', '1.5', 'A', '0', '9007199254740993']
    expect([...keys].sort(compareKeys)).toEqual([
      '-1',
      '0',
      '2',
      '10',
      '007',
      '1.5',
      '9007199254740993',
      'A',
      'a',
      'b',
    ])
  })

  it.each([
    ['0', true],
    ['12', true],
    ['-3', true],
    ['01', false],
    ['-0', false],
    ['1e3', false],
    ['', false],
  ])('isIntegerKey(%j) is %s', (key, expected) => expect(isIntegerKey(key)).toBe(expected))
})

describe('createPushIdGenerator', () => {
  it('makes 20-character keys that sort in creation order, also within one millisecond', () => {
    let t = 1_700_000_000_000
    const next = createPushIdGenerator(Math.random, () => t)
    const keys: string[] = []
    for (let i = 0; i < 500; i++) {
      // The clock moves once per 100 keys, so within each millisecond the order rests on
      // incrementing the random part.
      if (i % 100 === 0) t += 1
      keys.push(next())
    }
    expect(new Set(keys).size).toBe(keys.length)
    expect(keys.every((k) => k.length === 20)).toBe(true)
    expect([...keys].sort()).toEqual(keys)
    // A 20-character key is too long for the integer pattern, so compareKeys must agree with the
    // plain text order.
    expect([...keys].sort(compareKeys)).toEqual(keys)
  })

  it('keeps the order when the clock steps back', () => {
    let t = 2_000
    const next = createPushIdGenerator(Math.random, () => t)
    const first = next()
    t = 1_000
    expect(next() > first).toBe(true)
  })

  it('gives different devices different keys in the same millisecond', () => {
    const a = createPushIdGenerator(Math.random, () => 5)
    const b = createPushIdGenerator(Math.random, () => 5)
    expect(a()).not.toEqual(b())
  })
})
