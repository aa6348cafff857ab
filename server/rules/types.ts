import type { Path, TreeNode, View } from '../../protocol'
import type { Limits } from '../limits'

/**
 * Who is asking: the signed-in account, or nobody; or, with `system`, the server writing a
 * verified mobile payment for that provider (then `uid` is null).
 */
export interface Viewer {
  uid: string | null
  system?: string
}

/** Reads the current tree (before the write being checked). */
export type TreeReader = (path: Path) => TreeNode | null

/**
 * What a viewer may see at a path:
 * - `all`: the whole value;
 * - `none`: nothing (the read or subscription is refused with `permission-denied`);
 * - `children`: the path is a list and only the children for which `visible` holds are shown.
 */
export type ReadGrant = View | { kind: 'none' }

/** One proposed change, with the node before and after it, at an absolute path. */
export interface ProposedWrite {
  path: Path
  before: TreeNode | null
  after: TreeNode | null
}

/** What one plan has waiting for confirmation: how many payments, and their sum. */
export interface PendingTotals {
  count: number
  amount: number
}

/** What the write rules weigh beyond the tree: the bounds, and totals the engine keeps. */
export interface WriteContext {
  limits: Pick<Limits, 'textLength' | 'notesLength' | 'pendingPaymentsPerPlan'>
  /** What a farmer's plan has waiting for confirmation, before the operation. */
  pendingPayments(uid: string, planId: string): PendingTotals
  /** What open wallet requests hold of the plan's balance; none where nobody pushes. */
  walletHolds?(uid: string, planId: string): number
}
