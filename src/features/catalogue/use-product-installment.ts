import { useRouter } from 'expo-router'
import { useCallback, useMemo, useRef, useState } from 'react'

import { auth, db, updateNotice } from '@/backend/connection'
import { storedOrKept } from '@/backend/kept-write'
import { useOwnProfile } from '@/backend/use-own-profile'
import { useSubscription } from '@/backend/use-subscription'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'
import { calculateInstallments, type InstallmentPlan } from '@domain/installments'
import { treePaths } from '@domain/tree-layout'

import type { CatalogueItem } from './catalogue-items'
import { buildLoanRequest } from './purchase-request'
import {
  compareSheetProducts,
  describeFilingRefusal,
  FILING_FAILED,
  formatSheetPrice,
  readSheetProduct,
  SHEET_NOTICES,
  type SheetProduct,
} from './sheet-product'

const SUCCESS_MESSAGE =
  'Ombi lako la akiba limefanikiwa. Utapigiwa simu ndani ya masaa 24 kwa maelezo zaidi.'

const KEPT_ON_PHONE = {
  title: 'Ombi Limehifadhiwa',
  message:
    'Hakuna mtandao kwa sasa. Ombi lako la akiba limehifadhiwa kwenye simu hii na litatumwa mtandao utakaporudi.',
  /** While the server wants a newer app, the reason and the way out differ. */
  untilUpdate:
    'Programu hii ni ya zamani. Ombi lako la akiba limehifadhiwa kwenye simu hii na litatumwa utakaposasisha programu.',
}

/** State and actions of the installment sheet for one product. */
export function useProductInstallment(
  product: CatalogueItem,
  visible: boolean,
  onClose: () => void,
) {
  const router = useRouter()
  const [selectedPlan, setSelectedPlan] = useState<InstallmentPlan | null>(null)
  const [submitting, setSubmitting] = useState(false)
  const [termsAccepted, setTermsAccepted] = useState(false)
  const [notice, setNotice] = useState<string | null>(null)
  // The state flag redraws; the ref stops a second tap landing before that redraw.
  const busy = useRef(false)

  // The product as the catalogue holds it now, null once it has been removed, followed while
  // the sheet is open: new figures replace the old, and a plan chosen from the old ones is
  // cleared, since the server would refuse it. Without the live product (a refusal) the sheet
  // keeps the figures it opened with.
  const { value: current, latest: latestProduct } = useSubscription<SheetProduct | null>(
    visible ? treePaths.product(product.id) : null,
    {
      initial: () => ({
        id: product.id,
        name: product.name,
        price: product.price,
        image: product.image,
      }),
      read: (snap, shown) => {
        const next = readSheetProduct(product.id, snap.exists() ? snap.val() : null)
        const change = compareSheetProducts(shown, next)
        if (change === 'none') return shown
        if (change !== 'picture') {
          setSelectedPlan(null)
          setNotice(change === 'removed' ? SHEET_NOTICES.removed : SHEET_NOTICES.details)
        }
        return next
      },
    },
  )

  // Followed while the sheet is open. Without a profile the loan names the account instead;
  // nothing to tell the farmer.
  const { value: profile } = useOwnProfile<unknown>({
    when: visible,
    initial: null,
    read: (snap, current) => (snap.exists() ? snap.val() : current),
  })

  const price = current?.price
  const plans = useMemo(() => {
    if (current === null) return []
    try {
      return calculateInstallments(price)
    } catch (e) {
      logError('Hitilafu ya hesabu:', e)
      return []
    }
  }, [current, price])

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
      if (!current) return
      const loan = buildLoanRequest({
        product: current,
        plan: selectedPlan,
        account,
        profile,
        now: new Date(),
      })
      const outcome = await storedOrKept(db.push(treePaths.loans(account.uid), loan).done)
      if (outcome === 'kept') {
        const message = updateNotice.required ? KEPT_ON_PHONE.untilUpdate : KEPT_ON_PHONE.message
        void showAlert(KEPT_ON_PHONE.title, message, [{ text: 'Sawa' }]).then(onClose)
        return
      }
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
      const reason = describeFilingRefusal((e as { code?: unknown } | null)?.code, latestProduct())
      void showAlert(FILING_FAILED.title, `${FILING_FAILED.message}\n${reason}`)
    } finally {
      busy.current = false
      setSubmitting(false)
    }
  }, [selectedPlan, termsAccepted, current, latestProduct, profile, router, onClose])

  return {
    product: current ?? product,
    priceText: formatSheetPrice(price),
    notice,
    /** Nothing can be saved for: the product is gone, or its price gives no plans. */
    unplannable: current !== null && plans.length === 0,
    plans,
    selectedPlan,
    selectPlan: setSelectedPlan,
    termsAccepted,
    toggleTerms,
    submitting,
    canConfirm,
    handleConfirmPurchase,
  }
}
