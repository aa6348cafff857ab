import { useCallback, useEffect, useRef, useState } from 'react'

import { api, auth } from '@/backend/connection'
import { logError } from '@/platform/log'
import { showToast } from '@/platform/toast'

const PATH = '/api/notify/reminders'

function readChoice(body: { on?: unknown }): boolean {
  if (typeof body.on !== 'boolean') throw new Error('No choice in the answer')
  return body.on
}

/**
 * The "Arifa" switch: whether the farmer wants SMS reminders, kept by the server beside the
 * account. It shows the server's answer; a change is shown at once and undone if refused.
 */
export function useReminderChoice() {
  const [on, setOn] = useState(true)
  const [ready, setReady] = useState(false)
  const latest = useRef(0)

  useEffect(() => {
    if (!auth.currentUser) return
    let live = true
    api
      .get<{ on?: unknown }>(PATH)
      .then(readChoice)
      .then((value) => {
        if (live && latest.current === 0) setOn(value)
      })
      .catch((e: unknown) => logError('Error fetching reminder choice:', e))
      .finally(() => {
        if (live) setReady(true)
      })
    return () => {
      live = false
    }
  }, [])

  const change = useCallback((value: boolean) => {
    const turn = ++latest.current
    setOn(value)
    api
      .post<{ on?: unknown }>(PATH, { on: value })
      .then(readChoice)
      .then((kept) => {
        if (turn === latest.current) setOn(kept)
      })
      .catch((e: unknown) => {
        logError('Error saving reminder choice:', e)
        if (turn !== latest.current) return
        setOn(!value)
        showToast('Imeshindwa kubadilisha arifa. Jaribu tena.')
      })
  }, [])

  return { remindersOn: on, ready, setRemindersOn: change }
}
