import { applyChanges } from './delta'
import { exportValue, normalize, setAt, setAtMutable, type TreeNode } from './tree'

describe('normalize and exportValue', () => {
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
  ]
  it.each(cases)('%s', (_name, input, output) =>
    expect(exportValue(normalize(input))).toEqual(output),
  )

  const bad: [string, unknown, string][] = [
    ['a key with a dot', { 'a.b': 1 }, 'invalid-value'],
    ['an empty key', { '': 1 }, 'invalid-value'],
    ['NaN', { a: NaN }, 'invalid-value'],
    ['Infinity', Infinity, 'invalid-value'],
    ['a function', () => 1, 'invalid-value'],
    ['a date object', new Date(0), 'invalid-value'],
    ['deep nesting', JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)), 'invalid-value'],
    ['a huge text', 'x'.repeat(1024 * 1024 + 1), 'value-too-large'],
  ]
  it.each(bad)('refuses %s', (_name, input, code) => {
    expect(() => normalize(input)).toThrow(expect.objectContaining({ code }))
  })
})

describe('setAt and setAtMutable', () => {
  const start = (): TreeNode => ({ a: { b: 1, c: { d: 2 } }, e: 'x' })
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
    expect(original).toEqual(start())
    expect(setAtMutable(start(), path, value)).toEqual(expected)
  })
})

describe('applyChanges', () => {
  it('keeps a private copy equal to the value after each change', () => {
    const changes: [string[], unknown][] = [
      [['a'], { n: 1 }],
      [['b', 'n'], 2],
      [['a'], null],
      [[], { c: { n: 3 } }],
      [
        ['c', 'm'],
        [1, 2],
      ],
      [['c', 'n'], null],
    ]
    let expected: TreeNode | null = { z: 0 }
    let cached: TreeNode | null = { z: 0 }
    for (const [path, value] of changes) {
      expected = setAt(expected, path, normalize(value))
      cached = applyChanges(cached, [[path, normalize(value)]])
      expect(cached).toEqual(expected)
    }
    expect(exportValue(cached)).toEqual({ c: { m: [1, 2] } })
  })
})
