import { useEffect, useRef, useState } from 'react'

import { auth } from '@/backend/connection'
import {
  type MobileRequestView,
  mobilePaymentProvider,
  mobilePaymentStatus,
  startMobilePayment,
} from '@/backend/mobile-payments'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'

import { mobileFailureMessage, mobileStartErrorMessage } from './mobile-payment'
import { confirmationMessage, type LoanItem } from './payment-rules'
import { OK } from './use-payment-records'

// The request is asked about this often while its push waits on the phone.
const POLL_MS = 1000
// The server ends every request within minutes; past this the screen stops asking.
const GIVE_UP_MS = 15 * 60_000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * "Lipa kwa simu": whether the server offers it, the wallet's number, and one push at a time
 * followed until the server settles it. `onConfirmed` runs once the money is confirmed.
 */
export function useMobilePayment(onConfirmed: () => void) {
  const [provider, setProvider] = useState<string | null>(null)
  const [phoneText, setPhoneText] = useState('')
  const [waiting, setWaiting] = useState(false)
  const alive = useRef(true)
  const busy = useRef(false)

  useEffect(() => {
    alive.current = true
    // The offer is per account: signed out there is nothing to ask.
    if (!auth.currentUser) return
    mobilePaymentProvider()
      .then((name) => alive.current && setProvider(name))
      .catch((e: unknown) => logError('Mobile payments unavailable:', e))
    return () => {
      alive.current = false
    }
  }, [])

  async function follow(reference: string): Promise<MobileRequestView | null> {
    const deadline = Date.now() + GIVE_UP_MS
    while (alive.current && Date.now() < deadline) {
      await sleep(POLL_MS)
      try {
        const view = await mobilePaymentStatus(reference)
        if (view.status !== 'open') return view
      } catch (e) {
        // A dropped connection is no answer: keep asking.
        logError('Mobile payment status:', e)
      }
    }
    return null
  }

  /** Sends the push for `amount` on `loan` and waits for the wallet's answer. */
  async function pay(loan: LoanItem, amount: number): Promise<void> {
    if (busy.current) return
    busy.current = true
    setWaiting(true)
    try {
      let started: MobileRequestView
      try {
        started = await startMobilePayment({ loanId: loan.id, amount, phone: phoneText.trim() })
      } catch (e) {
        void showAlert('Hitilafu', mobileStartErrorMessage((e as { code?: unknown }).code))
        return
      }
      const end = await follow(started.reference)
      if (!alive.current || end === null) return
      if (end.status === 'confirmed') {
        onConfirmed()
        void showAlert(
          'Malipo Yamethibitishwa',
          confirmationMessage({
            id: end.reference,
            amount: end.amount,
            productName: loan.productName,
          }),
          OK,
        )
        return
      }
      const title = end.status === 'check' ? 'Malipo Yanakaguliwa' : 'Malipo Hayakufanikiwa'
      void showAlert(title, mobileFailureMessage(end.reason), OK)
    } finally {
      busy.current = false
      if (alive.current) setWaiting(false)
    }
  }

  return { provider, phoneText, setPhoneText, waiting, pay }
}
