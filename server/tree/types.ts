import type { Json, Path, TreeNode, WriteChange } from '../../protocol'
import type { Viewer } from '../rules/types'
import type { Batch, JointWrite } from '../store/types'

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
}

/** A condition of a compare-and-set write. */
export interface Expectation {
  path: Path
  value: TreeNode | null
}

/** One client operation: its writes, checked by the rules of `viewer` (null = trusted). */
export interface Operation {
  viewer: Viewer | null
  writes: WriteChange[]
  expect?: Expectation[]
  writeId?: string
  /** Other stores' rows to commit with the writes (a registration's account). */
  joint?: JointWrite[]
}

/** A plan or payment as it was before a commit and as it is after it. */
export interface CommittedRecord {
  type: 'loan' | 'payment'
  /** The record's path: `mkopo/{uid}/{loanId}` or `malipo/{id}`. */
  root: Path
  before: Json
  after: Json
}

/** Told of the plans and payments each of this process's commits changed, once durable. */
export type CommitListener = (records: CommittedRecord[]) => void

/** Told of each commit of this process's writes: how many, how long, whether it held. */
export type CommitObserver = (writes: number, seconds: number, committed: boolean) => void

/** The engine as the features that write for a viewer see it: their writes checked by the rules. */
export interface RuledEngine extends TreeEngine {
  /** Queues an operation; resolves once it is durable and delivered, rejects when refused. */
  submit(op: Operation): Promise<void>
  /**
   * Calls `listener` after each commit of this process that changed plans or payments, once
   * its callers have their answers; commits of other processes are theirs to tell.
   */
  onCommitted(listener: CommitListener): void
  /**
   * Tells the write rules what open wallet requests hold of each plan, so that a farmer's
   * payment recorded by hand counts them against the balance as a push counts pending payments.
   */
  countWalletHolds(amountOf: (uid: string, loanId: string) => number): void
}
