import { useCallback, useState } from 'react'

import { api } from '@/backend/connection'
import { useServerAnswer } from '@/backend/use-server-answer'

import { type ArrearsPage, arrearsPath, readArrearsPage } from './arrears'

const EMPTY: ArrearsPage = { total: 0, items: [], next: null }

/**
 * The arrears list a page at a time, answered by the server: the cursors of the pages seen
 * are kept so the list can step back.
 */
export function useArrears() {
  const [cursors, setCursors] = useState<(string | null)[]>([null])
  const after = cursors[cursors.length - 1]
  const answer = useServerAnswer(
    async () => readArrearsPage(await api.get<unknown>(arrearsPath(after))),
    after ?? '',
    { initial: EMPTY, logAs: 'Error fetching arrears:' },
  )
  const page = answer.value

  const next = useCallback(() => {
    if (page.next) setCursors((c) => [...c, page.next])
  }, [page.next])
  const previous = useCallback(() => setCursors((c) => (c.length > 1 ? c.slice(0, -1) : c)), [])

  return {
    page,
    loading: answer.loading,
    failed: answer.failed,
    pageNumber: cursors.length,
    hasPrevious: cursors.length > 1,
    next,
    previous,
    refresh: answer.retry,
  }
}
