import { useCallback, useEffect, useRef, useState } from 'react'

import { api } from '@/backend/connection'
import type { Pages } from '@/components/pager'
import { logError } from '@/platform/log'
import type { FarmerFilter } from '@domain/farmer-filter'

import type { DashboardFarmer, DashboardLoan } from './dashboard-rules'
import { PAGE_SIZE } from './use-paged-list'

/** The server's answer to a farmers search: the matches of one page and how many match in all. */
export interface FarmerAnswer {
  total: number
  farmers: DashboardFarmer[]
  plans?: DashboardLoan[]
}

/** The server's search of the farmers: a filter on their plans and a text in name or phone. */
export function searchFarmers(body: {
  search: string
  filter: FarmerFilter
  offset: number
  limit: number
  withPlans?: boolean
}): Promise<FarmerAnswer> {
  return api.post<FarmerAnswer>('/api/admin/farmers', body)
}

// Typing asks the server once it pauses, not at every letter: each answer scans every profile.
const SETTLE_MS = 300

const NOTHING: FarmerAnswer = { total: 0, farmers: [] }

const isBlankText = (text: string) => text.trim() === ''

/**
 * The farmers a text and a filter find, a page of `PAGE_SIZE` at a time, as the server answers.
 * The text is asked for once typing pauses, and as typed (a leading space must match); only the
 * latest question's answer lands. With `listWhenBlank` false a blank text asks nothing, so the
 * caller shows its own list.
 */
export function useFarmerSearch({ listWhenBlank }: { listWhenBlank: boolean }) {
  const [text, setTypedText] = useState('')
  const [query, setQuery] = useState('')
  const [filter, setFilterValue] = useState<FarmerFilter>('all')
  const [page, setPage] = useState(1)
  const [turn, setTurn] = useState(0)
  const [answer, setAnswer] = useState<FarmerAnswer>(NOTHING)
  // Which question the latest outcome answers, and whether it failed.
  const [outcome, setOutcome] = useState<{ asked: string; failed: boolean } | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  const setText = useCallback(
    (next: string) => {
      setTypedText(next)
      setPage(1)
      clearTimeout(timer.current)
      if (!isBlankText(next)) {
        timer.current = setTimeout(() => setQuery(next), SETTLE_MS)
        return
      }
      // Clearing is not typing: the list comes back at once, and the next search starts clean.
      setQuery(next)
      if (!listWhenBlank) setAnswer(NOTHING)
    },
    [listWhenBlank],
  )
  useEffect(() => () => clearTimeout(timer.current), [])

  const setFilter = useCallback((next: FarmerFilter) => {
    setFilterValue(next)
    setPage(1)
  }, [])

  const active = listWhenBlank || !isBlankText(query)
  const asked = JSON.stringify([query, filter, page, turn])
  useEffect(() => {
    if (!active) return
    let current = true
    searchFarmers({ search: query, filter, offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
      .then((found) => {
        if (!current) return
        setAnswer(found)
        setOutcome({ asked, failed: false })
      })
      .catch((e: unknown) => {
        logError('Error searching farmers:', e)
        if (current) setOutcome({ asked, failed: true })
      })
    return () => {
      current = false
    }
  }, [active, query, filter, page, asked])

  const typing = text !== query
  const answered = !typing && active && outcome?.asked === asked
  const pages: Pages = {
    page,
    hasOlder: page * PAGE_SIZE < answer.total,
    hasNewer: page > 1,
    older: () => setPage((p) => p + 1),
    newer: () => setPage((p) => Math.max(1, p - 1)),
  }
  return {
    /** The text as typed. */
    text,
    setText,
    /** Whether a text is typed: the caller shows the matches rather than its own list. */
    searching: !isBlankText(text),
    filter,
    setFilter,
    farmers: answer.farmers,
    total: answer.total,
    loading: typing ? listWhenBlank || !isBlankText(text) : active && !answered,
    failed: answered && outcome.failed,
    retry: useCallback(() => setTurn((t) => t + 1), []),
    pages,
  }
}

/** A farmers search, as its views read it. */
export type FarmerSearch = ReturnType<typeof useFarmerSearch>
