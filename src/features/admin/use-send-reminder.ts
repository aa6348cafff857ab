import { useCallback, useState } from 'react'

import { api } from '@/backend/connection'
import { showAlert } from '@/platform/alert'
import { logError } from '@/platform/log'

import { reminderErrorMessage } from './messages'

/**
 * Sends a farmer a reminder now, by SMS, through the server (which keeps it as the farmer's
 * notice and sends at most one an hour). `sending` holds the uid on its way, so its button
 * shows a spinner and a second press waits.
 */
export function useSendReminder() {
  const [sending, setSending] = useState<string | null>(null)
  const sendReminder = useCallback(async (uid: string) => {
    setSending(uid)
    try {
      await api.post(`/api/admin/farmers/${encodeURIComponent(uid)}/reminder`, {})
      setSending(null)
      void showAlert('Mafanikio', 'Kikumbusho kimetumwa kwa SMS.')
    } catch (e) {
      logError('Error sending reminder:', e)
      setSending(null)
      void showAlert('Hitilafu', reminderErrorMessage(e))
    }
  }, [])
  return { sending, sendReminder }
}
