import { useEffect, useState } from 'react'

import { api } from '@/backend/connection'
import { logError } from '@/platform/log'
import type { FarmerSummary } from '@domain/farmer-filter'

/**
 * The summaries of the farmers shown, asked of the server whenever the rows change: each
 * farmer's plans, what they owe, and the newest payment. Until an answer comes a row has none.
 */
export function useFarmerSummaries(uids: readonly string[]) {
  const [summaries, setSummaries] = useState<Record<string, FarmerSummary>>({})
  const asked = uids.join('\n')
  useEffect(() => {
    if (asked === '') return
    let current = true
    api
      .post<Record<string, FarmerSummary>>('/api/admin/farmer-summaries', {
        uids: asked.split('\n'),
      })
      .then((answer) => {
        if (current) setSummaries(answer)
      })
      .catch((e: unknown) => logError('Error fetching farmer summaries:', e))
    return () => {
      current = false
    }
  }, [asked])
  return summaries
}
