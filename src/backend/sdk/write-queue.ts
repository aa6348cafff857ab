import { type TreeNode, UPDATE_REQUIRED } from '@protocol/index'

import type { BackendError, PendingWrite } from '../types'

import { backendError } from './errors'
import type { LogFn } from './types'

/** Where an account's unsent writes are kept on the device. */
export const writeQueueKey = (uid: string) => `tembora.writes.${uid}`

/** A write as the channel sends it; `w` makes a resend safe. */
export type QueuedWriteBody =
  | { t: 'set'; path: string; v: TreeNode | null; w: string }
  | { t: 'update'; path: string; v: Record<string, TreeNode | null>; w: string }

interface Entry {
  body: QueuedWriteBody
  at: number
  refused: { code: string; message: string } | null
}

// The server's refusals for now: the same write goes again, on the same socket, after the pause
// the answer names.
const FOR_NOW = new Set(['rate-limited', 'too-many-in-flight'])
// Answers that say nothing about the write itself: it waits and goes again later.
const PASSING = new Set([
  ...FOR_NOW,
  'timeout',
  'disconnected',
  'session-changed',
  'too-many-connections',
  // The app is older than the server takes: no verdict; the channel's hold keeps it for the update.
  UPDATE_REQUIRED,
])
// The pause before a write goes again after no answer in time (the socket still up: a resend is
// applied once), or after a refusal for now from a server that names no pause.
const FALLBACK_PAUSE_MS = 1000

/** Whether the server judged the write itself (rules, validation), so sending it again is moot. */
export function isVerdict(e: BackendError): boolean {
  return (e as { answered?: boolean }).answered === true && !PASSING.has(e.code)
}

/**
 * How long to wait before sending a write again on the same socket; null when it waits for the
 * socket to be ready again (lost, refused, or the session changed).
 */
function pauseBeforeResend(e: BackendError): number | null {
  const named = (e as { retryMs?: unknown }).retryMs
  if (FOR_NOW.has(e.code)) return typeof named === 'number' ? named : FALLBACK_PAUSE_MS
  return e.code === 'timeout' ? FALLBACK_PAUSE_MS : null
}

interface Store {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

/**
 * The signed-in account's writes that the server has not acknowledged, kept in the device
 * store so that closing the app loses none. Each account has its own list: writes made under
 * one farmer wait, while another is signed in, for that farmer's next sign-in. A write the
 * server refuses stays, with the reason, until the app dismisses it. While the server wants a
 * newer app, nothing is sent and nothing is judged: every write stays kept as it was, and goes
 * once the updated app starts (or the server takes this version again).
 *
 * The writes go one at a time, oldest first, so they are applied in the order they were made
 * even when the server turns one away for now: that one goes again after the pause the server
 * names, and the later ones wait behind it.
 */
export class WriteQueue {
  private uid: string | null = null
  private entries: Entry[] = []
  private loading: Promise<void> = Promise.resolve()
  private saving: Promise<void> = Promise.resolve()
  /** Each account's latest list not yet in the device store: one store write serves many changes. */
  private readonly unsaved = new Map<string, Entry[]>()
  /** The id of the write on its way to the server. */
  private sending: string | null = null
  private pause: ReturnType<typeof setTimeout> | null = null
  /** Held for an update of the app: nothing goes. */
  private held = false
  /** The callers of kept writes, waiting for the server's answer. */
  private readonly waiting = new Map<string, { resolve(): void; reject(e: BackendError): void }>()
  private readonly listeners = new Set<(writes: PendingWrite[]) => void>()
  private view: PendingWrite[] = []

  constructor(
    private readonly kv: Store,
    private readonly send: (body: QueuedWriteBody) => Promise<unknown>,
    private readonly canSend: () => boolean,
    private readonly now: () => number,
    private readonly log: LogFn,
  ) {}

  /** The account whose list is in use; null when signed out. Loads that account's list. */
  setAccount(uid: string | null): void {
    if (uid === this.uid) return
    this.uid = uid
    this.entries = []
    this.stopPause()
    // The writes stay kept for their account's next sign-in; nobody here waits for them now.
    for (const waiter of this.waiting.values()) waiter.reject(sessionChanged())
    this.waiting.clear()
    this.publish()
    if (uid === null) {
      this.loading = Promise.resolve()
      return
    }
    this.loading = this.read(uid).then((entries) => {
      if (this.uid !== uid) return
      this.entries = entries
      this.publish()
      this.flush()
    })
  }

  /** The unsent and refused writes of the signed-in account, oldest first. */
  get writes(): PendingWrite[] {
    return this.view
  }

