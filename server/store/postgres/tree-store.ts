import type { Pool } from 'pg'

import type { Path, TreeNode } from '../../../protocol'
import { PROBE_ID } from '../storage-full'
import type { Batch, Quarantine, TreeStore } from '../types'

import { BEGIN_COMMIT, type PostgresChangeLog } from './change-log'
import { loadLeaves, readLeaves } from './leaf-reads'
import { planBatch } from './leaf-writes'
import { inTransaction } from './transaction'

/** The tree in PostgreSQL. Every commit is logged, for the other processes on the database. */
export class PostgresTreeStore implements TreeStore {
  constructor(
    private readonly pool: Pool,
    readonly changeLog: PostgresChangeLog,
  ) {}

  loadTree(quarantine?: Quarantine): Promise<TreeNode | null> {
    return loadLeaves(this.pool, quarantine)
  }

  /**
   * An empty path means the whole tree, which takes the full load without a quarantine.
   */
  async read(path: Path): Promise<TreeNode | null> {
    return path.length === 0 ? loadLeaves(this.pool) : readLeaves(this.pool, path)
  }

  /**
   * Planning comes before a connection is taken, so a batch that fails there opens no transaction.
   */
  async commit(batch: Batch): Promise<void> {
    const planned = planBatch(this.pool, batch)
    await inTransaction(this.pool, (client) => this.changeLog.record(client, planned), BEGIN_COMMIT)
  }

  async hasWriteId(id: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM write_ids WHERE id = $1', [id])
    return (rowCount ?? 0) > 0
  }

  async pruneWriteIds(before: number): Promise<void> {
    await this.pool.query('DELETE FROM write_ids WHERE at < $1', [before])
  }

  async probe(): Promise<void> {
    await this.pool.query(
      'INSERT INTO write_ids (id, at) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET at = $2',
      [PROBE_ID, Date.now()],
    )
  }
}
