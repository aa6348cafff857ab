import { queryPath } from '../protocol'

import { treePaths } from './tree-layout'

// The queries the screens make, written down once beside the paths they read.

/** A farmer's own payments: those whose `userId` is theirs, the one list a farmer may query. */
export function farmerPayments(uid: string): string {
  return queryPath(treePaths.payments(), { orderBy: 'userId', equalTo: uid })
}

/** The payments filed under a phone number (`userPhone`), for an administrator's farmer view. */
export function paymentsByPhone(phone: string): string {
  return queryPath(treePaths.payments(), { orderBy: 'userPhone', equalTo: phone })
}
