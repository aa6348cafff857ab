/*
 * Runs the USSD PIN row and its entry sheet. Whether a PIN exists is fetched once signed in;
 * opening the sheet clears both fields, and saving checks them before anything is sent.
 */
import { useCallback, useEffect, useState } from 'react'

import { fetchUssdPinSet, setUssdPin } from '@/backend/ussd-pin'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'

import { checkNewPin, toPinDigits } from './ussd-pin'

/** The profile tab's "PIN ya USSD" row and its sheet. */
export function useUssdPin(signedIn: boolean) {
  // Null means not known: no answer yet, or the fetch failed. A successful save sets it to true.
  const [isSet, setIsSet] = useState<boolean | null>(null)
  const [open, setOpen] = useState(false)
  const [pin, setPin] = useState('')
  const [repeat, setRepeat] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [saving, setSaving] = useState(false)

  useEffect(() => {
    if (!signedIn) return
    // Drops an answer that arrives after unmounting or a change of signedIn.
    let live = true
    fetchUssdPinSet().then(
      (value) => live && setIsSet(value),
      (e: unknown) => logError('Error fetching USSD PIN:', e),
    )
    return () => {
      live = false
    }
  }, [signedIn])

  const openSheet = useCallback(() => {
    setPin('')
    setRepeat('')
    setError(null)
    setOpen(true)
  }, [])

  const save = useCallback(async () => {
    const problem = checkNewPin(pin, repeat)
    // Set even when null, which clears the message of an earlier attempt.
    setError(problem)
    if (problem) return
    setSaving(true)
    try {
      await setUssdPin(pin)
    } catch (e) {
      logError('Error setting USSD PIN:', e)
      // The sheet stays open with its digits, ready for another try.
      setSaving(false)
      await showAlert('Hitilafu', 'Imeshindwa kuweka PIN. Tafadhali jaribu tena.')
      return
    }
    setSaving(false)
    setOpen(false)
    setIsSet(true)
    await showAlert('Mafanikio', 'PIN yako ya USSD imewekwa.')
  }, [pin, repeat])

  return {
    isSet,
    open,
    pin,
    repeat,
    error,
    saving,
    openSheet,
    close: () => setOpen(false),
    setPin: (text: string) => setPin(toPinDigits(text)),
    setRepeat: (text: string) => setRepeat(toPinDigits(text)),
    save,
  }
}
