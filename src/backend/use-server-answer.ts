import { useCallback, useEffect, useEffectEvent, useState } from 'react'

import { logError } from '@/platform/log'

/** Where a view the server answers stands: its answer so far, and whether it is in. */
export interface AnswerState {
  /** From each question to its answer or failure. */
  loading: boolean
  /** The latest question failed; `retry` asks it again. */
  failed: boolean
  retry(): void
}

/** A view's answer from the server, with its state. */
export interface ServerAnswer<T> extends AnswerState {
  value: T
}

/** How a view asks the server. */
export interface Ask<T> {
  /** The value before the first answer. */
  initial: T
  /** The developer log's prefix for a failure ("Error fetching loans:"). */
  logAs: string
  /** The value an answer leaves, given the one so far; the answer itself when absent. */
  read?: (answer: T, current: T) => T
}

/**
 * Asks the server with `ask` (null asks nothing) again whenever `question` changes, and on
 * `retry`. Only the latest question's answer lands, so a slow answer never overwrites a newer
 * one; until it is in, `loading` holds, so a view never shows an empty list it has not been told.
 */
export function useServerAnswer<T>(
  ask: (() => Promise<T>) | null,
  question: string,
  options: Ask<T>,
): ServerAnswer<T> {
  const [value, setValue] = useState<T>(options.initial)
  const [turn, setTurn] = useState(0)
  // Which question the latest outcome answers, and whether it failed.
  const [outcome, setOutcome] = useState<{ asked: string; failed: boolean } | null>(null)
  const asked = `${turn}:${question}`
  const asking = ask !== null
  const run = useEffectEvent(() => ask?.())
  const land = useEffectEvent((answer: T) => {
    setValue((current) => (options.read ? options.read(answer, current) : answer))
  })
  const logAs = options.logAs

  useEffect(() => {
    if (!asking) return
    let current = true
    Promise.resolve(run())
      .then((answer) => {
        if (!current) return
        land(answer as T)
        setOutcome({ asked, failed: false })
      })
      .catch((e: unknown) => {
        logError(logAs, e)
        if (current) setOutcome({ asked, failed: true })
      })
    return () => {
      current = false
      // Asked again later (the view shown anew), the question is open until answered anew.
      setOutcome(null)
    }
  }, [asking, asked, logAs])

  const answered = asking && outcome?.asked === asked
  return {
    value,
    loading: asking && !answered,
    failed: answered && outcome.failed,
    retry: useCallback(() => setTurn((t) => t + 1), []),
  }
}
