import { locate, type RecordType } from '../../domain/tree-layout'
import { isMap, joinPath, type NodeMap, nodesEqual } from '../../protocol'

import { field } from './fields'
import { isAdmin } from './read-grant'
import type { ProposedWrite, TreeReader, Viewer } from './types'

// The fields that move on after a farmer files a record: a confirmation raises a plan's
// amount and completes plan and payment, and the farmer's own device completes a plan too.
const MOVES_ON: Partial<Record<RecordType, ReadonlySet<string>>> = {
  loan: new Set(['status', 'amountPaid']),
  payment: new Set(['status', 'approvalStatus', 'approvalDate', 'approvedBy']),
}

/**
 * Whether a farmer's operation only files again plans or payments the tree already holds,
 * moved on since by confirmation or completion. A farmer's device files a record once and
 * never sets it whole again, so such a set is the record's own creation resent from the
 * device's queue after the server forgot its write id; it is answered as applied and writes
 * nothing, where writing it would put a confirmed record back to pending.
 */
export function isResentCreation(
  viewer: Viewer,
  writes: readonly ProposedWrite[],
  read: TreeReader,
): boolean {
  const uid = viewer.uid
  if (!uid || writes.length === 0 || isAdmin(uid, read)) return false
  return writes.every(({ path, before, after }) => {
    const place = locate(path)
    if (place.kind !== 'record' || joinPath(place.root) !== joinPath(path)) return false
    const movesOn = MOVES_ON[place.type]
    if (!movesOn || !isMap(before) || !isMap(after)) return false
    const owner = place.type === 'loan' ? place.owner : field(before, 'userId')
    return owner === uid && isFiledForm(after) && sameApartFrom(before, after, movesOn)
  })
}

/** A record as a farmer files it: pending, with nothing confirmed. */
function isFiledForm(record: NodeMap): boolean {
  const approval = field(record, 'approvalStatus')
  const paid = field(record, 'amountPaid')
  return (
    field(record, 'status') === 'pending' &&
    (approval === undefined || approval === 'pending') &&
    (paid === undefined || paid === 0)
  )
}

function sameApartFrom(stored: NodeMap, filed: NodeMap, movesOn: ReadonlySet<string>): boolean {
  const keys = new Set([...Object.keys(stored), ...Object.keys(filed)])
  for (const key of keys) {
    if (movesOn.has(key)) continue
    if (!nodesEqual(field(stored, key) ?? null, field(filed, key) ?? null)) return false
  }
  return true
}
