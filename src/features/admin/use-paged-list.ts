import { useCallback, useMemo, useState } from 'react'

import type { AnswerState } from '@/backend/use-server-answer'
import { useSubscription } from '@/backend/use-subscription'
import { childEntries } from '@domain/record-fields'
import {
  BY_KEY,
  orderValue,
  parsePath,
  type QueryCursor,
  queryPath,
  type QueryValue,
  type TreeNode,
} from '@protocol/index'

/** Rows a page of the dashboard's lists shows. */
export const PAGE_SIZE = 50

/** One page of a list, newest first, with its way to the older and the newer pages. */
export interface PagedList<T> extends AnswerState {
  items: T[]
  /** The page shown, 1 for the newest. */
  page: number
  hasOlder: boolean
  hasNewer: boolean
  older(): void
  newer(): void
}

/** The list a query follows, and which children it shows. */
export interface ListSource<T> {
  /** The list's path. */
  path: string
  /** The field the list is ordered by (`BY_KEY`: by key). */
  orderBy: string
  equalTo?: QueryValue
  /** Each child as the page shows it; null leaves it out (it still counts for the paging). */
  read: (key: string, value: unknown) => T | null
}

/**
 * Follows one page of a list, newest first: the last `PAGE_SIZE` children in the query's order
 * before a cursor, one more asked for to know whether an older page exists. Only the shown
 * page is subscribed, so a write elsewhere in the list costs this screen nothing; `enabled`
 * false follows nothing.
 */
export function usePagedList<T extends { id: string }>(
  source: ListSource<T>,
  enabled = true,
): PagedList<T> {
  const { path, orderBy, equalTo, read } = source
  // The cursors of the pages above the one shown: the oldest child each of them showed.
  const [cursors, setCursors] = useState<QueryCursor[]>([])
  const cursor = cursors.at(-1)
  const address = useMemo(
    () =>
      queryPath(path, {
        orderBy,
        ...(equalTo === undefined ? {} : { equalTo }),
        ...(cursor ? { endBefore: cursor } : {}),
        limitToLast: PAGE_SIZE + 1,
      }),
    [path, orderBy, equalTo, cursor],
  )
  const followed = useSubscription(enabled ? address : null, {
    initial: { rows: [] as { key: string; value: unknown }[], hasOlder: false },
    read: (snap) => {
      const all = childEntries(snap)
      return { rows: all.slice(-PAGE_SIZE).reverse(), hasOlder: all.length > PAGE_SIZE }
    },
    logAs: `Error fetching ${path}:`,
  })
  const { rows, hasOlder } = followed.value
  const items = useMemo(
    () =>
      rows.flatMap(({ key, value }) => {
        const item = read(key, value)
        return item ? [item] : []
      }),
    [rows, read],
  )
  const oldest = rows.at(-1)
  const older = useCallback(() => {
    if (!oldest || !hasOlder) return
    const next: QueryCursor =
      orderBy === BY_KEY
        ? { key: oldest.key }
        : { key: oldest.key, value: orderValue(oldest.value as TreeNode, parsePath(orderBy)) }
    setCursors((list) => [...list, next])
  }, [oldest, hasOlder, orderBy])
  const newer = useCallback(() => setCursors((list) => list.slice(0, -1)), [])
  return {
    items,
    loading: followed.loading,
    failed: followed.failed,
    retry: followed.retry,
    page: cursors.length + 1,
    hasOlder,
    hasNewer: cursors.length > 0,
    older,
    newer,
  }
}
