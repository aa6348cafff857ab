import { CodedError } from './errors'
import { compareKeys, isIntegerKey } from './keys'
import { isValidKey, MAX_DEPTH, type Path } from './path'

/** Any JSON value an application may write. `null` means "nothing here". */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/**
 * A stored node: a leaf, or a map with at least one child. Lists are stored as maps keyed
 * "0", "1", …; there are no empty maps and no nulls inside a node.
 */
export type TreeNode = boolean | number | string | NodeMap
export interface NodeMap {
  [key: string]: TreeNode
}

/** Largest serialised value accepted in one write. */
export const MAX_VALUE_BYTES = 10 * 1024 * 1024
/** Longest text leaf. */
const MAX_STRING_LENGTH = 1024 * 1024

/** Whether a node is a map (an inner node) rather than a leaf. */
export function isMap(node: TreeNode | null | undefined): node is NodeMap {
  return typeof node === 'object' && node !== null
}

// The maps the tree makes inherit nothing, so a key is only ever an own key: their prototype is
// one frozen empty object that has no prototype itself. Object.create(null) would do as well,
// but V8 keeps such objects as hash tables, about 2.4 times the memory for 100,000 payments.
const NO_MEMBERS: object = Object.freeze(Object.create(null))

/** A new, empty map that inherits nothing (`__proto__` or `hasOwnProperty` are plain keys in it). */
export function emptyMap(): NodeMap {
  return Object.create(NO_MEMBERS) as NodeMap
}

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key)

/** The child of a map at `key`, or undefined: own keys only, whatever made the map. */
function ownChild(map: NodeMap, key: string): TreeNode | undefined {
  return hasOwn(map, key) ? map[key] : undefined
}

/**
 * Sets an own key of any map, also of one made by JSON.parse: there an assignment to
 * `__proto__` would replace the map's prototype instead of storing a key.
 */
function putChild<T>(map: { [key: string]: T }, key: string, child: T): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, {
      value: child,
      writable: true,
      enumerable: true,
      configurable: true,
    })
  } else {
    map[key] = child
  }
}

/**
 * Turns an application value into a stored node: lists become integer-keyed maps, nulls and
 * empty maps vanish. Throws `invalid-value` for keys (reserved ones included, also an own
 * `__proto__` that JSON.parse made), numbers or shapes that cannot be stored.
 * `depth` is the depth of the path the value is written at.
 */
export function normalize(value: unknown, depth = 0): TreeNode | null {
  if (value === null || value === undefined) return null
  if (depth > MAX_DEPTH) throw new CodedError('invalid-value', 'Value is nested too deep')
  switch (typeof value) {
    case 'boolean':
      return value
    case 'number':
      if (!Number.isFinite(value)) throw new CodedError('invalid-value', 'Numbers must be finite')
      return value
    case 'string':
      if (value.length > MAX_STRING_LENGTH)
        throw new CodedError('value-too-large', 'Text is too long')
      return value
    case 'object': {
      const out = emptyMap()
      let any = false
      const entries: [string, unknown][] = Array.isArray(value)
        ? value.map((v, i) => [String(i), v])
        : Object.entries(value as Record<string, unknown>)
      const proto: unknown = Object.getPrototypeOf(value)
      if (
        !Array.isArray(value) &&
        proto !== Object.prototype &&
        proto !== null &&
        proto !== NO_MEMBERS
      ) {
        throw new CodedError('invalid-value', 'Only plain objects can be stored')
      }
      for (const [key, child] of entries) {
        if (!isValidKey(key))
          throw new CodedError('invalid-value', `Invalid key: ${JSON.stringify(key)}`)
        const node = normalize(child, depth + 1)
        if (node !== null) {
          out[key] = node
          any = true
        }
      }
      return any ? out : null
    }
    default:
      throw new CodedError('invalid-value', `Cannot store a value of type ${typeof value}`)
  }
}

/** Child keys of a map in tree order. */
export function sortedKeys(map: NodeMap): string[] {
  return Object.keys(map).sort(compareKeys)
}

/** The node at `path` below `root`, or null. */
export function getAt(root: TreeNode | null, path: Path): TreeNode | null {
  let node: TreeNode | null = root
  for (const key of path) {
    if (!isMap(node)) return null
    node = ownChild(node, key) ?? null
  }
  return node
}

/**
 * Returns a new root with `value` at `path` (null removes), copying only the maps on the way
 * down and pruning maps that become empty; every other branch is shared with the input, which
 * is never changed. Maps in `owned` are the caller's own copies, not yet shared, and are changed
 * in place; each copy made is added to it, so several changes in a row copy a map only once.
 */
