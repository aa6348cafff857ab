import { useCallback, useEffect, useState } from 'react'

import { api } from '@/backend/connection'
import { logError } from '@/platform/log'

import { type ArrearsPage, arrearsPath, readArrearsPage } from './arrears'

const EMPTY: ArrearsPage = { total: 0, items: [], next: null }

/**
 * The arrears list a page at a time, answered by the server: the cursors of the pages seen
 * are kept so the list can step back.
 */
export function useArrears() {
  const [cursors, setCursors] = useState<(string | null)[]>([null])
  const [page, setPage] = useState<ArrearsPage>(EMPTY)
  const [failed, setFailed] = useState(false)
  const [turn, setTurn] = useState(0)
  // Which request the shown page answers; any other one on its way means loading.
  const [answered, setAnswered] = useState<string | null>(null)
  const after = cursors[cursors.length - 1]
  const asking = `${turn}:${after ?? ''}`

  useEffect(() => {
    let live = true
    api
      .get<unknown>(arrearsPath(after))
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
  }, [after, asking])

  const next = useCallback(() => {
    if (page.next) setCursors((c) => [...c, page.next])
  }, [page.next])
  const previous = useCallback(() => setCursors((c) => (c.length > 1 ? c.slice(0, -1) : c)), [])
  const refresh = useCallback(() => setTurn((t) => t + 1), [])

  return {
    page,
    loading: answered !== asking,
    failed,
    pageNumber: cursors.length,
    hasPrevious: cursors.length > 1,
    next,
    previous,
    refresh,
  }
}
