import type { Path, TreeNode } from '../../protocol'
import type { TreeReader } from '../rules/types'

/**
 * A view derived from the tree (a count, an order, a total), kept by the engine with every
 * change of memory. It gives three answers: what a write changes (`before`, then `written`),
 * how to recount it from the tree (`recount`), and how to read it (its own readers, which the
 * features that need it are handed; a served view also answers reads at its path).
 *
 * The engine calls `written` while it checks a group, before the group's commit, and puts a
 * failed commit back through the same calls with the old values.
 */
export interface DerivedView<Before = undefined> {
  /** Names the view where a recount disagrees. */
  readonly name: string
  /** Before memory takes a write at `path`: what the view must keep of the tree as it was. */
  before?(path: Path, read: TreeReader): Before
  /** Memory took a write at `path`; `read` gives the tree after it. */
  written(path: Path, read: TreeReader, before: Before): void
  /** Counts everything again from the tree (at start, and after the tree was replaced). */
  recount(read: TreeReader): void
  /**
   * All the view holds (maps compare by their entries, in any order): equal to a fresh
   * recount's after any mix of writes.
   */
  content(): unknown
}

/** A view that answers reads at a path of its own, which nobody writes. */
export interface ServedView extends DerivedView {
  /** Where it is read. */
  readonly path: Path
  /** The value at `rel` below its path. */
  read(rel: Path): TreeNode | null
  /**
   * What changed since it was last asked, as writes below its path (null: no longer shown);
   * `read` gives the tree. Its reads answer the new values from then on.
   */
  changes(read: TreeReader): [Path, TreeNode | null][]
}

/** Whether a view answers reads at a path of its own. */
export function isServed(view: DerivedView<unknown>): view is ServedView {
  return 'path' in view && 'changes' in view
}
