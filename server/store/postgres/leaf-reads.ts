import { emptyMap, type Path, type TreeNode } from '../../../protocol'
import {
  addLeafText,
  buildNode,
  descendantRange,
  encodePath,
  FIELD_SEPARATOR,
  type LeafRow,
  readLeaf,
  ROW_SEPARATOR,
} from '../leaf-rows'
import type { Quarantine } from '../types'

import type { Queryable } from './transaction'

// Leaves per text block of the start-up load: few rows to hand to JavaScript, none huge.
const LOAD_BLOCK = 5000

/** The whole tree in one statement, so one snapshot; see `TreeStore.loadTree`. */
export async function loadLeaves(db: Queryable, quarantine?: Quarantine): Promise<TreeNode | null> {
  // The leaves come back as a few large texts, blocks of consecutive paths, rather than one
  // JavaScript row per leaf. Order inside a block is not needed (leaves may be placed in any
  // order), and leaving it to the planner saves a sort.
  const { rows } = await db.query<[string]>({
    text: `SELECT string_agg(path || $1 || value, $2)
           FROM (SELECT path, value, (row_number() OVER (ORDER BY path) - 1) / $3 AS block
                 FROM nodes) AS numbered
           GROUP BY block ORDER BY block`,
    values: [FIELD_SEPARATOR, ROW_SEPARATOR, LOAD_BLOCK],
    rowMode: 'array',
  })
  if (rows.length === 0) return null
  const first = rows[0][0]
  // A leaf at the root is then the only row.
  if (first.startsWith(FIELD_SEPARATOR)) return readLeaf('', first.slice(1), quarantine) ?? null
  const root = emptyMap()
  for (const [text] of rows) addLeafText(root, text, quarantine)
  // Empty also when every row was quarantined.
  for (const _ in root) return root
  return null
}

/** The node at a path that is not the root. */
export async function readLeaves(db: Queryable, path: Path): Promise<TreeNode | null> {
  const encoded = encodePath(path)
  const [low, high] = descendantRange(encoded)
  // The leaf and the range in one statement, so both come from one snapshot.
  const { rows } = await db.query<LeafRow>({
    text: 'SELECT path, value FROM nodes WHERE path = $1 OR (path >= $2 AND path < $3)',
    values: [encoded, low, high],
    rowMode: 'array',
  })
  const leaf = rows.find(([p]) => p === encoded)
  if (leaf) return readLeaf(encoded, leaf[1]) ?? null
  return buildNode(rows, low.length)
}
