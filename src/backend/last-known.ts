import { getItem, removeItem, setItem } from '@/platform/kv'
import type { Json } from '@protocol/index'

import { auth } from './connection'

/** A value as last received from the server, and when (ms since 1970). */
export interface LastKnown {
  value: Json
  at: number
}

type Kept = Record<string, LastKnown>

/** Where an account's last-known values are kept on the device. */
export const lastKnownKey = (uid: string) => `tembora.lastKnown.${uid}`

// One account's values in memory, read from the device once; changes are written back in
// one chain, so the device store always ends with the latest, and a burst is written once.
let account: { uid: string; values: Promise<Kept> } | null = null
let saving: Promise<void> = Promise.resolve()
let saveQueued = false

function valuesOf(uid: string): Promise<Kept> {
  if (account?.uid !== uid) {
    account = {
      uid,
      values: getItem(lastKnownKey(uid))
        .then((text) => (text ? (JSON.parse(text) as Kept) : {}))
        .catch(() => ({})),
    }
  }
  return account.values
}

/**
 * The value last received at `place` (a path, or a query's address, so each query has its own)
 * under the account `uid`, or null.
 */
export async function readLastKnown(uid: string, place: string): Promise<LastKnown | null> {
  const values = await valuesOf(uid)
  return Object.prototype.hasOwnProperty.call(values, place) ? values[place] : null
}

/** When the newest value kept for the account `uid` was received, or null. */
export async function newestLastKnownAt(uid: string): Promise<number | null> {
  const times = Object.values(await valuesOf(uid)).map((kept) => kept.at)
  return times.length === 0 ? null : Math.max(...times)
}

/** Keeps `value` as the last received at `place` under the account `uid`. */
export function keepLastKnown(uid: string, place: string, value: Json, at: number): void {
  const mine = valuesOf(uid)
  void mine.then((kept) => {
    if (account?.uid !== uid || account.values !== mine) return // forgotten meanwhile
    kept[place] = { value, at }
    if (saveQueued) return
    saveQueued = true
    saving = saving.then(() => {
      saveQueued = false
      return setItem(lastKnownKey(uid), JSON.stringify(kept)).catch(() => undefined)
    })
  })
}

/** The oldest of a screen's times of kept values, or null when every value it shows is live. */
export function oldestLastKnown(...times: (number | null)[]): number | null {
  const kept = times.filter((t): t is number => t !== null)
  return kept.length === 0 ? null : Math.min(...kept)
}

/** Removes what the device keeps of the account `uid`. */
export function forgetLastKnown(uid: string): Promise<void> {
  if (account?.uid === uid) account = null
  saving = saving.then(() => removeItem(lastKnownKey(uid)).catch(() => undefined))
  return saving
}

// A shared phone keeps nothing of a farmer who has signed out, or whose session ended.
let signedIn: string | null | undefined
auth.onAuthStateChanged((user) => {
  const uid = user?.uid ?? null
  if (signedIn && signedIn !== uid) void forgetLastKnown(signedIn)
  signedIn = uid
})
