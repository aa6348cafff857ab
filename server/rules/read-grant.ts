import { listOf, treeKeys } from '../../domain/tree-layout'
import { isMap, type Path } from '../../protocol'

import type { ReadGrant, TreeReader, Viewer } from './types'

const ALL: ReadGrant = { kind: 'all' }
const NONE: ReadGrant = { kind: 'none' }

/** Whether the account's profile has the role "admin". Roles change only outside the app. */
export function isAdmin(uid: string | null, read: TreeReader): boolean {
  if (!uid) return false
  const profile = read(treeKeys.profile(uid))
  return isMap(profile) && profile.role === 'admin'
}

/**
 * What a viewer may read at a path. The catalogue is public; administrators read everything;
 * nobody signed in reads nothing else (sign-in lookups are server operations, not reads); a
 * farmer reads their own profile, loans and notices, and the payments whose `userId` is theirs.
 */
export function readGrant(viewer: Viewer, path: Path, read: TreeReader): ReadGrant {
  const list = listOf(path)
  if (list === 'products') return ALL
  const uid = viewer.uid
  if (!uid) return NONE
  if (isAdmin(uid, read)) return ALL
  switch (list) {
    case 'users':
    case 'loans':
    case 'notices':
      if (path.length === 2) return { kind: 'children', visible: (key) => key === uid }
      return path[2] === uid ? ALL : NONE
    case 'payments': {
      if (path.length === 2) {
        return { kind: 'children', visible: (_key, child) => isMap(child) && child.userId === uid }
      }
      // An empty slot is readable so that a payment being pushed can be watched; its owner is
      // settled by the write rules, which only let a farmer create payments with their own uid.
      const payment = read(path.slice(0, 3))
      return payment === null || (isMap(payment) && payment.userId === uid) ? ALL : NONE
    }
    default:
      return NONE
  }
}
