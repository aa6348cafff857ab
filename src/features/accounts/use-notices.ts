/*
 * Follows one account's notices through a subscription and marks single ones read, changing the
 * local list first and the database after it.
 */
import { useCallback, useState } from 'react'

import { auth, db } from '@/backend/connection'
import { useSubscription } from '@/backend/use-subscription'
import { logError } from '@/platform/log'
import { treePaths } from '@domain/tree-layout'

import { type Notice, readNotices, unreadCount } from './notices'

/** The signed-in farmer's notices, followed live, and marking one read. */
export function useNotices() {
  // Fixed at the first render; null means no path to follow, and markRead then does nothing.
  const [uid] = useState(() => auth.currentUser?.uid ?? null)
  const notices = useSubscription<Notice[]>(uid ? treePaths.notices(uid) : null, {
    initial: [],
    read: (snap) => readNotices(snap.val()),
    logAs: 'Error fetching notices:',
    onError: () => [],
  })

  const markRead = useCallback(
    (notice: Notice) => {
      if (!uid || notice.read) return
      // Shows the notice as read before the write is answered; other entries keep their identity.
      notices.update((list) => list.map((n) => (n.id === notice.id ? { ...n, read: true } : n)))
      db.update(treePaths.notice(uid, notice.id), { read: true }).catch((e: unknown) =>
        logError('Error marking notice read:', e),
      )
    },
    [uid, notices],
  )

  return { notices: notices.value, unread: unreadCount(notices.value), markRead }
}
