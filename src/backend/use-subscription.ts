import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react'

import { logError } from '@/platform/log'
import { normalize, parseTarget } from '@protocol/index'

import { auth, db } from './connection'
import { keepLastKnown, type LastKnown, readLastKnown } from './last-known'
import { createSnapshot } from './sdk/snapshot'
import type { BackendError, DataSnapshot, Unsubscribe } from './types'

/** How a screen follows one path of the tree. */
export interface Follow<T> {
  /** The value before the first delivery, and while nothing is followed. */
  initial: T | (() => T)
  /**
   * The next value from a delivery and the value so far (return it to keep it). Runs once per
   * delivery, outside drawing, so it may also start the screen's own steps.
   */
  read: (snap: DataSnapshot, current: T) => T
  /** The developer log's prefix for a refused subscription ("Error fetching loans:"). */
  logAs?: string
  /** The value a refusal leaves; the value so far when absent. */
  onError?: (error: BackendError, current: T) => T
  /** A change of any of these makes the subscription again, on the same path too. */
  restartOn?: readonly unknown[]
  /**
   * Keeps each delivery on the device for the signed-in account, and opens on the kept value
   * until the server answers (offline, after a reload too): a farmer's own screens.
   */
  lastKnown?: boolean
}

/** A followed path's value, and whether its current subscription has yet to answer. */
export interface Followed<T> {
  value: T
  loading: boolean
  /** The current subscription was refused; `retry` makes it again. */
  failed: boolean
  retry(): void
  /**
   * The value as the latest delivery or `update` left it, for steps run from timers and
   * listeners, which must not act on an older drawing's copy.
   */
  latest(): T
  /** Changes the value here until the next delivery replaces it (a write shown at once). */
  update(change: (current: T) => T): void
  /** When the value shown was received, while it is the device's copy; null once live. */
  lastKnownAt: number | null
}

const NO_RESTART: readonly unknown[] = []

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]))
}

/** Makes a subscription: given the delivery and refusal callbacks, gives its cancel. */
type Subscribe = (
  onValue: (snap: DataSnapshot) => void,
  onError?: (e: BackendError) => void,
) => Unsubscribe

/**
 * Opens a subscription whose deliveries stop as soon as it is cancelled. One that cannot be
 * made is told like a refused one, after the effect that made it has run.
 */
function open(
  subscribe: Subscribe,
  onValue: (snap: DataSnapshot) => void,
  onError?: (e: BackendError) => void,
): Unsubscribe {
  let active = true
  const ifActive =
    <A>(action: (a: A) => void) =>
    (a: A) => {
      if (active) action(a)
    }
  const refused = onError && ifActive(onError)
  let cancel: Unsubscribe = () => {}
  try {
    cancel = subscribe(ifActive(onValue), refused)
  } catch (e) {
    if (!refused) throw e
    queueMicrotask(() => refused(e as BackendError))
  }
  return () => {
    active = false
    cancel()
  }
}

/**
 * Keeps one subscription open while the screen is shown: none for a null path, a new one for
 * each new `run`. A new one is made before the one it replaces is cancelled, so one made again
 * on the same path joins it (the database's copy answers, with no new round trip); when the
 * screen closes, the last one is cancelled at once.
 */
function useOpenWhileShown(
  path: string | null,
  run: number,
  subscribe: (path: string) => Subscribe,
  onValue: (snap: DataSnapshot, run: number) => void,
  onError?: (e: BackendError, run: number) => void,
): void {
  const hearValue = useEffectEvent(onValue)
  const hearError = useEffectEvent((e: BackendError, from: number) => onError?.(e, from))
  const listensForErrors = onError !== undefined
  const replaced = useRef<Unsubscribe | null>(null)
  const closed = useRef(false)
  useEffect(() => {
    closed.current = false
    return () => {
      closed.current = true
      replaced.current?.()
      replaced.current = null
    }
  }, [])
  useEffect(() => {
    const previous = replaced.current
    replaced.current = null
    const stop =
      path === null
        ? null
        : open(
            subscribe(path),
            (snap) => hearValue(snap, run),
            listensForErrors ? (e) => hearError(e, run) : undefined,
          )
    previous?.()
    return () => {
      if (!stop) return
      if (closed.current) stop()
      else replaced.current = stop
    }
  }, [path, run, subscribe, listensForErrors])
}

