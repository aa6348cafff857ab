import type { TreeNode } from '@protocol/index'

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

// Answers that say nothing about the write itself: it waits and goes again later.
const PASSING = new Set([
  'timeout',
  'disconnected',
  'session-changed',
  'rate-limited',
  'too-many-connections',
])

/** Whether the server judged the write itself (rules, validation), so sending it again is moot. */
export function isVerdict(e: BackendError): boolean {
  return (e as { answered?: boolean }).answered === true && !PASSING.has(e.code)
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
 * server refuses stays, with the reason, until the app dismisses it.
 */
export class WriteQueue {
  private uid: string | null = null
  private entries: Entry[] = []
  private loading: Promise<void> = Promise.resolve()
  private saving: Promise<void> = Promise.resolve()
  private readonly inFlight = new Set<string>()
  /** The callers of kept writes that wait for the server's answer to a later send. */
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
   * Sends `body`, kept in the device store first when an account is signed in. The promise
   * settles with the server's answer: a kept write that could not be sent yet (no answer in
   * time, the socket lost) is not failed, and its promise waits for the send that is answered.
   * It rejects with `session-changed` when another account signs in meanwhile.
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
    await this.save(uid)
    try {
      await this.transmit(uid, body)
    } catch (e) {
      if (isVerdict(e as BackendError)) throw e
      if (this.uid !== uid) throw sessionChanged()
      const entry = this.entries.find((x) => x.body.w === body.w)
      if (!entry) return // a resend was answered meanwhile
      if (entry.refused) throw backendError(entry.refused.code, entry.refused.message)
      await new Promise<void>((resolve, reject) => this.waiting.set(body.w, { resolve, reject }))
    }
  }

  /** Takes a refused write off the list, once the farmer has seen it. */
  async dismiss(id: string): Promise<void> {
    const uid = this.uid
    if (uid === null) return
    this.entries = this.entries.filter((e) => e.body.w !== id || e.refused === null)
    this.publish()
    await this.save(uid)
  }

  /** Sends every waiting write that is not on its way already; the channel calls it when ready. */
  flush(): void {
    const uid = this.uid
    if (uid === null || !this.canSend()) return
    for (const entry of this.entries) {
      if (entry.refused || this.inFlight.has(entry.body.w)) continue
      this.transmit(uid, entry.body).catch(() => {
        // The outcome is on the list: gone when applied, marked when refused, waiting otherwise.
      })
    }
  }

  private async transmit(uid: string, body: QueuedWriteBody): Promise<void> {
    this.inFlight.add(body.w)
    try {
      await this.send(body)
      this.inFlight.delete(body.w)
      this.settle(uid, body.w, null)
    } catch (e) {
      this.inFlight.delete(body.w)
      const err = e as BackendError
      if (isVerdict(err)) this.settle(uid, body.w, { code: err.code, message: err.message })
      throw e
    }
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

  private save(uid: string): Promise<void> {
    const text = this.entries.length > 0 ? JSON.stringify(this.entries) : null
    const key = writeQueueKey(uid)
    // Chained, so the device store always ends with the latest list.
    this.saving = this.saving.then(() =>
      (text === null ? this.kv.removeItem(key) : this.kv.setItem(key, text)).catch((e) =>
        this.log('Could not keep the unsent writes on the device:', e),
      ),
    )
    this.publish()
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
