import { isPrefix, type Path } from './path'
import { getAt, setAtMutable, type TreeNode } from './tree'

/** One change inside a subscribed value: the path below the subscription and its new node. */
export type Change = [path: string[], value: TreeNode | null]

/** One change of a write anywhere in the tree: absolute path and new node. */
export interface WriteChange {
  path: Path
  value: TreeNode | null
}

/**
 * What a write means for a subscription at `sub`: the changes relative to `sub`, or nothing
 * when the write does not touch it.
 */
export function changesFor(sub: Path, write: WriteChange): Change[] {
  if (isPrefix(sub, write.path)) return [[write.path.slice(sub.length), write.value]]
  if (isPrefix(write.path, sub)) return [[[], getAt(write.value, sub.slice(write.path.length))]]
  return []
}

/** Applies changes in order to a private copy of a value; returns the new root. */
export function applyChanges(root: TreeNode | null, changes: readonly Change[]): TreeNode | null {
  let out = root
  for (const [path, value] of changes) out = setAtMutable(out, path, value)
  return out
}
