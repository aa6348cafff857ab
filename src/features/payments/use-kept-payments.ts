/*
 * Turns the device's queue of pending writes into one account's kept payments, redrawing when the
 * queue changes.
 */
import { useMemo, useSyncExternalStore } from 'react'

import { pendingWrites } from '@/backend/connection'
import { useUpdateRequired } from '@/backend/use-connection-state'

import { type KeptPayment, keptPayments } from './kept-payments'

const read = () => pendingWrites.writes
/**
 * Defined outside the hook to keep one identity; a new function each render would make React
 * subscribe again.
 */
const listen = (onChange: () => void) => pendingWrites.subscribe(onChange)

/** The farmer's payments kept on this device until the server stores them. */
export function useKeptPayments(uid: string | null): KeptPayment[] {
  const writes = useSyncExternalStore(listen, read, read)
  const updateRequired = useUpdateRequired()
  return useMemo(
    () => (uid ? keptPayments(writes, uid, updateRequired) : []),
    [writes, uid, updateRequired],
  )
}
