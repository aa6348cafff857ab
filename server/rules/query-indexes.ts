import { treeKeys } from '../../domain/tree-layout'
import type { Path } from '../../protocol'

/** A list the server answers queries on, and the fields below each child it keeps in order. */
export interface IndexedList {
  list: Path
  /** Field paths below each child; every indexed list is also kept in key order. */
  fields: readonly string[]
}

/**
 * The lists that take queries, and on which fields. A query on any other list or field is
 * refused rather than answered by a scan: each index costs memory and a little of every write.
 */
export const QUERY_INDEXES: readonly IndexedList[] = [
  // A farmer's payments (by uid, and by phone for payments filed under it), the pending ones,
  // and the date order of the dashboard's lists.
  { list: treeKeys.payments(), fields: ['userId', 'userPhone', 'status', 'paymentDate'] },
  {
    list: treeKeys.users(),
    fields: ['user_information/createdAt', 'user_information/role', 'user_information/phoneNumber'],
  },
  { list: treeKeys.products(), fields: ['createdAt', 'category'] },
]
