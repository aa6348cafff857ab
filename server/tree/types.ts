import type { Path, TreeNode } from '../../protocol'
import type { Batch } from '../store/types'

/**
 * The realtime tree held in memory over the durable store. Writes are grouped into one store
 * commit per turn of the event loop, applied to memory after the commit, then fanned out to
 * the subscriptions they touch.
 */
export interface TreeEngine {
  /** The current node at a path (memory; no rules). Do not mutate the result. */
  read(path: Path): TreeNode | null
  /**
   * A trusted write (no access rules): durable when it resolves, then visible to readers and
   * subscribers. Rejects, writing nothing, when the store refuses the batch.
   */
  commit(batch: Batch): Promise<void>
  /** A farmer's payments (key to record), found through the payments' `userId` index. */
  paymentsByFarmer(uid: string): TreeNode | null
}
