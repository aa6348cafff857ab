import { useCallback, useEffect, useState } from 'react'

import { api } from '@/backend/connection'
import { logError } from '@/platform/log'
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
  const [page, setPage] = useState<ArrearsPage>(EMPTY)
  const [failed, setFailed] = useState(false)
  const [turn, setTurn] = useState(0)
  // Which request the shown page answers; any other one on its way means loading.
  const [answered, setAnswered] = useState<string | null>(null)
  const after = cursors[cursors.length - 1]
  const path = arrearsPath(after, order)
  const asking = `${turn}:${path}`

  useEffect(() => {
    let live = true
    api
      .get<unknown>(path)
      .then((body) => {
        if (!live) return
        setPage(readArrearsPage(body))
        setFailed(false)
      })
      .catch((e: unknown) => {
        logError('Error fetching arrears:', e)
        if (live) setFailed(true)
      })
      .finally(() => {
        if (live) setAnswered(asking)
      })
    return () => {
      live = false
    }
  }, [path, asking])

  const next = useCallback(() => {
    if (page.next) setCursors((c) => [...c, page.next])
  }, [page.next])
  const previous = useCallback(() => setCursors((c) => (c.length > 1 ? c.slice(0, -1) : c)), [])
  const refresh = useCallback(() => setTurn((t) => t + 1), [])
  const sortBy = useCallback((by: ArrearsSort) => {
    setOrder((current) => nextArrearsOrder(current, by))
    setCursors([null])
  }, [])

  return {
    page,
    loading: answered !== asking,
    failed,
    pageNumber: cursors.length,
    hasPrevious: cursors.length > 1,
    next,
    previous,
    refresh,
    order,
    sortBy,
  }
}
