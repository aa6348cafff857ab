import { useRouter } from 'expo-router'
import { useCallback, useEffect, useState } from 'react'
import { LogBox } from 'react-native'

import { auth, db } from '@/backend/connection'
import { isOffline, NEEDS_CONNECTION } from '@/backend/kept-write'
import { LOCAL_KEYS, type Role } from '@/backend/records'
import { loadAdminDashboard } from '@/features/shell/admin-dashboard-download'
import { setItem } from '@/platform/kv'
import { isLogEnabled, setLogEnabled } from '@/platform/log'
import { showToast } from '@/platform/toast'
import { treePaths } from '@domain/tree-layout'

import { getFriendlyErrorMessage, LOOKUP_MESSAGES } from './messages'
import { isEmailIdentifier, validateInput } from './validate-input'

// The sign-in screen silences the developer log for the rest of the run once its code is loaded:
// refused sign-ins are expected traffic here, not faults worth a red overlay.
setLogEnabled(false)
LogBox.ignoreLogs(['Warning:', 'Error:', 'auth/', 'invalid-credential', 'network', 'timeout'])

/** Time between a successful sign-in and leaving the screen. */
export const SIGN_IN_REDIRECT_MS = 1000

/** Where a signed-in account lands, by its role. */
export function landingPathFor(role: Role): '/auth/admindashboard' | '/home' {
  return role === 'admin' ? '/auth/admindashboard' : '/home'
}

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** The message of a refused sign-in: the server's lookup verdicts first, then the auth codes. */
export function signInFailureMessage(e: unknown): string {
  switch (codeOf(e)) {
    case 'auth/identifier-not-found':
      return LOOKUP_MESSAGES.notFound
    case 'auth/account-not-active':
      return LOOKUP_MESSAGES.notActive
    case 'auth/unknown-role':
      return LOOKUP_MESSAGES.unknownRole
    case 'auth/phone-number-shared':
      return LOOKUP_MESSAGES.phoneShared
    default:
      return getFriendlyErrorMessage(codeOf(e))
  }
}

/** The message of a refused password reset. */
export function resetFailureMessage(e: unknown): string {
  const code = codeOf(e)
  if (code === undefined) return LOOKUP_MESSAGES.resetFallback
  if (code === 'auth/identifier-not-found') return LOOKUP_MESSAGES.notFoundForReset
  if (code === 'auth/phone-number-shared') return LOOKUP_MESSAGES.phoneShared
  return getFriendlyErrorMessage(code)
}

async function readRole(uid: string): Promise<Role> {
  const snap = await db.get(treePaths.profile(uid))
  const role = (snap.val() as { role?: unknown } | null)?.role
  return role === 'admin' ? 'admin' : 'user'
}

async function storeLocalEntries(uid: string, role: Role): Promise<void> {
  try {
    await setItem(LOCAL_KEYS.userUID, uid)
    await setItem(LOCAL_KEYS.userRole, role)
  } catch {
    // Nothing reads these entries; a failure must not stop the sign-in.
  }
}

/** State and actions of the sign-in screen. */
export function useSignIn() {
  const router = useRouter()
  const [identifier, setIdentifier] = useState('')
  const [password, setPassword] = useState('')
  const [passwordShown, setPasswordShown] = useState(false)
  const [busy, setBusy] = useState(false)
  const [errorText, setErrorText] = useState('')

  // Off again while shown, and back to how it was found when the screen closes.
  useEffect(() => {
    const before = isLogEnabled()
    setLogEnabled(false)
    return () => setLogEnabled(before)
  }, [])

  const onSignIn = useCallback(async () => {
    setErrorText('')
    const invalid = validateInput(identifier, password)
    if (invalid) {
      setErrorText(invalid)
      return
    }
    if (isOffline()) {
      setErrorText(NEEDS_CONNECTION.message)
      return
    }
    setBusy(true)
    let uid: string
    try {
      uid = (await auth.signInWithIdentifier(identifier, password)).uid
    } catch (e) {
      setErrorText(signInFailureMessage(e))
      setBusy(false)
      return
    }
    let role: Role
    try {
      // The server checked the role already; the profile tells us which of the two it is.
      role = await readRole(uid)
    } catch {
      // Without the role there is nowhere to land: leave signed out, as a failed lookup would.
      await auth.signOut().catch(() => undefined)
      setErrorText(getFriendlyErrorMessage('DATABASE_ERROR'))
      setBusy(false)
      return
    }
    await storeLocalEntries(uid, role)
    // A failed download here is only a lost head start: the dashboard asks again when drawn.
    if (role === 'admin') loadAdminDashboard().catch(() => undefined)
    // Busy stays set: the button keeps its busy look until the route changes.
    setTimeout(() => router.replace(landingPathFor(role)), SIGN_IN_REDIRECT_MS)
  }, [identifier, password, router])

  const onResetPassword = useCallback(async () => {
    setErrorText('')
    if (!identifier) {
      setErrorText(LOOKUP_MESSAGES.resetNeedsIdentifier)
      return
    }
    if (isOffline()) {
      setErrorText(NEEDS_CONNECTION.message)
      return
    }
    setBusy(true)
    try {
      if (isEmailIdentifier(identifier)) await auth.sendPasswordResetEmail(identifier)
      else await auth.sendPasswordResetByPhone(identifier)
      showToast(LOOKUP_MESSAGES.resetSent, 'long')
    } catch (e) {
      setErrorText(resetFailureMessage(e))
    }
    setBusy(false)
  }, [identifier])

  return {
    identifier,
    setIdentifier,
    password,
    setPassword,
    passwordShown,
    togglePasswordShown: () => setPasswordShown((shown) => !shown),
    busy,
    errorText,
    /** Both fields hold something; the button is greyed otherwise. */
    canSubmit: identifier !== '' && password !== '',
    onSignIn,
    /** Enter in the password field: signs in when the button itself could be pressed. */
    submitFromKeyboard: () => {
      if (!busy && identifier !== '' && password !== '') void onSignIn()
    },
    onResetPassword,
    goBack: () => router.back(),
    openSignUp: () => router.replace('/auth/sign-up'),
    openTerms: () => router.push('/screens/TermsAndConditions'),
  }
}
