import type * as DashboardModule from '@/features/admin/admin-dashboard'

// React reads a promise's `status` and `value`: a download that has already arrived is drawn
// without suspending (and without the fallback's short hold before the content shows).
let download: Promise<typeof DashboardModule> | null = null

/**
 * Fetches the dashboard's code once. It is a download of its own, which a farmer's phone never
 * fetches; the sign-in asks for it as soon as it knows the account is an administrator's, so
 * the second before the route changes is spent loading rather than waiting.
 */
export function loadAdminDashboard(): Promise<typeof DashboardModule> {
  if (download) return download
  const started = import('@/features/admin/admin-dashboard').then(
    (module) => {
      Object.assign(started, { status: 'fulfilled', value: module })
      return module
    },
    (e: unknown) => {
      // A failed download may be asked for again (the error boundary's retry).
      download = null
      throw e
    },
  )
  download = started
  return started
}
