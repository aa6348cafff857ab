import { useCallback, useState } from 'react'

import { api } from '@/backend/connection'
import { useServerAnswer } from '@/backend/use-server-answer'
import { MOST_LATE_FIRST } from '@domain/arrears'

import {
  type ArrearsOrder,
  type ArrearsPage,
  arrearsPath,
  type ArrearsSort,
  nextArrearsOrder,
  readArrearsPage,
} from './arrears'

const EMPTY: ArrearsPage = { total: 0, items: [], next: null }

/**
 * The arrears list a page at a time in the order chosen, answered by the server: the cursors of
 * the pages seen are kept so the list can step back; a new order starts again from its first.
 */
export function useArrears() {
  const [order, setOrder] = useState<ArrearsOrder>(MOST_LATE_FIRST)
  const [cursors, setCursors] = useState<(string | null)[]>([null])
  const after = cursors[cursors.length - 1]
  const path = arrearsPath(after, order)
  const answer = useServerAnswer(async () => readArrearsPage(await api.get<unknown>(path)), path, {
    initial: EMPTY,
    logAs: 'Error fetching arrears:',
  })
  const page = answer.value

  const next = useCallback(() => {
    if (page.next) setCursors((c) => [...c, page.next])
  }, [page.next])
  const previous = useCallback(() => setCursors((c) => (c.length > 1 ? c.slice(0, -1) : c)), [])
  const sortBy = useCallback((by: ArrearsSort) => {
    setOrder((current) => nextArrearsOrder(current, by))
    setCursors([null])
  }, [])

  return {
    page,
    loading: answer.loading,
    failed: answer.failed,
    pageNumber: cursors.length,
    hasPrevious: cursors.length > 1,
    next,
    previous,
    refresh: answer.retry,
    order,
    sortBy,
  }
}
