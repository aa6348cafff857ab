import { openStore } from '../store/open'
import type { Store } from '../store/types'

import { claimData } from './data-lock'

/**
 * Runs a command's `work` on the store, holding the data folder (over SQLite) so that no server
 * writes beside it, and closes and releases both however it ends.
 */
export async function withClaimedStore<T>(
  config: Parameters<typeof claimData>[0] & Parameters<typeof openStore>[0],
  work: (store: Store) => Promise<T>,
): Promise<T> {
  const release = claimData(config)
  try {
    const store = await openStore(config)
    try {
      return await work(store)
    } finally {
      await store.close()
    }
  } finally {
    release()
  }
}
