/*
 * Reads the payments to check into state on mount and again through `reload`. A failed request is
 * logged and becomes an empty list, so to the caller it looks the same as nothing to check.
 */
import { useCallback, useEffect, useState } from 'react'

import { paymentChecks } from '@/backend/mobile-payments'
import { logError } from '@/platform/log'

import { type CheckRow, describeCheck } from './payment-checks'

function readChecks(): Promise<CheckRow[]> {
  return paymentChecks().then(
    (checks) => checks.map(describeCheck),
    (e: unknown) => {
      logError('Payments to check:', e)
      return []
    },
  )
}

/** The "to check" list, read when the dashboard opens and again on request. */
export function usePaymentChecks() {
  const [rows, setRows] = useState<CheckRow[]>([])
  useEffect(() => {
    // Turned off on unmount, so a late answer is dropped.
    let live = true
    void readChecks().then((next) => live && setRows(next))
    return () => {
      live = false
    }
  }, [])
  const reload = useCallback(() => readChecks().then(setRows), [])
  return { rows, reload }
}
