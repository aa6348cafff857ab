import { Pool } from 'pg'

import type { Store } from '../types'

import { PostgresAccountStore } from './account-store'
import { PostgresChangeLog } from './change-log'
import { migrate } from './migrate'
import { Notifications } from './notifications'
import { PostgresNotifyStore } from './notify-store'
import { PostgresPaymentStore } from './payment-store'
import { PostgresPersonalStore } from './personal-store'
import { PostgresFileStore } from './postgres-files'
import { PostgresTreeStore } from './tree-store'
import { PostgresUssdStore } from './ussd-store'

/**
 * Opens the PostgreSQL store at `url` (a postgres:// connection string), creating its tables
 * when missing. Several server processes may share one database: each commit is logged and
 * announced, and each process follows the others through the tree's `changeLog`.
 */
export async function openPostgresStore(url: string): Promise<Store> {
  const pool = new Pool({
    connectionString: url,
    application_name: 'tembora',
    // A wrong address should fail the start, not hang it.
    connectionTimeoutMillis: 10_000,
  })
  // An idle connection that breaks (server restart, network) is dropped by the pool and the
  // next query connects afresh, failing there if the server is really gone. Without a listener
  // the 'error' event would end the process.
  pool.on('error', () => {})
  try {
    await migrate(pool)
  } catch (e) {
    await pool.end()
    throw e
  }
  const notifications = new Notifications(url)
  const changeLog = new PostgresChangeLog(pool, notifications)
  let closed = false
  return {
    tree: new PostgresTreeStore(pool, changeLog),
    accounts: new PostgresAccountStore(pool, notifications),
    ussd: new PostgresUssdStore(pool),
    payments: new PostgresPaymentStore(pool),
    files: new PostgresFileStore(pool),
    notify: new PostgresNotifyStore(pool),
    personal: new PostgresPersonalStore(pool),
    async gauges() {
      const { rows } = await pool.query<Record<string, string>>(
        `SELECT (SELECT count(*) FROM notify_jobs WHERE done_at IS NULL) AS waiting,
                (SELECT count(*) FROM mobile_requests WHERE status = 'open') AS open,
                pg_database_size(current_database()) AS bytes`,
      )
      const [row] = rows
      return {
        notificationsWaiting: Number(row.waiting),
        mobileRequestsOpen: Number(row.open),
        bytes: Number(row.bytes),
      }
    },
    async close() {
      if (closed) return
      closed = true
      changeLog.close()
      await notifications.close()
      await pool.end()
    },
  }
}
