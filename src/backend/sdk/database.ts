/*
 * Keeps one server subscription per canonical path or query, fans its values and deltas out to
 * local listeners, and carries reads, writes and transactions. Listening joins or creates an entry
 * in `subs`; sending that entry gives it a fresh sid in `bySid`, by which `receive` routes each
 * push to the full-value, delta or refusal step. An entry outlives its sid: `forgetSids` and
 * `retireAll` clear the sid but keep the listeners and cache, and `resubscribeAll` sends the entry
 * again under a new one. Sets and updates go through the write queue, while gets and transactions
 * go straight to the channel.
 */
import {
  applyDelta,
  type CasExpect,
  type CasWrite,
  compareKeys,
  createPushIdGenerator,
  decodeValue,
  exportValue,
  isMap,
  joinPath,
  type Json,
  nodesEqual,
  normalize,
  parsePath,
  parseTarget,
  type Query,
  type ServerMessage,
  shareUnchanged,
  targetPath,
  type TreeNode,
  type WireChange,
} from '@protocol/index'

import type { BackendError, Database, DataSnapshot, Unsubscribe } from '../types'

import type { Channel } from './channel'
import { backendError, toBackendError } from './errors'
import { createQuerySnapshot } from './query-snapshot'
import { createSnapshot } from './snapshot'
import type { LogFn } from './types'
import type { WriteQueue } from './write-queue'

/** How many times a transaction re-reads and tries again after a conflict. */
export const MAX_TRANSACTION_RETRIES = 25

interface Listener {
  kind: 'value' | 'child'
  onValue(snap: DataSnapshot): void
  onError?(e: BackendError): void
  /**
   * For a child listener this means that the baseline has been seen, not that a callback ran.
   * Deltas skip a listener until it is set.
   */
  delivered: boolean
  /**
   * Checked before each delivery, because deliveries walk a copy of the listener set and
   * microtasks run later, so a listener may have left in between.
   */
  active: boolean
}

/** One subscription on the server, shared by every listener on the same path. */
interface ServerSub {
  keys: string[]
  /** The canonical path, or query address (`queryPath`). */
  path: string
  /** The query through which the list at `keys` is read, if any. */
  query: Query | null
  /**
   * Null while the entry has no subscription on the server: before it is sent, or after a retire
   * or a lost socket. The cache stays but may be out of date.
   */
  sid: number | null
  /** The value as last received. Never changed in place: each delta makes a new value that
   *  shares its unchanged branches, so snapshots and transactions may hold it as it is. */
  cache: TreeNode | null
  /**
   * Tells a received null, meaning nothing is stored there, from no answer yet; `cache` is null in
   * both cases.
   */
  hasValue: boolean
  listeners: Set<Listener>
}

type Push = Extract<ServerMessage, { t: 'v' | 'd' | 'se' }>

/** The realtime tree over the channel; also receives the channel's subscription traffic. */
export class RemoteDatabase implements Database {
  private readonly subs = new Map<string, ServerSub>()
  private readonly bySid = new Map<number, ServerSub>()
  /**
   * Only counts up, even across reconnects, so a late push can never match a newer subscription by
   * number.
   */
  private nextSid = 1
  private seq = 0
  private readonly pushId: () => string

  constructor(
    private readonly channel: Channel,
    private readonly clientId: string,
    random: () => number,
    private readonly log: LogFn,
    // Sets and updates go through the device-kept queue of the signed-in account.
    private readonly queue: WriteQueue,
  ) {
    this.pushId = createPushIdGenerator(random)
  }

  subscribe(
    path: string,
    onValue: (snap: DataSnapshot) => void,
    onError?: (e: BackendError) => void,
  ): Unsubscribe {
    return this.listen(path, { kind: 'value', onValue, onError, delivered: false, active: true })
  }