  /** Calls `listener` with the list after each change. */
  subscribe(listener: (writes: PendingWrite[]) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** Resolves once every write made so far is in the device store. */
  async saved(): Promise<void> {
    await this.loading
    await this.saving
  }

  /**
   * Sends `body` after the writes made before it, kept in the device store first when an
   * account is signed in. The promise settles with the server's answer: a kept write that could
   * not be sent yet (no answer in time, the socket lost, refused for now) is not failed, and its
   * promise waits for the send that is answered. It rejects with `session-changed` when another
   * account signs in meanwhile.
   */
  async write(body: QueuedWriteBody): Promise<void> {
    const uid = this.uid
    if (uid === null) {
      await this.send(body)
      return
    }
    await this.loading
    if (this.uid !== uid) throw sessionChanged()
    this.entries.push({ body, at: this.now(), refused: null })
    const answered = new Promise<void>((resolve, reject) =>
      this.waiting.set(body.w, { resolve, reject }),
    )
    // Its caller hears the outcome below; it may come while the list is being kept.
    answered.catch(() => undefined)
    await this.save(uid)
    if (this.held) this.releaseWaiters()
    else this.pump()
    return answered
  }

  /**
   * Holds every write while the server wants a newer app, and sends them again once it takes
   * this one. Their callers hear `update-required` at once rather than wait: the writes stay
   * kept, and the app says why.
   */
  holdForUpdate(held: boolean): void {
    if (held === this.held) return
    this.held = held
    if (!held) {
      this.flush()
      return
    }
    this.stopPause()
    this.releaseWaiters()
  }

  /** Takes a refused write off the list, once the farmer has seen it. */
  async dismiss(id: string): Promise<void> {
    const uid = this.uid
    if (uid === null) return
    this.entries = this.entries.filter((e) => e.body.w !== id || e.refused === null)
    this.publish()
    await this.save(uid)
  }

  /** Sends the waiting writes; the channel calls it when ready, on a socket with its own budget. */
  flush(): void {
    this.stopPause()
    this.pump()
  }

  /** Sends the oldest write not yet answered, unless one is on its way or waits out a pause. */
  private pump(): void {
    const uid = this.uid
    const busy = this.sending !== null || this.pause !== null
    if (uid === null || busy || this.held || !this.canSend()) return
    const entry = this.entries.find((e) => e.refused === null)
    if (!entry) return
    const id = entry.body.w
    this.sending = id
    this.send(entry.body).then(
      () => {
        this.sending = null
        this.settle(uid, id, null)
        this.pump()
      },
      (e) => {
        this.sending = null
        // Another account signed in meanwhile: its list goes on; this write stays kept for its own.
        if (this.uid !== uid) {
          this.pump()
          return
        }
        const err = e as BackendError
        if (isVerdict(err)) {
          this.settle(uid, id, { code: err.code, message: err.message })
          this.pump()
          return
        }
        const pause = pauseBeforeResend(err)
        if (pause === null) return // the channel flushes once it is ready again
        this.pause = setTimeout(() => {
          this.pause = null
          this.pump()
        }, pause)
        // In Node (tests, tools) a pause must not keep the process alive: the write stays kept.
        ;(this.pause as unknown as { unref?: () => void }).unref?.()
      },
    )
  }

  /** Tells every caller still waiting that its write waits for an update of the app. */
  private releaseWaiters(): void {
    const error = backendError(UPDATE_REQUIRED, 'Kept on the device until the app is updated')
    for (const waiter of this.waiting.values()) waiter.reject(error)
    this.waiting.clear()
  }

  private stopPause(): void {
    if (this.pause !== null) clearTimeout(this.pause)
    this.pause = null
  }

  /** Applied (`refused` null: off the list) or refused (kept, with the reason). */
  private settle(uid: string, id: string, refused: Entry['refused']): void {
    if (this.uid !== uid) return
    const entry = this.entries.find((e) => e.body.w === id)
    if (!entry) return
    if (refused) entry.refused = refused
    else this.entries = this.entries.filter((e) => e !== entry)
    const waiter = this.waiting.get(id)
    this.waiting.delete(id)
    if (refused) waiter?.reject(backendError(refused.code, refused.message))
    else waiter?.resolve()
    this.publish()
    void this.save(uid)
  }

  /**
   * Keeps the account's list in the device store. Chained, so the store always ends with the
   * latest list; a change made while a store write waits its turn rides on that write, so a
   * long list flushing is written a few times, not once per answer.
   */
  private save(uid: string): Promise<void> {
    const waitingTurn = this.unsaved.has(uid)
    this.unsaved.set(uid, this.entries)
    this.publish()
    if (waitingTurn) return this.saving
    const key = writeQueueKey(uid)
    this.saving = this.saving.then(() => {
      const entries = this.unsaved.get(uid) ?? []
      this.unsaved.delete(uid)
      const text = entries.length > 0 ? JSON.stringify(entries) : null
      return (text === null ? this.kv.removeItem(key) : this.kv.setItem(key, text)).catch((e) =>
        this.log('Could not keep the unsent writes on the device:', e),
      )
    })
    return this.saving
  }

  private async read(uid: string): Promise<Entry[]> {
    try {
      const text = await this.kv.getItem(writeQueueKey(uid))
      const parsed: unknown = text ? JSON.parse(text) : []
      return Array.isArray(parsed) ? (parsed as Entry[]) : []
    } catch (e) {
      this.log('Could not read the unsent writes on the device:', e)
      return []
    }
  }

  private publish(): void {
    const view = this.entries.map((e): PendingWrite => ({
      id: e.body.w,
      path: e.body.path,
      value: e.body.v as PendingWrite['value'],
      kind: e.body.t,
      at: e.at,
      refused: e.refused,
    }))
    if (sameList(view, this.view)) return
    this.view = view
    for (const listener of [...this.listeners]) {
      try {
        listener(view)
      } catch (e) {
        this.log('A write queue listener threw:', e)
      }
    }
  }
}

function sameList(a: PendingWrite[], b: PendingWrite[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (w, i) => w.id === b[i].id && (w.refused?.code ?? null) === (b[i].refused?.code ?? null),
    )
  )
}

function sessionChanged(): BackendError {
  return backendError('session-changed', 'Signed in as someone else meanwhile')
}
