/*
 * Tests applyDelta by feeding it a sequence of changes and comparing each result with what setAt
 * makes of the same change. It also checks that the value passed in stays as it was, and that a
 * delta which alters nothing gives back the very same object.
 */
import { applyDelta, type WireChange } from './delta'
import { exportValue, normalize, setAt, type TreeNode } from './tree'

describe('applyDelta', () => {
  it('keeps a value equal to the one its changes make, and never changes the one before', () => {
    const changes: WireChange[] = [
      ['a', normalize({ n: 1 })],
      ['b/n', 2],
      ['a', null],
      ['', normalize({ c: { n: 3 } })],
      ['c/m', normalize([1, 2])],
      ['c/n', null],
    ]
    let expected: TreeNode | null = { z: 0 }
    let held: TreeNode | null = { z: 0 }
    for (const change of changes) {
      const before = held
      // Kept as text, because a map changed in place would still equal itself.
      const beforeText = JSON.stringify(before)
      expected = setAt(expected, change[0] === '' ? [] : change[0].split('/'), change[1])
      held = applyDelta(held, [change])
      expect(held).toEqual(expected)
      expect(JSON.stringify(before)).toBe(beforeText)
    }
    // The whole-value change dropped z and b, and the last one removed c/n, so m is left, exported
    // as a list again.
    expect(exportValue(held)).toEqual({ c: { m: [1, 2] } })
  })

  // The SDK calls no listener for a delta that gives back the value it had.
  const unchanged: [string, TreeNode | null, WireChange[]][] = [
    ['a leaf set to itself', { a: 1 }, [['a', 1]]],
    ['a missing key removed', { a: 1 }, [['b', null]]],
    ['a key below a leaf removed', { a: 1 }, [['a/b', null]]],
    ['the whole value set to an equal one', { a: { b: 1 } }, [['', { a: { b: 1 } }]]],
    ['nothing removed from nothing', null, [['a', null]]],
  ]
  it.each(unchanged)('gives back the same value when nothing changes: %s', (_, root, changes) => {
    // toBe compares identity, so an equal copy fails here.
    expect(applyDelta(root, changes)).toBe(root)
  })
})