  once(
    path: string,
    onValue: (snap: DataSnapshot) => void,
    onError?: (e: BackendError) => void,
  ): Unsubscribe {
    let cancel: Unsubscribe = () => {}
    let done = false
    // Unsubscribes before the callback runs, so a callback that throws or listens again finds this
    // subscription already ended. Callers get the same function, and calling it early suppresses a
    // pending delivery.
    const finish = () => {
      done = true
      cancel()
    }
    cancel = this.subscribe(
      path,
      (snap) => {
        if (done) return
        finish()
        onValue(snap)
      },
      (e) => {
        if (done) return
        finish()
        onError?.(e)
      },
    )
    return finish
  }

  onChildChanged(
    path: string,
    onChild: (child: DataSnapshot) => void,
    onError?: (e: BackendError) => void,
  ): Unsubscribe {
    return this.listen(path, {
      kind: 'child',
      onValue: onChild,
      onError,
      delivered: false,
      active: true,
    })
  }

  /**
   * Asks the server each time, even when a live subscription already holds the value.
   */
  async get(path: string): Promise<DataSnapshot> {
    const { path: keys, query } = parseTarget(path)
    const node = (await this.channel.request({
      t: 'get',
      path: joinPath(keys),
      ...(query ? { q: query } : {}),
    })) as TreeNode | null
    return query
      ? createQuerySnapshot(lastKey(keys), node ?? null, query)
      : createSnapshot(lastKey(keys), node ?? null)
  }

  async set(path: string, value: Json): Promise<void> {
    const keys = parsePath(path)
    const v = normalize(value, keys.length)
    await this.queue.write({ t: 'set', path: joinPath(keys), v, w: this.writeId() })
  }

  /**
   * The key is made locally and returned at once, so it can be used before the write settles. A
   * path that does not parse rejects `done` instead of throwing, even when no value is given and
   * nothing would be written.
   */
  push(path: string, value?: Json): { key: string; done: Promise<void> } {
    const key = this.pushId()
    let done: Promise<void>
    try {
      const keys = parsePath(path)
      done = value === undefined ? Promise.resolve() : this.set(joinPath([...keys, key]), value)
    } catch (e) {
      done = Promise.reject(toBackendError(e))
    }
    return { key, done }
  }

  async update(path: string, fields: Record<string, Json>): Promise<void> {
    const keys = parsePath(path)
    const v: Record<string, TreeNode | null> = {}
    // A field may itself be a path, so the depth given to `normalize` counts both parts: field
    // `c/d` under `a/b` gives 2 + 2 = 4. If two fields come out as the same joined path, the later
    // one wins.
    for (const [field, value] of Object.entries(fields)) {
      const rel = parsePath(field)
      v[joinPath(rel)] = normalize(value, keys.length + rel.length)
    }
    await this.queue.write({ t: 'update', path: joinPath(keys), v, w: this.writeId() })
  }

  remove(path: string): Promise<void> {
    return this.set(path, null)
  }

  /**
   * An optimistic compare-and-set: the writes are sent together with the nodes they were computed
   * from, and a conflict starts another round on newer nodes. `apply` can therefore run up to 26
   * times, the first try plus 25 retries, and should do nothing but compute. The keys it returns
   * are full paths, not relative to `paths`. Returning undefined ends the transaction without
   * sending; an empty record is still sent, with no writes.
   */
  async transaction(
    paths: string[],
    apply: (values: Json[]) => Record<string, Json> | undefined,
  ): Promise<{ committed: boolean }> {
    const read = paths.map((p) => joinPath(parsePath(p)))
    let nodes = await Promise.all(read.map((p) => this.readForTransaction(p)))
    for (let attempt = 0; attempt <= MAX_TRANSACTION_RETRIES; attempt++) {
      const result = apply(nodes.map((n) => exportValue(n)))
      if (result === undefined) return { committed: false }
      const writes: CasWrite[] = Object.entries(result).map(([p, value]) => {
        const keys = parsePath(p)
        return { path: joinPath(keys), v: normalize(value, keys.length) }
      })
      // Holds the stored nodes rather than the exported values given to `apply`, in the order of
      // `read`, so that `cur` below can be matched by index.
      const expect: CasExpect[] = read.map((p, i) => ({ path: p, v: nodes[i] }))
      try {
        await this.channel.request({ t: 'cas', expect, writes, w: this.writeId() })
        return { committed: true }
      } catch (e) {
        const cur = (e as { cur?: (TreeNode | null)[] }).cur
        const code = (e as { code?: string }).code
        if (code !== 'conflict') throw e
        // A conflict can carry the current nodes, which saves a round of gets. A list of another
        // length could not be paired with the paths, so then they are all read again.
        nodes = Array.isArray(cur) && cur.length === read.length ? cur : await this.reread(read)
      }
    }
    throw backendError('conflict', 'The values kept changing; the transaction gave up')
  }

