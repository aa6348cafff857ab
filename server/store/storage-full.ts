// A full disk under the store. Each write then fails as the engine reports it (SQLite's
// SQLITE_FULL, PostgreSQL's disk_full, the file system's ENOSPC); here that becomes one coded
// refusal, `storage-full`, and the health check is told. Nothing acknowledged is lost: a write
// that fails is rolled back whole, and the next one succeeds once space returns.

import { CodedError } from '../../protocol'
import { OperatorError } from '../settings/operator-error'

import type { Store, TreeStore } from './types'

// SQLite's code, PostgreSQL's SQLSTATE 53100, and the file system's (a quota is a full disk too).
const FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT'])

/** The health check's row among the write ids; the SDK's ids never hold a space. */
export const PROBE_ID = 'health probe'

/** Whether `e` is a write refused because the disk (or the database's disk) is full. */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof CodedError) return e.code === 'storage-full'
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && FULL_CODES.has(code)
}

/** The refusal every write, upload and job gets while the disk is full. */
export function storageFull(): CodedError {
  return new CodedError(
    'storage-full',
    'The server has no space left to store this; nothing was saved. Try again later.',
  )
}

/** `e` as `storage-full` when it is one, else as it is: for a write outside the store. */
export function asStorageFull(e: unknown): unknown {
  return isStorageFull(e) ? storageFull() : e
}

/** The start's one line for a full disk under `dataDir`. */
export function noSpaceError(dataDir: string): OperatorError {
  return new OperatorError(
    `There is no space left on the disk of the data folder ${dataDir}: free some space on it (or move the folder to a larger disk and set TEMBORA_DATA_DIR), then start again.`,
  )
}

/**
 * Whether the store takes writes: false from a write refused for want of space until a write
 * succeeds again. `/healthz` answers from it.
 */
export class StoreHealth {
  private fullAt: number | null = null
  private probing: Promise<boolean> | null = null

  constructor(private readonly tree: Pick<TreeStore, 'probe'>) {}

  noteFull(): void {
    this.fullAt ??= Date.now()
  }

  /**
   * Whether the store can write. While it could not, each call tries one small write (one at a
   * time), so the answer comes back by itself once space returns.
   */
  async canWrite(): Promise<boolean> {
    if (this.fullAt === null) return true
    this.probing ??= this.tree
      .probe()
      .then(
        () => ((this.fullAt = null), true),
        () => false,
      )
      .finally(() => (this.probing = null))
    return this.probing
  }
}

/**
 * Wraps each method of `target` so that a full disk rejects with `storage-full` (and tells
 * `health`); every other outcome passes as it is.
 */
function guarded<T extends object>(target: T, health: StoreHealth): T {
  const refuse = (e: unknown): never => {
    if (!isStorageFull(e)) throw e
    health.noteFull()
    throw storageFull()
  }
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        try {
          const result: unknown = value.apply(object, args)
          return result instanceof Promise ? result.catch(refuse) : result
        } catch (e) {
          return refuse(e)
        }
      }
    },
  })
}

/** `store` with every side refusing writes on a full disk as `storage-full`. */
export function guardStore(store: Store, health: StoreHealth): Store {
  const { changeLog } = store.tree
  const tree = guarded(store.tree, health)
  return {
    tree: changeLog
      ? Object.assign(Object.create(tree) as TreeStore, {
          changeLog: guarded(changeLog, health),
        })
      : tree,
    accounts: guarded(store.accounts, health),
    ussd: guarded(store.ussd, health),
    payments: guarded(store.payments, health),
    files: guarded(store.files, health),
    notify: guarded(store.notify, health),
    personal: guarded(store.personal, health),
    gauges: () => store.gauges(),
    close: () => store.close(),
  }
}
