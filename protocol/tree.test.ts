/*
 * Exercises the stored tree from both ends: normalize and exportValue turn application values into
 * nodes and back, while setAt and setAtMutable change a node along a path and must agree on the
 * result. The last group writes names such as `__proto__` straight through the path functions,
 * which check no keys themselves, and reads them back with getAt, cloneNode and exportValue.
 */
import {
  cloneNode,
  exportValue,
  getAt,
  nodesEqual,
  normalize,
  setAt,
  setAtMutable,
  type TreeNode,
} from './tree'

describe('normalize and exportValue', () => {
  // Each row is a name, the input and what comes back. `[1, null, 3]` is stored with keys 0 and 2;
  // the highest key 2 is below twice the 2 keys, so it exports as a list with a null hole. Keys 0
  // and 10 fail that test (10 is not below 4) and stay a map.
  const cases: [string, unknown, unknown][] = [
    ['a leaf', 750, 750],
    ['text stays text', '750', '750'],
    ['null is nothing', null, null],
    ['an empty map is nothing', {}, null],
    ['nulls inside vanish', { a: 1, b: null, c: { d: null } }, { a: 1 }],
    [
      'a list reads back as a list',
      { monthlyPayments: [23, 23, 24] },
      { monthlyPayments: [23, 23, 24] },
    ],
    ['a list with a removed middle keeps its place', [1, null, 3], [1, null, 3]],
    ['a sparse integer map stays a map', { '0': 'a', '10': 'b' }, { '0': 'a', '10': 'b' }],
    ['booleans and unicode', { ok: false, jina: 'Amani 🌽' }, { ok: false, jina: 'Amani 🌽' }],
    [
      "keys named like objects' own members",
      { hasOwnProperty: 'x', toString: { valueOf: 1 }, __defineGetter__: true },
      { hasOwnProperty: 'x', toString: { valueOf: 1 }, __defineGetter__: true },
    ],
  ]
  it.each(cases)('%s', (_name, input, output) =>
    expect(exportValue(normalize(input))).toEqual(output),
  )

  // The last column is the expected error code. The huge text is one character over the limit, so
  // it also pins the exact boundary.
  const bad: [string, unknown, string][] = [
    ['a key with a dot', { 'a.b': 1 }, 'invalid-value'],
    ['an empty key', { '': 1 }, 'invalid-value'],
    ['NaN', { a: NaN }, 'invalid-value'],
    ['Infinity', Infinity, 'invalid-value'],
    ['a function', () => 1, 'invalid-value'],
    ['a date object', new Date(0), 'invalid-value'],
    ['deep nesting', JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)), 'invalid-value'],
    ['a huge text', 'x'.repeat(1024 * 1024 + 1), 'value-too-large'],
    // JSON.parse makes `__proto__` an own key; dropping it silently would hide the attempt.
    ['an own key __proto__', JSON.parse('{"a":1,"__proto__":{"x":1}}'), 'invalid-value'],
    [
      'an own key __proto__ deep inside',
      JSON.parse('{"a":{"b":{"__proto__":1}}}'),
      'invalid-value',
    ],
    ['a key constructor', { constructor: { prototype: { x: 1 } } }, 'invalid-value'],
    ['a key prototype in a list', [{ prototype: 1 }], 'invalid-value'],
  ]
  it.each(bad)('refuses %s', (_name, input, code) => {
    expect(() => normalize(input)).toThrow(expect.objectContaining({ code }))
  })
})

describe('setAt and setAtMutable', () => {
  // A function rather than a constant: setAtMutable changes its input, so each use needs a tree of
  // its own.
  const start = (): TreeNode => ({ a: { b: 1, c: { d: 2 } }, e: 'x' })
  // Removing `a/c/d` empties `c`, which is then deleted from `a`; `a` still holds `b`, so pruning
  // stops there.
  const cases: [string, string[], TreeNode | null, TreeNode | null][] = [
    ['replace a leaf', ['e'], 'y', { a: { b: 1, c: { d: 2 } }, e: 'y' }],
    ['a leaf ancestor becomes a map', ['e', 'f'], 1, { a: { b: 1, c: { d: 2 } }, e: { f: 1 } }],
    ['removing the last child prunes the parent', ['a', 'c', 'd'], null, { a: { b: 1 }, e: 'x' }],
    ['removing everything leaves nothing', [], null, null],
    [
      'removing below a leaf changes nothing',
      ['e', 'f', 'g'],
      null,
      { a: { b: 1, c: { d: 2 } }, e: 'x' },
    ],
    ['removing a missing key changes nothing', ['zz'], null, { a: { b: 1, c: { d: 2 } }, e: 'x' }],
  ]
  it.each(cases)('%s', (_name, path, value, expected) => {
    const original = start()
    expect(setAt(original, path, value)).toEqual(expected)
    // setAt shares untouched branches with its input, so a write into the original would show up
    // here.
    expect(original).toEqual(start())
    expect(setAtMutable(start(), path, value)).toEqual(expected)
  })
})

