import type { Path } from './path'
import { setAtMutable, type TreeNode } from './tree'

/** One change inside a subscribed value: the path below the subscription and its new node. */
export type Change = [path: string[], value: TreeNode | null]

/** One change of a write anywhere in the tree: absolute path and new node. */
export interface WriteChange {
  path: Path
  value: TreeNode | null
}

/** Applies changes in order to a private copy of a value; returns the new root. */
export function applyChanges(root: TreeNode | null, changes: readonly Change[]): TreeNode | null {
  let out = root
  for (const [path, value] of changes) out = setAtMutable(out, path, value)
  return out
}
