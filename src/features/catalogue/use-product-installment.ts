import { useRouter } from 'expo-router'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'

import { auth, db } from '@/backend/connection'
import { profilePath } from '@/backend/records'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'

import type { CatalogueItem } from './catalogue-items'
import { calculateInstallments, type InstallmentPlan, readPriceShillings } from './installments'
import { buildLoanRequest, loansPath } from './purchase-request'

const SUCCESS_MESSAGE =
  'Ombi lako la akiba limefanikiwa. Utapigiwa simu ndani ya masaa 24 kwa maelezo zaidi.'

/** State and actions of the installment sheet for one product. */
export function useProductInstallment(
  product: CatalogueItem,
  visible: boolean,
  onClose: () => void,
) {
  const router = useRouter()
  const [selectedPlan, setSelectedPlan] = useState<InstallmentPlan | null>(null)
  const [submitting, setSubmitting] = useState(false)
  const [profile, setProfile] = useState<unknown>(null)
  const [termsAccepted, setTermsAccepted] = useState(false)
  // The state flag redraws; the ref stops a second tap landing before that redraw.
  const busy = useRef(false)

  useEffect(() => {
    const uid = auth.currentUser?.uid
    if (!visible || !uid) return
    return db.subscribe(
      profilePath(uid),
      (snap) => {
        if (snap.exists()) setProfile(snap.val())
      },
      // Without a profile the loan names the account instead; nothing to tell the farmer.
      () => undefined,
    )
  }, [visible])

  const plans = useMemo(() => {
    try {
      return calculateInstallments(product.price)
    } catch (e) {
      logError('Hitilafu ya hesabu:', e)
      return []
    }
  }, [product.price])

  const priceShillings = readPriceShillings(product.price)
  const canConfirm = selectedPlan !== null && termsAccepted && !submitting

  const toggleTerms = useCallback(() => setTermsAccepted((accepted) => !accepted), [])

  const handleConfirmPurchase = useCallback(async () => {
    if (!selectedPlan) {
      void showAlert('Hitilafu', 'Chagua mpango wa malipo kwanza')
      return
    }
    if (!termsAccepted) {
      void showAlert('Hitilafu', 'Lazima ukubali masharti ya malipo')
      return
    }
    if (busy.current) return
    busy.current = true
    setSubmitting(true)
    try {
      const account = auth.currentUser
      if (!account) {
        void showAlert('Hitilafu', 'Tafadhali ingia kwanza')
        return
      }
      const loan = buildLoanRequest({
        product,
        plan: selectedPlan,
        account,
        profile,
        now: new Date(),
      })
      await db.push(loansPath(account.uid), loan).done
      // The alert is not awaited: the busy state ends now, whichever button comes later.
      void showAlert('Hongera!', SUCCESS_MESSAGE, [
        { text: 'Angalia Malipo' },
        { text: 'Sawa', style: 'cancel' },
      ]).then((pressed) => {
        if (pressed === 0) router.push('/screens/payments')
        onClose()
      })
    } catch (e) {
      logError('Akiba error:', e)
      void showAlert('Hitilafu', 'Shida katika kusajili akiba')
    } finally {
      busy.current = false
      setSubmitting(false)
    }
  }, [selectedPlan, termsAccepted, product, profile, router, onClose])

  return {
    plans,
    priceShillings,
    selectedPlan,
    selectPlan: setSelectedPlan,
    termsAccepted,
    toggleTerms,
    submitting,
    canConfirm,
    handleConfirmPurchase,
  }
}
