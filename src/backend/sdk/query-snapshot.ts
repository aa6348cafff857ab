import { compareInQuery, isMap, type Json, type Query, type TreeNode } from '@protocol/index'

import type { DataSnapshot } from '../types'

import { createSnapshot } from './snapshot'

/**
 * A query's window: a snapshot of the list holding only the window's children, whose `forEach`
 * goes in the query's order (the field's value, then the key) rather than in key order.
 */
class QuerySnapshot implements DataSnapshot {
  private readonly plain: DataSnapshot

  constructor(
    readonly key: string | null,
    private readonly node: TreeNode | null,
    private readonly query: Query,
  ) {
    this.plain = createSnapshot(key, node)
    Object.freeze(this) // one snapshot goes to every listener of a delivery
  }

  exists(): boolean {
    return this.plain.exists()
  }

  // The window's own value, frozen and shared like a plain snapshot's.
  val(): Json {
    return this.plain.val()
  }

  get size(): number {
    return this.plain.size
  }

  child(path: string): DataSnapshot {
    return this.plain.child(path)
  }

  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    const node = this.node
    if (!isMap(node)) return false
    const entries = Object.keys(node).map((key): [string, TreeNode] => [key, node[key]])
    entries.sort(compareInQuery(this.query))
    for (const [key, child] of entries) {
      if (action(createSnapshot(key, child)) === true) return true
    }
    return false
  }
}

/** A snapshot of a query's window; the caller must not change `node` afterwards. */
export function createQuerySnapshot(
  key: string | null,
  node: TreeNode | null,
  query: Query,
): DataSnapshot {
  return new QuerySnapshot(key, node, query)
}
