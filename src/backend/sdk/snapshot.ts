import {
  exportValue,
  getAt,
  isMap,
  type Json,
  type NodeMap,
  parsePath,
  sortedKeys,
  type TreeNode,
} from '@protocol/index'

import type { DataSnapshot } from '../types'

/*
 * A delivered map is never changed (a delta makes new maps on the changed paths and shares the
 * rest), so what is read from it is worked out once and handed to every listener: its value and
 * its keys in order. A map a delta made anew gets a new value built over its unchanged children's
 * values, so a delivery costs the changed paths, not the whole subtree for each listener.
 */
const values = new WeakMap<NodeMap, Json>()
const orders = new WeakMap<NodeMap, readonly string[]>()
const children = new WeakMap<NodeMap, readonly DataSnapshot[]>()

/**
 * The value of a stored node, the same one each time, frozen: one listener that changes what it
 * was given would otherwise change it for all the others and for the next delivery. A value is
 * frozen once, when it is made, and is shared from then on, so freezing costs no more than making
 * it did, in production too, and a listener's slip fails where it happens rather than later.
 */
function sharedValue(node: TreeNode): Json {
  if (!isMap(node)) return node
  let value = values.get(node)
  if (value === undefined) {
    value = Object.freeze(exportValue(node, sharedValue)) as Json
    values.set(node, value)
  }
  return value
}

function keysInOrder(node: NodeMap): readonly string[] {
  let keys = orders.get(node)
  if (keys === undefined) {
    keys = Object.freeze(sortedKeys(node))
    orders.set(node, keys)
  }
  return keys
}

/** The snapshots of a map's children in key order, made once and walked by every listener. */
function childSnapshots(node: NodeMap): readonly DataSnapshot[] {
  let list = children.get(node)
  if (list === undefined) {
    // A list's value holds its children by index, a record's by key: `value[key]` reads both.
    const value = sharedValue(node) as { [key: string]: Json }
    list = Object.freeze(
      keysInOrder(node).map((key) => new NodeSnapshot(key, node[key], value[key])),
    )
    children.set(node, list)
  }
  return list
}

/** Frozen like its value, since one snapshot goes to every listener of a delivery. */
class NodeSnapshot implements DataSnapshot {
  constructor(
    readonly key: string | null,
    // Never mutated: a subscription's value is replaced, never changed in place.
    private readonly node: TreeNode | null,
    // The node's value when its parent's was at hand (a property read, not a look-up by node).
    private readonly value?: Json,
  ) {
    Object.freeze(this)
  }

  exists(): boolean {
    return this.node !== null
  }

  // Shared with every other reader of the same node, and frozen: copy it to change it.
  val(): Json {
    if (this.value !== undefined) return this.value
    return this.node === null ? null : sharedValue(this.node)
  }

  get size(): number {
    return isMap(this.node) ? keysInOrder(this.node).length : 0
  }

  child(path: string): DataSnapshot {
    const keys = parsePath(path)
    if (keys.length === 0) return this
    return new NodeSnapshot(keys[keys.length - 1], getAt(this.node, keys))
  }

  forEach(action: (child: DataSnapshot) => boolean | void): boolean {
    if (!isMap(this.node)) return false
    for (const child of childSnapshots(this.node)) if (action(child) === true) return true
    return false
  }
}

/** A snapshot over a stored node; nobody may change `node` afterwards. */
export function createSnapshot(key: string | null, node: TreeNode | null): DataSnapshot {
  return new NodeSnapshot(key, node)
}
