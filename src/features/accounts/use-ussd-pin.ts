/*
 * Tracks whether a USSD PIN is set and runs the sheet that sets one. A fetch fills the first
 * answer once signed in; openSheet clears the inputs, and save checks them locally before sending
 * the PIN with the account password.
 */
import { useCallback, useEffect, useState } from 'react'

import { fetchUssdPinSet, setUssdPin } from '@/backend/ussd-pin'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'

import { checkNewPin, pinRefusal, toPinDigits } from './ussd-pin'

/** The profile tab's "PIN ya USSD" row and its sheet. */
export function useUssdPin(signedIn: boolean) {
  // Null until an answer is known; a failed fetch leaves it so.
  const [isSet, setIsSet] = useState<boolean | null>(null)
  const [open, setOpen] = useState(false)
  const [pin, setPin] = useState('')
  const [repeat, setRepeat] = useState('')
  const [password, setPassword] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [passwordError, setPasswordError] = useState<string | null>(null)
  const [saving, setSaving] = useState(false)

  useEffect(() => {
    if (!signedIn) return
    let live = true
    fetchUssdPinSet().then(
      (value) => live && setIsSet(value),
      (e: unknown) => logError('Error fetching USSD PIN:', e),
    )
    return () => {
      // Drops an answer that arrives after unmounting or a change of signedIn.
      live = false
    }
  }, [signedIn])

  const openSheet = useCallback(() => {
    setPin('')
    setRepeat('')
    setPassword('')
    setError(null)
    setPasswordError(null)
    setOpen(true)
  }, [])

  const save = useCallback(async () => {
    const problem = checkNewPin(pin, repeat)
    const noPassword = password === '' ? 'Weka nywila ya akaunti yako' : null
    setError(problem)
    setPasswordError(noPassword)
    // Waits until both errors are set, so a bad PIN and an empty password show together.
    if (problem || noPassword) return
    setSaving(true)
    try {
      await setUssdPin(pin, password)
    } catch (e) {
      logError('Error setting USSD PIN:', e)
      setSaving(false)
      // A refusal shows either at the password field or as an alert; the sheet stays open with its
      // inputs kept.
      const refusal = pinRefusal((e as { code?: string } | null)?.code)
      if ('password' in refusal) setPasswordError(refusal.password)
      else await showAlert('Hitilafu', refusal.alert)
      return
    }
    setSaving(false)
    setOpen(false)
    // Updates the row without another fetch.
    setIsSet(true)
    await showAlert('Mafanikio', 'PIN yako ya USSD imewekwa.')
  }, [pin, repeat, password])

  return {
    isSet,
    open,
    pin,
    repeat,
    password,
    error,
    passwordError,
    saving,
    openSheet,
    close: () => setOpen(false),
    setPin: (text: string) => setPin(toPinDigits(text)),
    setRepeat: (text: string) => setRepeat(toPinDigits(text)),
    setPassword,
    save,
  }
}