// The key checks keep these names out, but the maps must hold whatever a path says: with
// `node[key]` walks, `__proto__` reached Object.prototype and changed every object.
describe('maps hold machinery names as plain keys, whatever the key checks let through', () => {
  const attacks: [string, string[]][] = [
    ['a field under __proto__', ['loan', '__proto__', 'retryAfterMs']],
    ['__proto__ as the last key', ['loan', '__proto__']],
    ['hasOwnProperty under __proto__', ['__proto__', 'hasOwnProperty']],
    ['constructor then prototype', ['loan', 'constructor', 'prototype', 'polluted']],
    ['hasOwnProperty', ['hasOwnProperty']],
  ]
  // These maps come from normalize and inherit nothing, unlike the parsed ones below, which
  // inherit from Object.prototype.
  const fresh = (): TreeNode => normalize({ loan: { status: 'pending' } })!
  // Maps as JSON.parse makes them: what the app's copies are built from.
  const parsed = (): TreeNode => JSON.parse('{"loan":{"status":"pending"}}') as TreeNode

  afterEach(() => {
    // Nothing may have reached the objects every map and every request shares.
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('retryAfterMs')
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('polluted')
    expect(typeof Object.prototype.hasOwnProperty).toBe('function')
    expect(Object.getPrototypeOf({})).toBe(Object.prototype)
  })

  it.each(attacks)('%s: setAt stores an own key and copies nothing else', (_name, path) => {
    const root = fresh()
    const after = setAt(root, path, 7000)
    expect(getAt(after, path)).toBe(7000)
    expect(nodesEqual(root, after)).toBe(false)
    expect(JSON.parse(JSON.stringify(after))).toMatchObject({ loan: { status: 'pending' } })
    // Removing the key must also prune the maps that setAt created on the way down, or the tree
    // would not equal the root again.
    expect(setAt(after, path, null)).toEqual(root)
  })

  it.each(attacks)('%s: setAtMutable stores an own key, also in parsed maps', (_name, path) => {
    for (const root of [fresh(), parsed()]) {
      const after = setAtMutable(root, path, 7000)
      expect(getAt(after, path)).toBe(7000)
      const copy = cloneNode(after)
      expect(nodesEqual(copy, after)).toBe(true)
      expect(getAt(copy, path)).toBe(7000)
      // This removal changes `after` in place, so it has to come after the checks that read it.
      expect(getAt(setAtMutable(after, path, null), ['loan', 'status'])).toBe('pending')
    }
  })

  it.each(attacks)('%s: exportValue hands the app the key as its own', (_name, path) => {
    const value = exportValue(setAt(fresh(), path, 7000)) as Record<string, unknown>
    let node: unknown = value
    for (const key of path) {
      // Borrowed from Object.prototype because the node may hold its own `hasOwnProperty` key,
      // here the number 7000, which cannot be called.
      expect(Object.prototype.hasOwnProperty.call(node, key)).toBe(true)
      node = (node as Record<string, unknown>)[key]
    }
    expect(node).toBe(7000)
  })

  it('reads never see inherited members', () => {
    const root = fresh()
    for (const path of [
      ['loan', 'constructor'],
      ['loan', '__proto__'],
      ['loan', 'toString'],
    ])
      expect(getAt(root, path)).toBeNull()
    // A parsed map does inherit `hasOwnProperty`, so null here depends on getAt looking at own
    // keys only.
    expect(getAt(parsed(), ['loan', 'hasOwnProperty'])).toBeNull()
  })
})