  /** Channel hook: (re)authenticated, so every subscription goes to the server again. */
  resubscribeAll(): void {
    // This also sends the entries created while the channel was not ready, which had no sid until
    // now.
    for (const sub of this.subs.values()) this.sendSub(sub)
  }

  /** Channel hook: a new sign-in is on its way; the server's grants may change. */
  retireAll(): void {
    // Listeners and caches stay in place, so the full value after the next subscribe can be
    // compared with the last one and an equal value is not delivered twice. Entries without a sid
    // have nothing to end on the server.
    for (const sub of this.subs.values()) {
      if (sub.sid === null) continue
      this.channel.sendOnce({ t: 'unsub', sid: sub.sid })
      this.bySid.delete(sub.sid)
      sub.sid = null
    }
  }

  /** Channel hook: the socket is gone and its subscription ids with it. */
  forgetSids(): void {
    this.bySid.clear()
    for (const sub of this.subs.values()) sub.sid = null
  }

  /** Channel hook: a value, delta or refusal for a subscription. */
  receive(msg: Push): void {
    const sub = this.bySid.get(msg.sid)
    if (!sub || sub.sid !== msg.sid) return // an answer for a subscription already replaced
    switch (msg.t) {
      case 'v':
        this.fullValue(sub, decodeValue(msg.v))
        return
      case 'd':
        this.delta(sub, msg.c)
        return
      case 'se':
        this.refuse(sub, backendError(msg.code, msg.message))
    }
  }

  private writeId(): string {
    // Each call gives a new id (`clientId:1`, `clientId:2`), so every attempt of a transaction has
    // its own.
    this.seq += 1
    return `${this.clientId}:${this.seq}`
  }

  private listen(path: string, listener: Listener): Unsubscribe {
    let keys: string[]
    let query: Query | null
    try {
      ;({ path: keys, query } = parseTarget(path))
    } catch (e) {
      const err = toBackendError(e)
      // Deferred so that the caller already holds its unsubscribe function when the error arrives,
      // and can still cancel the report by calling it.
      queueMicrotask(() => {
        if (listener.active) this.report(listener, err)
      })
      return () => {
        listener.active = false
      }
    }
    const canonical = targetPath(keys, query)
    let sub = this.subs.get(canonical)
    if (!sub) {
      sub = {
        keys,
        path: canonical,
        query,
        sid: null,
        cache: null,
        hasValue: false,
        listeners: new Set(),
      }
      this.subs.set(canonical, sub)
      // An entry that cannot be sent yet waits in `subs` until `resubscribeAll` picks it up.
      if (this.channel.isReady) this.sendSub(sub)
      else this.channel.wake()
    }
    sub.listeners.add(listener)
    const joined = sub
    if (joined.hasValue) {
      // A listener joining a live subscription starts from its cache, still asynchronously.
      queueMicrotask(() => {
        // Things may have changed since this was queued: the listener may have left, or a full
        // value may have reached it already. The cache is read now, not when queued, so deltas
        // that skipped this listener meanwhile are included. A child listener only takes its
        // baseline here.
        if (!listener.active || listener.delivered || !joined.hasValue) return
        listener.delivered = true
        if (listener.kind === 'value') this.call(listener, this.snapshotOf(joined))
      })
    }
    return () => {
      // Makes a second call harmless, and also a call after a refusal, which has already cleared
      // the flag.
      if (!listener.active) return
      listener.active = false
      joined.listeners.delete(listener)
      // Only the last listener to leave ends the server subscription. The identity check covers a
      // call made while `refuse` is reporting: the entry has left `subs` by then, and a listener
      // that subscribed again may have put a new one in its place.
      if (joined.listeners.size > 0 || this.subs.get(canonical) !== joined) return
      this.subs.delete(canonical)
      if (joined.sid !== null) {
        this.bySid.delete(joined.sid)
        this.channel.sendOnce({ t: 'unsub', sid: joined.sid })
        joined.sid = null
      }
    }
  }