const valuesAt =
  (path: string): Subscribe =>
  (onValue, onError) =>
    db.subscribe(path, onValue, onError)

const childChangesAt =
  (path: string): Subscribe =>
  (onValue, onError) =>
    db.onChildChanged(path, onValue, onError)

/**
 * Follows `path` (null follows nothing) while the screen is shown: each delivery goes through
 * `read`, a refusal is logged and goes through `onError`. The value lasts across a change of
 * path; `loading` holds from each new subscription to its first answer.
 */
export function useSubscription<T>(path: string | null, follow: Follow<T>): Followed<T> {
  const [value, setValue] = useState<T>(follow.initial)
  const current = useRef(value)
  const restartOn = follow.restartOn ?? NO_RESTART
  const [attempt, setAttempt] = useState(0)
  // A run per subscription made; `loading` holds until the current run has answered.
  const [run, setRun] = useState({ path, restartOn, attempt, id: 0 })
  if (run.path !== path || !sameList(run.restartOn, restartOn) || run.attempt !== attempt) {
    setRun({ path, restartOn, attempt, id: run.id + 1 })
  }
  const [answered, setAnswered] = useState(-1)
  const [refused, setRefused] = useState(-1)
  const [lastKnownAt, setLastKnownAt] = useState<number | null>(null)
  // The path the server has answered for: the device's copy never stands in for that.
  const livePath = useRef<string | null>(null)
  const keeps = follow.lastKnown === true

  const settle = (next: T, id: number) => {
    current.current = next
    setValue(() => next)
    setAnswered(id)
  }
  const hearLive = (snap: DataSnapshot, from: number) => {
    livePath.current = path
    // Unconditional: this may be a closure from before the device's copy was shown.
    setLastKnownAt(null)
    const uid = auth.currentUser?.uid
    if (keeps && uid && path !== null) keepLastKnown(uid, path, snap.val(), Date.now())
    settle(follow.read(snap, current.current), from)
  }
  const hearKept = useEffectEvent((kept: LastKnown, keptPath: string, from: number) => {
    if (livePath.current === keptPath || from !== run.id) return
    const keys = parseTarget(keptPath).path
    const snap = createSnapshot(keys[keys.length - 1] ?? null, normalize(kept.value, keys.length))
    setLastKnownAt(kept.at)
    settle(follow.read(snap, current.current), from)
  })
  useEffect(() => {
    const uid = auth.currentUser?.uid
    if (!keeps || path === null || !uid) return
    let active = true
    void readLastKnown(uid, path).then((kept) => {
      if (active && kept) hearKept(kept, path, run.id)
    })
    return () => {
      active = false
    }
  }, [keeps, path, run.id])
  useOpenWhileShown(path, run.id, valuesAt, hearLive, (error, from) => {
    if (follow.logAs) logError(follow.logAs, error)
    setRefused(from)
    settle(follow.onError ? follow.onError(error, current.current) : current.current, from)
  })

  const latest = useCallback(() => current.current, [])
  const update = useCallback((change: (value: T) => T) => {
    current.current = change(current.current)
    const next = current.current
    setValue(() => next)
  }, [])

  const retry = useCallback(() => setAttempt((n) => n + 1), [])

  return {
    value,
    loading: path !== null && answered !== run.id,
    failed: path !== null && refused === run.id,
    retry,
    latest,
    update,
    lastKnownAt,
  }
}

/**
 * Hears of each child of `path` (null hears nothing) whose value changes while the screen is
 * shown; additions and removals are not changes. A refusal goes to the connection's log.
 */
export function useChildChanges(path: string | null, onChild: (child: DataSnapshot) => void): void {
  useOpenWhileShown(path, 0, childChangesAt, onChild)
}
