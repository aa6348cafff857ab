import {
  exportValue,
  getAt,
  isMap,
  type Json,
  parsePath,
  sortedKeys,
  type TreeNode,
} from '@protocol/index'

import type { DataSnapshot } from '../types'

class NodeSnapshot implements DataSnapshot {
  constructor(
    readonly key: string | null,
    // Never mutated: a subscription's value is replaced, never changed in place.
    private readonly node: TreeNode | null,
  ) {}

  exists(): boolean {
    return this.node !== null
  }

  // A fresh value on every call, so a caller may sort or change it freely.
  val(): Json {
    return exportValue(this.node)
  }

  get size(): number {
    return isMap(this.node) ? Object.keys(this.node).length : 0
  }

  child(path: string): DataSnapshot {
    const keys = parsePath(path)
    if (keys.length === 0) return this
    return new NodeSnapshot(keys[keys.length - 1], getAt(this.node, keys))
  }

  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    const node = this.node
    if (!isMap(node)) return false
    for (const key of sortedKeys(node)) {
      if (action(new NodeSnapshot(key, node[key])) === true) return true
    }
    return false
  }
}

/** A snapshot over a stored node; the caller must not change `node` afterwards. */
export function createSnapshot(key: string | null, node: TreeNode | null): DataSnapshot {
  return new NodeSnapshot(key, node)
}
