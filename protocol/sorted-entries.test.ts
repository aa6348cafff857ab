/*
 * Checks SortedEntries against a plain array that takes the same random inserts and removals. The
 * array stays unsorted while changing, then is sorted once with compareEntries and compared with
 * each way of walking the list. A last test holds sortKeys to compareKeys.
 */
import { compareKeys } from './keys'
import { compareEntries, type Entry, SortedEntries, sortKeys } from './sorted-entries'

// A seeded generator, so a failure repeats.
function random(seed: number): () => number {
  let s = seed
  return () => {
    // The product can pass 2^53 and round, but identically on each run; the modulo keeps s below
    // 2^31, so results stay below 1.
    s = (s * 1103515245 + 12345) % 2 ** 31
    return s / 2 ** 31
  }
}

describe('SortedEntries', () => {
  // Enough entries to split chunks many times over, and to empty some again.
  it.each([
    ['grown from empty', 0],
    ['built from 5,000, then changed', 5000],
  ])('keeps the order of a sorted model through inserts and removals: %s', (_, built) => {
    const next = random(built + 1)
    // Only 50 distinct values, so many entries tie and the key decides their order.
    const entry = (): Entry => ({ v: Math.floor(next() * 50), k: `k${Math.floor(next() * 1e6)}` })
    const model: Entry[] = Array.from({ length: built }, entry)
    // ofKeyOrdered sorts by value alone, so ties come out right only if keys are already ordered.
    const list = SortedEntries.ofKeyOrdered([...model].sort((a, b) => compareKeys(a.k, b.k)))
    for (let i = 0; i < 6000; i++) {
      if (model.length > 0 && next() < 0.45) {
        const [gone] = model.splice(Math.floor(next() * model.length), 1)
        expect(list.remove(gone)).toBe(true)
      } else {
        const e = entry()
        if (model.some((m) => compareEntries(m, e) === 0)) continue
        model.push(e)
        list.insert(e)
      }
    }
    model.sort(compareEntries)
    expect(list.size).toBe(model.length)
    expect([...list.from(() => false)]).toEqual(model)
    expect(list.remove({ v: -1, k: 'absent' })).toBe(false)
    // Holds for a leading run only, as the walks require, because value orders before key.
    const below = (e: Entry) => (e.v as number) < 20
    expect([...list.from(below)]).toEqual(model.filter((e) => !below(e)))
    expect([...list.backFrom(below)]).toEqual(model.filter(below).reverse())
    expect([...list.backFrom(() => true)]).toEqual([...model].reverse())
    // From the end past a few, past a chunk or more, and past everything.
    for (const skip of [0, 3, 700, 1500, model.length - 1, model.length, model.length + 5]) {
      expect([...list.lastFirst(skip)]).toEqual([...model].reverse().slice(Math.max(0, skip)))
    }
  })
  it('sorts keys as the tree orders children: whole numbers by value, then text by code unit', () => {
    // '007' and '-' count as text, giving -3, 0, 9, 10, -, 007, B, a, b, ~, ä.
    const keys = ['b', '10', '-3', '9', 'B', '007', '-', 'a', '0', '~', 'ä']
    expect(sortKeys([...keys])).toEqual([...keys].sort(compareKeys))
  })
})
