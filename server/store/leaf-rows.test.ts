/*
 * Feeds the same rows to both loaders, `buildNode` with pairs and `addLeafText` with joined text,
 * and expects the same outcome. Accepted rows must appear in the tree; the others must be reported
 * through the callback and leave no trace.
 */
import { emptyMap } from '../../protocol'

import { addLeafText, buildNode, FIELD_SEPARATOR, type LeafRow, ROW_SEPARATOR } from './leaf-rows'
import type { QuarantinedRow } from './types'

// Rows a load must leave out of the tree (and name) rather than fail on or place.
const rows: [label: string, row: LeafRow, reason: string | null][] = [
  ['a leaf', ['tembora/mkopo/u1/L1/status', '"pending"'], null],
  ['a key named like a member of every object', ['tembora/mkopo/u1/hasOwnProperty', '1'], null],
  ['a key that only contains a reserved name', ['tembora/constructors/__proto', 'true'], null],
  ['__proto__ in the path', ['tembora/mkopo/u1/L1/__proto__/retryAfterMs', '7000'], 'reserved'],
  ['__proto__ as the last key', ['tembora/mkopo/u1/__proto__', '"x"'], 'reserved'],
  ['constructor in the path', ['tembora/Products/constructor/prototype/x', '1'], 'reserved'],
  ['prototype as the last key', ['tembora/p/prototype', '1'], 'reserved'],
  ['a value that is a map', ['tembora/m', '{"__proto__":{"retryAfterMs":7000}}'], 'not a single'],
  ['a value that is a list', ['tembora/l', '[1,2]'], 'not a single'],
  ['a value that is null', ['tembora/n', 'null'], 'not a single'],
  ['a value that is not JSON', ['tembora/j', '{"broken'], 'not JSON'],
]

describe.each([
  ['buildNode', (input: LeafRow[], q: (r: QuarantinedRow) => void) => buildNode(input, 0, q)],
  [
    'addLeafText',
    (input: LeafRow[], q: (r: QuarantinedRow) => void) => {
      const root = emptyMap()
      // Joins the pairs into the text form, so one table of rows covers both loaders.
      addLeafText(root, input.map(([p, v]) => p + FIELD_SEPARATOR + v).join(ROW_SEPARATOR), q)
      return root
    },
  ],
])('%s', (_name, load) => {
  it.each(rows)('%s', (_label, row, reason) => {
    const quarantined: QuarantinedRow[] = []
    // The extra `keep` row shows that a bad row does not stop its neighbours from loading.
    const tree = load([['tembora/keep', '1'], row], (r) => quarantined.push(r))
    if (reason === null) {
      expect(quarantined).toEqual([])
      let node: unknown = tree
      // Walks the tree key by key. For `hasOwnProperty` the stored 1 must be found, since an
      // inherited function would not equal it.
      for (const key of row[0].split('/')) node = (node as Record<string, unknown>)[key]
      expect(node).toEqual(JSON.parse(row[1]))
      return
    }
    expect(quarantined).toEqual([{ path: row[0], reason: expect.stringContaining(reason) }])
    // Nothing of the row, not even an empty map on its way.
    expect(tree).toEqual({ tembora: { keep: 1 } })
    // Following `__proto__` by plain assignment could put `retryAfterMs` on the prototype shared
    // by ordinary objects, which comparing the tree alone might not show.
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('retryAfterMs')
  })
})

// With no accepted row the result is null rather than an empty map. The call also shows that the
// callback may be omitted.
it('buildNode gives nothing when every row was quarantined', () => {
  expect(buildNode([['a/__proto__/b', '1']])).toBeNull()
})
