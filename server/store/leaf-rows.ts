import {
  CodedError,
  emptyMap,
  isReservedKey,
  type NodeMap,
  type Path,
  type TreeNode,
} from '../../protocol'

import type { Quarantine } from './types'

/** A stored leaf: its path as keys joined by '/', and its value as JSON text. */
export type LeafRow = [path: string, value: string]

/**
 * The text form of a path in the leaf table. Keys never hold '/', so joining is reversible;
 * the root is ''. A key that breaks this (or holds a control character) would silently merge
 * paths, and a reserved key could not be loaded again, so both are refused even though the
 * server checks keys before.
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
 * Rows may come in any order; rows the tree cannot hold go to `quarantine`.
 */
export function buildNode(
  rows: Iterable<LeafRow>,
  prefixLength = 0,
  quarantine?: Quarantine,
): TreeNode | null {
  const root = emptyMap()
  let any = false
  for (const [path, value] of rows) {
    any = placeLeaf(root, path, prefixLength, path.length, value, quarantine) || any
  }
  return any ? root : null
}

/**
 * The value of one leaf row, or undefined (after telling `quarantine`) when the tree cannot
 * hold it: its text is not JSON, or is JSON of a map or list (writes only ever store leaves
 * as rows), or its path holds a reserved key, which no request could address or remove.
 */
export function readLeaf(
  path: string,
  text: string,
  quarantine?: Quarantine,
): Exclude<TreeNode, NodeMap> | undefined {
  if (RESERVED_HINT.test(path) && path.split('/').some(isReservedKey)) {
    quarantine?.({ path, reason: 'its path holds a reserved key' })
    return undefined
  }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    quarantine?.({ path, reason: 'its value is not JSON' })
    return undefined
  }
  if (typeof value === 'object') {
    quarantine?.({ path, reason: 'its value is not a single leaf' })
    return undefined
  }
  return value as Exclude<TreeNode, NodeMap>
}

// Tested on every row's path before it is split: a cheap first look for the reserved keys.
const RESERVED_HINT = /__proto__|constructor|prototype/

/**
 * Separators of the leaf text that `addLeafText` reads: `path FIELD value ROW path FIELD …`.
 * Neither can occur inside a path (keys refuse control characters) or a value (JSON escapes
 * them). Each engine's SELECT that builds the text must use these same two.
 */
export const FIELD_SEPARATOR = '\u0001'
export const ROW_SEPARATOR = '\u0002'

/**
 * Adds the leaves of one block of leaf text to `root` (a map made by `emptyMap`, mutated);
 * rows the tree cannot hold go to `quarantine`. Reading the tree as a few large texts instead
 * of one JavaScript row per leaf roughly halves the start-up load.
 */
export function addLeafText(root: NodeMap, text: string, quarantine?: Quarantine): void {
  let pos = 0
  while (pos < text.length) {
    let end = text.indexOf(ROW_SEPARATOR, pos)
    if (end < 0) end = text.length
    const row = text.slice(pos, end)
    const field = row.indexOf(FIELD_SEPARATOR)
    placeLeaf(root, row, 0, field, row.slice(field + 1), quarantine)
    pos = end + 1
  }
}

/**
 * Puts the leaf of one row at the path text `path.slice(start, end)`, making maps on the way;
 * false when the row was quarantined instead. Every map here is made by `emptyMap` and no
 * reserved key gets this far, so indexing them directly never reaches inherited members.
 */
function placeLeaf(
  root: NodeMap,
  path: string,
  start: number,
  end: number,
  text: string,
  quarantine?: Quarantine,
): boolean {
  const value = readLeaf(path.slice(0, end), text, quarantine)
  if (value === undefined) return false
  let node = root
  for (;;) {
    const slash = path.indexOf('/', start)
    if (slash < 0 || slash >= end) break
    const key = path.slice(start, slash)
    let next = node[key]
    if (typeof next !== 'object') {
      next = emptyMap()
      node[key] = next
    }
    node = next
    start = slash + 1
  }
  node[path.slice(start, end)] = value
  return true
}

// '/' joins keys; control characters separate the leaf text.
const BAD_KEY = /[/\u0000-\u001f]/

function checkKey(key: string): void {
  if (key === '' || BAD_KEY.test(key) || isReservedKey(key))
    throw new CodedError('invalid-path', `Invalid key in path: ${JSON.stringify(key)}`)
}
