import { CodedError, type NodeMap, type Path, type TreeNode } from '../../protocol'

/** A stored leaf: its path as keys joined by '/', and its value as JSON text. */
export type LeafRow = [path: string, value: string]

/**
 * The text form of a path in the leaf table. Keys never hold '/', so joining is reversible;
 * the root is ''. A key that breaks this (or holds a control character) would silently merge
 * paths, so it is refused even though the server checks keys before.
 */
export function encodePath(path: Path): string {
  for (const key of path) checkKey(key)
  return path.join('/')
}

/**
 * The half-open text range [low, high) holding exactly the rows strictly below `encoded`
 * (not the root): '0' is the character after '/', so 'a/…' sorts inside ['a/', 'a0') while
 * siblings such as 'a-b', 'ab' or 'a0' sort outside. Needs byte-wise (binary / "C") collation.
 */
export function descendantRange(encoded: string): [low: string, high: string] {
  return [encoded + '/', encoded + '0']
}

/** The encoded paths of every proper ancestor of a path, root ('') included. */
export function ancestorPaths(path: Path): string[] {
  const out: string[] = []
  let prefix = ''
  for (let i = 0; i < path.length; i++) {
    out.push(prefix)
    prefix = i === 0 ? path[0] : prefix + '/' + path[i]
  }
  return out
}

/** Calls `emit` with the encoded path and JSON text of every leaf of `node` placed at `encoded`. */
export function forEachLeafRow(
  encoded: string,
  node: TreeNode,
  emit: (path: string, value: string) => void,
): void {
  if (typeof node !== 'object') {
    // JSON would turn NaN or Infinity into null, which reads back as a broken leaf.
    if (typeof node === 'number' && !Number.isFinite(node))
      throw new CodedError('invalid-value', 'Numbers must be finite')
    emit(encoded, JSON.stringify(node))
    return
  }
  for (const key of Object.keys(node)) {
    checkKey(key)
    forEachLeafRow(encoded === '' ? key : encoded + '/' + key, node[key], emit)
  }
}

/**
 * Rebuilds a node from leaf rows whose paths all start with `prefixLength` characters of a
 * common prefix (0 for the whole tree; otherwise the prefix includes its trailing '/').
 * Rows may come in any order.
 */
export function buildNode(rows: Iterable<LeafRow>, prefixLength = 0): TreeNode | null {
  const root: NodeMap = {}
  let any = false
  for (const [path, value] of rows) {
    any = true
    placeLeaf(root, path, prefixLength, path.length, JSON.parse(value) as TreeNode)
  }
  return any ? root : null
}

/**
 * Separators of the leaf text that `addLeafText` reads: `path FIELD value ROW path FIELD …`.
 * Neither can occur inside a path (keys refuse control characters) or a value (JSON escapes
 * them). Each engine's SELECT that builds the text must use these same two.
 */
export const FIELD_SEPARATOR = '\u0001'
export const ROW_SEPARATOR = '\u0002'

/**
 * Adds the leaves of one block of leaf text to `root` (a map, mutated). Reading the tree as a
 * few large texts instead of one JavaScript row per leaf roughly halves the start-up load.
 */
export function addLeafText(root: NodeMap, text: string): void {
  let pos = 0
  while (pos < text.length) {
    let end = text.indexOf(ROW_SEPARATOR, pos)
    if (end < 0) end = text.length
    const row = text.slice(pos, end)
    const field = row.indexOf(FIELD_SEPARATOR)
    placeLeaf(root, row, 0, field, JSON.parse(row.slice(field + 1)) as TreeNode)
    pos = end + 1
  }
}

/** Puts a leaf at the path text `path.slice(start, end)`, making maps on the way. */
function placeLeaf(root: NodeMap, path: string, start: number, end: number, value: TreeNode) {
  let node = root
  for (;;) {
    const slash = path.indexOf('/', start)
    if (slash < 0 || slash >= end) break
    const key = path.slice(start, slash)
    let next = node[key]
    if (typeof next !== 'object') {
      next = {}
      node[key] = next
    }
    node = next
    start = slash + 1
  }
  node[path.slice(start, end)] = value
}

// '/' joins keys; control characters separate the leaf text.
const BAD_KEY = /[/\u0000-\u001f]/

function checkKey(key: string): void {
  if (key === '' || BAD_KEY.test(key))
    throw new CodedError('invalid-path', `Invalid key in path: ${JSON.stringify(key)}`)
}