export function setAt(
  root: TreeNode | null,
  path: Path,
  value: TreeNode | null,
  owned?: Set<NodeMap>,
): TreeNode | null {
  if (path.length === 0) return value
  if (value === null && !isMap(root)) return root // nothing to remove below a leaf
  const [key, ...rest] = path
  let copy: NodeMap
  if (isMap(root) && owned?.has(root)) {
    copy = root
  } else {
    copy = isMap(root) ? copyMap(root) : emptyMap()
    owned?.add(copy)
  }
  const child = setAt(ownChild(copy, key) ?? null, rest, value, owned)
  if (child !== null) {
    putChild(copy, key, child)
    return copy
  }
  delete copy[key]
  return isEmpty(copy) ? null : copy
}

/** A shallow copy of a map. Key by key: Object.assign onto a map of many keys is several times slower. */
function copyMap(map: NodeMap): NodeMap {
  const copy = emptyMap()
  for (const key of Object.keys(map)) putChild(copy, key, map[key])
  return copy
}

/**
 * Sets `value` at `path` in place, mutating maps on the way. Used by holders of a private
 * copy (the server's memory tree, the SDK's subscription caches) where copying would cost
 * time proportional to the list's length.
 */
export function setAtMutable(
  root: TreeNode | null,
  path: Path,
  value: TreeNode | null,
): TreeNode | null {
  if (path.length === 0) return value
  if (value === null && !isMap(root)) return root // nothing to remove below a leaf
  const top = isMap(root) ? root : emptyMap()
  const stack: NodeMap[] = [top]
  let node = top
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]
    let next = ownChild(node, key)
    if (!isMap(next)) {
      if (value === null) return root // nothing to remove below a leaf
      next = emptyMap()
      putChild(node, key, next)
    }
    stack.push(next)
    node = next
  }
  const last = path[path.length - 1]
  if (value !== null) {
    putChild(node, last, value)
    return top
  }
  delete node[last]
  // Prune maps left empty by a removal, from the bottom up. Emptiness is tested only here:
  // enumerating a big map is linear in its size, and sets are the hot path.
  for (let i = stack.length - 1; i > 0; i--) {
    if (!isEmpty(stack[i])) break
    delete stack[i - 1][path[i - 1]]
  }
  return isEmpty(top) ? null : top
}

function isEmpty(map: NodeMap): boolean {
  for (const key in map) if (hasOwn(map, key)) return false
  return true
}

/**
 * A deep copy of a node in maps that inherit nothing, so a caller's later mutations cannot
 * reach a shared tree, and a node from anywhere (JSON.parse, a literal) becomes the tree's own.
 */
export function cloneNode<T extends TreeNode | null>(node: T): T {
  if (!isMap(node)) return node
  const out = emptyMap()
  for (const key of Object.keys(node)) putChild(out, key, cloneNode(node[key]))
  return out as T
}

/**
 * Turns a stored node back into an application value. Maps whose keys are all whole numbers
 * and which are at least half full read back as lists, with holes as null, so lists written
 * by the app read back as lists. `exportChild` makes each child's value (a new one by default).
 */
export function exportValue(
  node: TreeNode | null,
  exportChild: (child: TreeNode) => Json = exportValue,
): Json {
  if (!isMap(node)) return node
  const keys = Object.keys(node)
  let max = -1
  let allIntegers = true
  for (const key of keys) {
    if (!isIntegerKey(key) || Number(key) < 0) {
      allIntegers = false
      break
    }
    if (Number(key) > max) max = Number(key)
  }
  if (allIntegers && max < 2 * keys.length) {
    const list: Json[] = new Array(max + 1).fill(null)
    for (const key of keys) list[Number(key)] = exportChild(node[key])
    return list
  }
  // A plain object for the application, with every key its own.
  const out: { [key: string]: Json } = {}
  for (const key of keys.sort(compareKeys)) putChild(out, key, exportChild(node[key]))
  return out
}

/** Structural equality of two nodes. */
export function nodesEqual(a: TreeNode | null, b: TreeNode | null): boolean {
  if (a === b) return true
  if (!isMap(a) || !isMap(b)) return false
  const ak = Object.keys(a)
  if (ak.length !== Object.keys(b).length) return false
  for (const key of ak) {
    if (!hasOwn(b, key) || !nodesEqual(a[key], b[key])) return false
  }
  return true
}

/** Every leaf below a node, as [path relative to the node, leaf value]. */
export function* leaves(
  node: TreeNode | null,
  prefix: string[] = [],
): Generator<[string[], Exclude<TreeNode, NodeMap>]> {
  if (node === null) return
  if (!isMap(node)) {
    yield [prefix, node]
    return
  }
  for (const key of Object.keys(node)) yield* leaves(node[key], [...prefix, key])
}
