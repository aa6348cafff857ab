import { joinPath, type Path } from './path'
import {
  cloneNode,
  emptyMap,
  getAt,
  isMap,
  type NodeMap,
  nodesEqual,
  setAt,
  type TreeNode,
} from './tree'

/*
 * Subscriptions on the wire: the full value once (`v`), then deltas (`d`), each a list of
 * changes. The server encodes them here and the SDK applies them here, so the two sides read
 * the format from one place.
 */

/** One change of a write anywhere in the tree: absolute path and new node. */
export interface WriteChange {
  path: Path
  value: TreeNode | null
}

/** One change inside a subscribed value: its path below the subscription ("a/b", "" for the
 *  whole value) and the new node there (null removes). */
export type WireChange = [path: string, value: TreeNode | null]

/** What a subscriber may see of its value: all of it, or only the children `visible` lets through. */
export type View =
  { kind: 'all' } | { kind: 'children'; visible: (key: string, child: TreeNode) => boolean }

/** What a view shows of a node. */
export function viewNode(view: View, node: TreeNode | null): TreeNode | null {
  if (view.kind === 'all' || node === null) return node
  if (!isMap(node)) return null
  const out = emptyMap()
  let any = false
  for (const key of Object.keys(node)) {
    if (view.visible(key, node[key])) {
      out[key] = node[key]
      any = true
    }
  }
  return any ? out : null
}

/** The frame that gives subscription `sid` its whole value. */
export function valueFrame(sid: number, node: TreeNode | null): string {
  return `{"t":"v","sid":${sid},"v":${JSON.stringify(node)}}`
}

/** The frame that gives subscription `sid` its changes, each one from `WriteEncoder.changeFor`. */
export function deltaFrame(sid: number, changes: readonly string[]): string {
  return `{"t":"d","sid":${sid},"c":[${changes.join(',')}]}`
}

/**
 * Encodes one write for each subscription it reaches, as a change in wire form. The written
 * value is serialised once, and the change as seen from each depth once, however many
 * subscribers receive it: a write to a list that 200 screens watch costs one serialisation.
 */
export class WriteEncoder {
  private valueJson: string | undefined
  private readonly atDepth = new Map<number, string>()

  /** `root` is the whole tree after the write. */
  constructor(
    private readonly write: WriteChange,
    private readonly root: TreeNode | null,
  ) {}

  /**
   * The change a subscription at `at` sees, or null when it sees none. `at` is the written path,
   * an ancestor or a descendant of it. For a filtered list above the write, `childBefore` is
   * its child on the written path as it was before the write (a child entering the view
   * arrives whole, one leaving it arrives as a removal).
   */
  changeFor(at: Path, view: View, childBefore: TreeNode | null = null): string | null {
    const { path, value } = this.write
    if (at.length > path.length) return whole(viewNode(view, getAt(value, at.slice(path.length))))
    if (view.kind === 'all') return this.seenFrom(at.length)
    if (at.length === path.length) return whole(viewNode(view, value))
    const key = path[at.length]
    const after = getAt(this.root, path.slice(0, at.length + 1))
    const wasVisible = childBefore !== null && view.visible(key, childBefore)
    const isVisible = after !== null && view.visible(key, after)
    if (wasVisible && isVisible) return this.seenFrom(at.length)
    if (isVisible) return `[${JSON.stringify(key)},${JSON.stringify(after)}]`
    if (wasVisible) return `[${JSON.stringify(key)},null]`
    return null
  }

  private seenFrom(depth: number): string {
    let change = this.atDepth.get(depth)
    if (change === undefined) {
      this.valueJson ??= JSON.stringify(this.write.value)
      change = `[${JSON.stringify(joinPath(this.write.path.slice(depth)))},${this.valueJson}]`
      this.atDepth.set(depth, change)
    }
    return change
  }
}

function whole(node: TreeNode | null): string {
  return `["",${JSON.stringify(node)}]`
}

/** A full value from the wire, in the tree's own maps (JSON.parse makes maps that inherit). */
export function decodeValue(node: TreeNode | null | undefined): TreeNode | null {
  return cloneNode(node ?? null)
}

/**
 * Applies a delta to a value and returns the new value. Only the maps on the path from the root
 * to each change are copied, each at most once per delta; every unchanged branch is shared with
 * `root`, which is never changed. When no change alters anything, `root` itself comes back.
 */
export function applyDelta(root: TreeNode | null, changes: readonly WireChange[]): TreeNode | null {
  const owned = new Set<NodeMap>()
  let out = root
  for (const [rel, value] of changes) {
    const path = rel === '' ? [] : rel.split('/')
    if (nodesEqual(getAt(out, path), value ?? null)) continue
    out = setAt(out, path, decodeValue(value), owned)
  }
  return out
}

/**
 * A full value that arrived again (after a reconnect) as a change of `before`: every branch equal
 * to the one `before` holds is `before`'s own, so what was read from it stays as it was; `before`
 * itself comes back when nothing changed. `after` is the caller's own copy and is changed in place.
 */
export function shareUnchanged(before: TreeNode | null, after: TreeNode | null): TreeNode | null {
  if (!isMap(before) || !isMap(after)) return before === after ? before : after
  let same = Object.keys(before).length === Object.keys(after).length
  for (const key of Object.keys(after)) {
    const old = Object.prototype.hasOwnProperty.call(before, key) ? before[key] : null
    const now = old === null ? after[key] : (shareUnchanged(old, after[key]) as TreeNode)
    if (now !== old) same = false
    else after[key] = now
  }
  return same ? before : after
}
