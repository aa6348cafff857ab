import type Database from 'better-sqlite3'

import { emptyMap, type Path, type TreeNode, type WriteChange } from '../../../protocol'
import {
  addLeafText,
  ancestorPaths,
  buildNode,
  descendantRange,
  encodePath,
  forEachLeafRow,
  type LeafRow,
  readLeaf,
} from '../leaf-rows'
import { PROBE_ID } from '../storage-full'
import type { Batch, Quarantine, TreeStore } from '../types'

import { explainSqliteError } from './faults'
import { jointWritesFor, type SqliteJointWrite } from './transaction'

// Leaves per block of the start-up load: large enough to cost few calls, small enough that
// no single text grows with the tree.
const LOAD_BLOCK = 5000

function prepareStatements(db: Database.Database) {
  const p = <R = unknown>(sql: string) => db.prepare<unknown[], R>(sql)
  return {
    leaf: p<{ value: string }>('SELECT value FROM nodes WHERE path = ?'),
    below: p<LeafRow>('SELECT path, value FROM nodes WHERE path >= ? AND path < ?').raw(true),
    // One block of leaves after a path, as leaf text (see addLeafText) and the block's last
    // path, from which the next block goes on.
    leafBlock: p<{ last: string | null; text: string | null }>(
      `SELECT max(path) AS last, group_concat(path || char(1) || value, char(2)) AS text
       FROM (SELECT path, value FROM nodes WHERE path > ? ORDER BY path LIMIT ?)`,
    ),
    deleteLeaf: p('DELETE FROM nodes WHERE path = ?'),
    deleteBelow: p('DELETE FROM nodes WHERE path >= ? AND path < ?'),
    deleteAll: p('DELETE FROM nodes'),
    insertLeaf: p('INSERT INTO nodes (path, value) VALUES (?, ?)'),

    hasWriteId: p('SELECT 1 FROM write_ids WHERE id = ?').pluck(),
    insertWriteId: p('INSERT OR IGNORE INTO write_ids (id, at) VALUES (?, ?)'),
    pruneWriteIds: p('DELETE FROM write_ids WHERE at < ?'),
    probe: p('INSERT OR REPLACE INTO write_ids (id, at) VALUES (?, ?)'),
  }
}

/** The tree in SQLite, one row per leaf. */
export class SqliteTreeStore implements TreeStore {
  private readonly stmt: ReturnType<typeof prepareStatements>
  private readonly commitTx: Database.Transaction<
    (joint: SqliteJointWrite[], batch: Batch, at: number) => void
  >

  constructor(private readonly db: Database.Database) {
    this.stmt = prepareStatements(db)
    this.commitTx = db.transaction((joint: SqliteJointWrite[], batch: Batch, at: number) => {
      // Joint rows first: a uniqueness failure then costs nothing, and the transaction rolls
      // back the rest either way.
      for (const j of joint) j.run()
      for (const write of batch.writes) this.applyWrite(write)
      for (const id of batch.writeIds ?? []) this.stmt.insertWriteId.run(id, at)
    })
  }

  async loadTree(quarantine?: Quarantine): Promise<TreeNode | null> {
    try {
      return this.loadWholeTree(quarantine)
    } catch (e) {
      throw explainSqliteError(e, this.db.name)
    }
  }

  private loadWholeTree(quarantine?: Quarantine): TreeNode | null {
    // One read transaction, so the blocks come from one snapshot even if another process writes.
    return this.db.transaction((): TreeNode | null => {
      const rootLeaf = this.stmt.leaf.get('')
      const leaf = rootLeaf && readLeaf('', rootLeaf.value, quarantine)
      if (leaf !== undefined) return leaf
      const root = emptyMap()
      for (let after = ''; ;) {
        const block = this.stmt.leafBlock.get(after, LOAD_BLOCK)
        if (!block || block.last === null || block.text === null) break
        addLeafText(root, block.text, quarantine)
        after = block.last
      }
      // Empty also when every row was quarantined.
      for (const _ in root) return root
      return null
    })()
  }

  async read(path: Path): Promise<TreeNode | null> {
    return path.length === 0 ? this.loadTree() : this.readNode(path)
  }

  async commit(batch: Batch): Promise<void> {
    // IMMEDIATE, as every write transaction here (see writeTransaction).
    this.commitTx.immediate(jointWritesFor(this.db, batch.joint), batch, Date.now())
  }

  async hasWriteId(id: string): Promise<boolean> {
    return this.stmt.hasWriteId.get(id) !== undefined
  }

  async pruneWriteIds(before: number): Promise<void> {
    this.stmt.pruneWriteIds.run(before)
  }

  async probe(): Promise<void> {
    this.stmt.probe.run(PROBE_ID, Date.now())
  }

  private readNode(path: Path): TreeNode | null {
    const encoded = encodePath(path)
    const [low, high] = descendantRange(encoded)
    // Leaf and range from one snapshot, in case another process writes in between.
    return this.db.transaction((): TreeNode | null => {
      const leaf = this.stmt.leaf.get(encoded)
      if (leaf) return readLeaf(encoded, leaf.value) ?? null
      return buildNode(this.stmt.below.all(low, high), low.length)
    })()
  }

  /**
   * Set semantics: whatever was at or below the path gives way to the value, and so does a
   * leaf above it when there is a value to put there. Removing below a leaf leaves the leaf,
   * as the server's memory tree does.
   */
  private applyWrite({ path, value }: WriteChange): void {
    const encoded = encodePath(path)
    if (path.length === 0) {
      this.stmt.deleteAll.run()
    } else {
      this.stmt.deleteLeaf.run(encoded)
      this.stmt.deleteBelow.run(...descendantRange(encoded))
    }
    if (value === null) return
    for (const ancestor of ancestorPaths(path)) this.stmt.deleteLeaf.run(ancestor)
    forEachLeafRow(encoded, value, (leafPath, json) => this.stmt.insertLeaf.run(leafPath, json))
  }
}
