import { useRouter } from 'expo-router'
import { useCallback, useState } from 'react'

import { auth } from '@/backend/connection'
import { isOffline, NEEDS_CONNECTION } from '@/backend/kept-write'
import { LOCAL_KEYS } from '@/backend/records'
import { setItem } from '@/platform/kv'
import { logError } from '@/platform/log'
import { showToast } from '@/platform/toast'
import { isTanzanianMobile } from '@domain/phone'

import { getErrorMessage } from './messages'

/** Time between a registration and leaving the screen. */
export const SIGN_UP_REDIRECT_MS = 1500

/** The registration form, every field as typed. */
export interface SignUpForm {
  fullName: string
  email: string
  password: string
  phoneNumber: string
  region: string
  address: string
  farmingType: string
}

/** One field of the form. */
export type SignUpField = keyof SignUpForm

const EMPTY_FORM: SignUpForm = {
  fullName: '',
  email: '',
  password: '',
  phoneNumber: '',
  region: '',
  address: '',
  farmingType: '',
}

/** Whether every field holds something; spaces count as something. */
export function isFormComplete(form: SignUpForm): boolean {
  return Object.values(form).every((value) => value !== '')
}

/** The fields still empty, in the order the screen shows them. */
export function missingFields(form: SignUpForm, order: readonly SignUpField[]): SignUpField[] {
  return order.filter((field) => form[field] === '')
}

/** What the registration's alert box shows. */
export interface SignUpAlert {
  visible: boolean
  title: string
  message: string
  type: 'error' | 'success'
}

const HIDDEN_ALERT: SignUpAlert = { visible: false, title: '', message: '', type: 'error' }

function errorAlert(title: string, message: string): SignUpAlert {
  return { visible: true, title, message, type: 'error' }
}

const PHONE_TAKEN = {
  title: 'Namba Inatumika',
  message: 'Namba ya simu hii tayari imetumika. Tafadhali tumia namba tofauti.',
}

async function isPhoneTaken(phoneNumber: string): Promise<boolean> {
  try {
    return await auth.isPhoneNumberTaken(phoneNumber)
  } catch (e) {
    // A check that cannot run must not keep a farmer out; the server checks again on register.
    logError('Error checking phone number:', e)
    return false
  }
}

/** State and actions of the registration screen. */
export function useSignUp() {
  const router = useRouter()
  const [form, setForm] = useState<SignUpForm>(EMPTY_FORM)
  const [passwordShown, setPasswordShown] = useState(false)
  const [busy, setBusy] = useState(false)
  const [alert, setAlert] = useState<SignUpAlert>(HIDDEN_ALERT)
  // From the first press on an incomplete form, empty fields are marked; each mark goes as its
  // field is filled.
  const [markMissing, setMarkMissing] = useState(false)

  const setField = useCallback((field: SignUpField, value: string) => {
    setForm((current) => ({ ...current, [field]: value }))
  }, [])

  const handleSignUp = useCallback(async () => {
    if (!isFormComplete(form)) {
      showToast('Tafadhali jaza taarifa zote muhimu', 'short')
      setMarkMissing(true)
      return
    }
    // The server takes the same numbers only; saying so here spares a round trip.
    if (!isTanzanianMobile(form.phoneNumber)) {
      setAlert(errorAlert('', getErrorMessage('auth/invalid-phone-number')))
      return
    }
    if (isOffline()) {
      setAlert(errorAlert(NEEDS_CONNECTION.title, NEEDS_CONNECTION.message))
      return
    }
    setBusy(true)
    if (await isPhoneTaken(form.phoneNumber)) {
      setBusy(false)
      setAlert(errorAlert(PHONE_TAKEN.title, PHONE_TAKEN.message))
      return
    }
    try {
      // One server operation makes the account and its profile together; role, status and
      // the time of registration are set there.
      const account = await auth.register({
        email: form.email,
        password: form.password,
        profile: {
          fullName: form.fullName,
          phoneNumber: form.phoneNumber,
          region: form.region,
          address: form.address,
          farmingType: form.farmingType,
        },
      })
      await setItem(LOCAL_KEYS.userUID, account.uid)
      await setItem(LOCAL_KEYS.userRole, 'user')
      showToast('Akaunti yako imeundwa kwa mafanikio!', 'short')
      // Busy stays set: the spinner stays until the route changes.
      setTimeout(() => router.replace('/home'), SIGN_UP_REDIRECT_MS)
    } catch (e) {
      logError('Error during registration:', e)
      const code = (e as { code?: unknown } | null)?.code
      // Another registration took the number between the check and this one.
      if (code === 'auth/phone-already-in-use')
        setAlert(errorAlert(PHONE_TAKEN.title, PHONE_TAKEN.message))
      else setAlert(errorAlert('', getErrorMessage(typeof code === 'string' ? code : undefined)))
      setBusy(false)
    }
  }, [form, router])

  return {
    form,
    setField,
    passwordShown,
    togglePasswordShown: () => setPasswordShown((shown) => !shown),
    busy,
    /** Whether a field shows its "missing" mark now. */
    isMarkedMissing: (field: SignUpField) => markMissing && form[field] === '',
    alert,
    closeAlert: () => setAlert((current) => ({ ...current, visible: false })),
    handleSignUp,
    goBack: () => router.back(),
  }
}
