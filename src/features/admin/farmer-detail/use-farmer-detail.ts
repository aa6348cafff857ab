/*
 * Follows one farmer's data through four separate subscriptions and returns their latest values
 * with a single loading flag. Each starts from an empty value and turns its snapshot into plain
 * data, so callers can map over the lists before anything has arrived.
 */
import { useSubscription } from '@/backend/use-subscription'
import { type Notice, readNotices } from '@/features/accounts/notices'
import { childEntries, fieldsOf, withId } from '@domain/record-fields'
import { treePaths } from '@domain/tree-layout'
import { queryPath } from '@protocol/index'

import {
  type DashboardLoan,
  type DashboardPayment,
  sortPaymentsNewestFirst,
} from '../dashboard-rules'

/**
 * One farmer's page, followed live: the profile, the plans, the payments (through the
 * payments' index by farmer) and the notices the server sent.
 */
export function useFarmerDetail(uid: string) {
  const profile = useSubscription<Record<string, unknown>>(treePaths.profile(uid), {
    initial: {},
    read: (snap) => fieldsOf(snap.val()),
    logAs: 'Error fetching farmer:',
  })
  const plans = useSubscription<DashboardLoan[]>(treePaths.loans(uid), {
    initial: [],
    // The key and the uid come after the stored fields, so they win over any id or userId saved
    // inside the plan.
    read: (snap) =>
      childEntries(snap).map(({ key, value }) => ({ ...fieldsOf(value), id: key, userId: uid })),
    logAs: 'Error fetching loans:',
  })
  const payments = useSubscription<DashboardPayment[]>(
    queryPath(treePaths.payments(), { orderBy: 'userId', equalTo: uid }),
    {
      initial: [],
      // The query picks the farmer's payments but not their order by date, so they are sorted
      // here; those without a readable date go last.
      read: (snap) =>
        sortPaymentsNewestFirst(
          childEntries(snap).map(({ key, value }) => withId<DashboardPayment>(key, value)),
        ),
      logAs: 'Error fetching payments:',
    },
  )
  const notices = useSubscription<Notice[]>(treePaths.notices(uid), {
    initial: [],
    read: (snap) => readNotices(snap.val()),
    logAs: 'Error fetching notices:',
  })
  // Loading stays true until all four have answered, though each value is passed on as soon as it
  // arrives.
  return {
    profile: profile.value,
    plans: plans.value,
    payments: payments.value,
    notices: notices.value,
    loading: profile.loading || plans.loading || payments.loading || notices.loading,
  }
}
