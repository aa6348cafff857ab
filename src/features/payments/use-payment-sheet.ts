import { useRef, useState } from 'react'

import { auth, connection, db, updateNotice } from '@/backend/connection'
import { storedOrKept } from '@/backend/kept-write'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'
import { getRemainingBalance, getSuggestedAmount } from '@domain/loan-balance'
import { treePaths } from '@domain/tree-layout'

import { paymentErrorMessage } from './messages'
import {
  buildPayment,
  decidePayment,
  FALLBACK_PAYER_NAME,
  getLoanCard,
  knownPayerName,
  type LoanItem,
  nameFromProfile,
  overpaymentMessage,
  payerPhone,
  sanitizeAmountInput,
} from './payment-rules'
import { useMobilePayment } from './use-mobile-payment'
import { OK, type PaymentRecords } from './use-payment-records'

const KEPT_ON_PHONE = {
  title: 'Malipo Yamehifadhiwa',
  message:
    'Hakuna mtandao kwa sasa. Malipo yako yamehifadhiwa kwenye simu hii na yatatumwa mtandao utakaporudi.',
  /** While the server wants a newer app, the reason and the way out differ. */
  untilUpdate:
    'Programu hii ni ya zamani. Malipo yako yamehifadhiwa kwenye simu hii na yatatumwa utakaposasisha programu.',
}

const LOAN_COVERED = {
  title: 'Mkopo Umekamilika',
  message:
    'Mkopo huu tayari umekamilika (ukihesabu malipo yanayosubiri). Hakuna malipo zaidi yanayohitajika.',
}

/** The payment sheet: the loan it is open for, the amount typed, and recording the payment. */
export function usePaymentSheet(records: PaymentRecords) {
  const [visible, setVisible] = useState(false)
  const [selectedLoan, setSelectedLoan] = useState<LoanItem | null>(null)
  const [amountText, setAmountText] = useState('')
  const [walletReference, setWalletReference] = useState('')
  const [submitting, setSubmitting] = useState(false)
  const mobile = useMobilePayment(() => {
    setVisible(false)
    void records.reload()
  })
  // The state flag redraws; the ref stops a second tap landing before that redraw.
  const busy = useRef(false)

  const setBusy = (next: boolean) => {
    busy.current = next
    setSubmitting(next)
  }

  const showKept = () => {
    setBusy(false)
    setVisible(false)
    const message = updateNotice.required ? KEPT_ON_PHONE.untilUpdate : KEPT_ON_PHONE.message
    void showAlert(KEPT_ON_PHONE.title, message, OK)
  }

  /** handlePayment: opens the sheet on the first installment, unless nothing is left to pay. */
  function open(loan: LoanItem): void {
    const current = records.latestLoan(loan)
    const payments = records.latestPayments()
    if (getRemainingBalance(current, payments) === 0) {
      void showAlert(LOAN_COVERED.title, LOAN_COVERED.message, OK)
      return
    }
    setSelectedLoan(current)
    setAmountText(String(getSuggestedAmount(current, payments)))
    setWalletReference('')
    if (!mobile.waiting) {
      mobile.setPhoneText(payerPhone(records.profile(), auth.currentUser?.phoneNumber))
    }
    setVisible(true)
  }

  // processExactPayment: records the amount as a pending payment under the payer's name.
  async function record(amount: number, loan: LoanItem): Promise<void> {
    setBusy(true)
    const user = auth.currentUser
    if (!user) {
      void showAlert('Hitilafu', 'Hakuna mteja aliyeingia')
      setBusy(false)
      return
    }
    try {
      let profile = records.profile()
      let userName = knownPayerName(profile, user.displayName)
      // Offline a read would only wait for its time-out; the fallback name serves.
      if (userName === null && connection.state !== 'offline') {
        try {
          const snap = await db.get(treePaths.profile(user.uid))
          if (snap.exists()) {
            profile ??= snap.val()
            userName = nameFromProfile(snap.val())
          }
        } catch (e) {
          logError('Error fetching user data:', e)
        }
      }
      const payment = buildPayment({
        uid: user.uid,
        userName: userName ?? FALLBACK_PAYER_NAME,
        userPhone: payerPhone(profile, user.phoneNumber),
        loan,
        amount,
        now: new Date(),
        walletReference,
      })
      const outcome = await storedOrKept(db.push(treePaths.payments(), payment).done)
      if (outcome === 'kept') {
        showKept()
        return
      }
      setBusy(false)
      setVisible(false)
      void showAlert(
        'Malipo Yamepokelewa',
        'Malipo yako yamepokelewa na yapo katika hali ya kusubiri uthibitisho. Utaarifiwa pindi yatakapothibitishwa.',
        OK,
      )
      void records.reload()
    } catch (e) {
      logError('Hitilafu ya malipo:', e)
      setBusy(false)
      void showAlert('Hitilafu', paymentErrorMessage(e))
    }
  }

  /**
   * processPayment: checks the typed amount against the balance now, then records it, or with
   * `byPhone` sends it as a push to the wallet.
   */
  async function confirm(byPhone = false): Promise<void> {
    if (busy.current || mobile.waiting) return
    const settle = (amount: number, loan: LoanItem) =>
      byPhone ? mobile.pay(loan, amount) : record(amount, loan)
    const loan = selectedLoan ? records.latestLoan(selectedLoan) : null
    const remaining = loan ? getRemainingBalance(loan, records.latestPayments()) : null
    const decision = decidePayment(amountText, remaining)
    switch (decision.kind) {
      case 'invalid':
        void showAlert('Hitilafu', 'Tafadhali weka kiasi sahihi cha malipo')
        return
      case 'covered':
        setVisible(false)
        void showAlert(LOAN_COVERED.title, LOAN_COVERED.message, OK)
        return
      case 'over': {
        const choice = await showAlert('Malipo Yamezidi', overpaymentMessage(decision.remaining), [
          { text: 'Ghairi', style: 'cancel' },
          { text: 'Lipa Kilichobaki' },
        ])
        if (choice !== 1 || !loan) return
        setAmountText(String(decision.remaining))
        await settle(decision.remaining, loan)
        return
      }
      case 'record':
        if (loan) await settle(decision.amount, loan)
    }
  }

  const shown = selectedLoan
    ? (records.loans.find((l) => l.id === selectedLoan.id) ?? selectedLoan)
    : null

  return {
    visible,
    loan: shown && getLoanCard(shown, records.payments),
    amountText,
    walletReference,
    submitting,
    /** The mobile-money provider, or null when "Lipa kwa simu" is not offered. */
    mobileProvider: mobile.provider,
    phoneText: mobile.phoneText,
    /** A push waits on the phone. */
    waitingForPhone: mobile.waiting,
    open,
    confirm: () => confirm(false),
    payByPhone: () => confirm(true),
    setAmountText: (text: string) => setAmountText(sanitizeAmountInput(text)),
    setWalletReference,
    setPhoneText: mobile.setPhoneText,
    close: () => {
      if (!busy.current && !mobile.waiting) setVisible(false)
    },
  }
}