  private sendSub(sub: ServerSub): void {
    const sid = this.nextSid++
    // From here on, pushes under the entry's previous sid fail the check in `receive`, even if the
    // old number is still in `bySid`.
    sub.sid = sid
    this.bySid.set(sid, sub)
    // A query entry's `path` is its query address, so the list's own path is rebuilt from `keys`
    // and the query is sent beside it.
    const target = sub.query ? { path: joinPath(sub.keys), q: sub.query } : { path: sub.path }
    this.channel.sendOnce({ t: 'sub', sid, ...target }, (reply) => {
      // An error reply counts only while its sid is current; a late one must not end a
      // subscription that has since been sent again.
      if (reply.t === 'err' && sub.sid === sid) {
        this.refuse(sub, backendError(reply.code, reply.message))
      }
    })
  }

  private fullValue(sub: ServerSub, decoded: TreeNode | null): void {
    const before = sub.cache
    const hadValue = sub.hasValue
    // Branches that came back unchanged stay the ones listeners already hold.
    const node = hadValue ? shareUnchanged(before, decoded) : decoded
    sub.cache = node
    sub.hasValue = true
    // The first value counts as a change even when it is null, where comparing with the initial
    // null cache would say otherwise. Later the test is by identity, so it relies on
    // `shareUnchanged` giving back `before` itself when nothing differs.
    const changed = !hadValue || node !== before
    let snap: DataSnapshot | null = null
    // A copy, because callbacks may subscribe or unsubscribe during the walk. A listener added
    // meanwhile is not in it and starts from the cache through its own microtask.
    for (const listener of [...sub.listeners]) {
      if (!listener.active) continue
      if (listener.kind === 'value') {
        // An equal value after a resubscribe is not repeated, but a listener whose first delivery
        // is still pending gets it here.
        if (!changed && listener.delivered) continue
        listener.delivered = true
        snap ??= this.snapshotOf(sub)
        this.call(listener, snap)
      } else if (!listener.delivered) {
        listener.delivered = true // the first value is the baseline, not a change
      } else if (changed) {
        const keys = new Set([...childKeys(before), ...childKeys(node)])
        this.deliverChildren(listener, keys, (k) => childOf(before, k), node)
      }
    }
  }

  private delta(sub: ServerSub, changes: WireChange[]): void {
    // A delta only makes sense on top of a full value.
    if (!sub.hasValue) return
    const before = sub.cache
    sub.cache = applyDelta(before, changes)
    if (sub.cache === before) return
    let snap: DataSnapshot | null = null
    let touched: Set<string> | null = null
    for (const listener of [...sub.listeners]) {
      // A listener still waiting for its first delivery loses nothing: its microtask will read the
      // cache that already includes this delta.
      if (!listener.active || !listener.delivered) continue
      if (listener.kind === 'value') {
        snap ??= this.snapshotOf(sub)
        this.call(listener, snap)
      } else {
        // Worked out at most once per delta, and only if there is a child listener to use it.
        touched ??= touchedChildren(changes, before, sub.cache)
        this.deliverChildren(listener, touched, (k) => childOf(before, k), sub.cache)
      }
    }
  }

  /** Children present before and after whose value differs; additions and removals are not changes. */
  private deliverChildren(
    listener: Listener,
    keys: Iterable<string>,
    beforeOf: (key: string) => TreeNode | null,
    after: TreeNode | null,
  ): void {
    // Sorted so that children arrive in key order, whatever order the changes came in.
    for (const key of [...keys].sort(compareKeys)) {
      if (!listener.active) return
      const old = beforeOf(key)
      const now = childOf(after, key)
      // A touched child may still be equal, so contents are compared. With `{a: 1, b: 2}` before
      // and `{a: 1, b: 3, c: 4}` after, only `b` is delivered: `a` is equal and `c` had no earlier
      // value.
      if (old === null || now === null || nodesEqual(old, now)) continue
      this.call(listener, createSnapshot(key, now))
    }
  }

  private refuse(sub: ServerSub, err: BackendError): void {
    // The entry leaves both maps before any callback runs, so an error callback that subscribes to
    // the same path again gets a fresh entry and a new request instead of joining the refused one.
    if (this.subs.get(sub.path) === sub) this.subs.delete(sub.path)
    if (sub.sid !== null) this.bySid.delete(sub.sid)
    sub.sid = null
    for (const listener of [...sub.listeners]) {
      if (!listener.active) continue
      listener.active = false
      this.report(listener, err)
    }
    sub.listeners.clear()
  }

  private report(listener: Listener, err: BackendError): void {
    if (!listener.onError) {
      this.log(`Subscription refused (${err.code}):`, err.message)
      return
    }
    try {
      listener.onError(err)
    } catch (e) {
      this.log('A subscription error callback threw:', e)
    }
  }

  /**
   * Logs what a callback throws, so that one failing listener does not stop delivery to those
   * after it.
   */
  private call(listener: Listener, snap: DataSnapshot): void {
    try {
      listener.onValue(snap)
    } catch (e) {
      this.log('A subscription callback threw:', e)
    }
  }

  private snapshotOf(sub: ServerSub): DataSnapshot {
    if (sub.query) return createQuerySnapshot(lastKey(sub.keys), sub.cache, sub.query)
    return createSnapshot(lastKey(sub.keys), sub.cache)
  }

  private async readForTransaction(path: string): Promise<TreeNode | null> {
    const sub = this.subs.get(path)
    // A live cache saves a round trip, and an outdated one costs only a conflict and a retry.
    // Without a sid no deltas arrive, so the server is asked instead.
    if (sub && sub.hasValue && sub.sid !== null) return sub.cache
    return ((await this.channel.request({ t: 'get', path })) as TreeNode | null) ?? null
  }

  /**
   * Passes over the subscription caches, which may still hold the very value that has just
   * conflicted.
   */
  private reread(paths: string[]): Promise<(TreeNode | null)[]> {
    return Promise.all(
      paths.map(
        async (path) =>
          ((await this.channel.request({ t: 'get', path })) as TreeNode | null) ?? null,
      ),
    )
  }
}

/**
 * The root has no key and gives null; `['a', 'b']` gives `b`.
 */
function lastKey(keys: string[]): string | null {
  return keys.length === 0 ? null : keys[keys.length - 1]
}

/** The children a delta may have changed: each change's first key, or all of them for a change
 *  of the whole value. */
function touchedChildren(
  changes: readonly WireChange[],
  before: TreeNode | null,
  after: TreeNode | null,
): Set<string> {
  const keys = new Set<string>()
  for (const [rel] of changes) {
    if (rel === '') for (const k of [...childKeys(before), ...childKeys(after)]) keys.add(k)
    else keys.add(rel.split('/', 1)[0])
  }
  return keys
}

/**
 * A plain value or null has no children, so a map replaced by a plain value still yields its old
 * keys from the `before` side.
 */
function childKeys(node: TreeNode | null): string[] {
  return isMap(node) ? Object.keys(node) : []
}

function childOf(node: TreeNode | null, key: string): TreeNode | null {
  // The own-property test keeps a key such as `constructor` from reading something inherited. Null
  // stands for an absent child.
  return isMap(node) && Object.prototype.hasOwnProperty.call(node, key) ? node[key] : null
}
