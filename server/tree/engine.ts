import { locate } from '../../domain/tree-layout'
import {
  cloneNode,
  CodedError,
  deltaFrame,
  exportValue,
  getAt,
  isPrefix,
  joinPath,
  type Json,
  nodesEqual,
  setAt,
  setAtMutable,
  type Path,
  type Query,
  type TreeNode,
  valueFrame,
  type View,
  viewNode,
  WriteEncoder,
  type WriteChange,
} from '../../protocol'
import { defaultLimits, type Limits } from '../limits'
import { checkWrite, isResentCreation, readGrant } from '../rules'
import { scanPendingPayments } from '../rules/pending-payments'
import type { TreeReader, Viewer, WriteContext } from '../rules/types'
import {
  type Batch,
  type ChangeLog,
  type LoggedChange,
  LogPrunedError,
  type Quarantine,
  type TreeStore,
} from '../store/types'
import { type DerivedView, isServed, type ServedView } from '../views/types'

import { Queries, type QueryWatch, type Upkeep } from './queries'
import { SubIndex } from './sub-index'
import type {
  CommitListener,
  CommitObserver,
  CommittedRecord,
  Operation,
  RuledEngine,
} from './types'

/** A live subscription as the engine sees it: where, what its viewer may see, and where to send. */
export interface Subscription {
  sid: number
  path: string[]
  /** Reads the list at `path` through this query: the value is the query's window. */
  query?: Query
  grant: View
  /**
   * Set for viewers whose grant depends on the data (a farmer's payment slot becomes someone
   * else's payment): the grant is worked out again after every write that touches the path.
   */
  viewer?: Viewer
  send: (frame: string) => void
  /** Called after a write took the grant away; the engine has already dropped the subscription. */
  revoked: () => void
}

interface Queued extends Operation {
  resolve: () => void
  reject: (e: unknown) => void
}

interface Touched {
  sub: Subscription
  /** For a filtered list above the write: its child on the written path, before the write. */
  childBefore: TreeNode | null
}

/** What an engine is opened with beside its store. */
export interface EngineOptions {
  /** Handed the stored rows the tree cannot hold (the server logs them). */
  quarantine?: Quarantine
  /** What clients may write. */
  limits?: Limits
  /** The indexed lists that take queries; without them every query is refused. */
  queries?: Queries
  /**
   * The other views kept with the tree, each told of every change of memory in this order;
   * without them the tree alone (the commands that load data).
   */
  views?: readonly DerivedView<unknown>[]
  /** What the write rules ask of each plan's pending payments; without it they scan the list. */
  pendingPayments?: WriteContext['pendingPayments']
}

/** What one flush has done to memory, and what it owes its subscribers and callers. */
interface Pending {
  /** The group was checked (each op then accepted or refused). */
  prepared: boolean
  accepted: Queued[]
  undo: [Path, TreeNode | null][]
  frames: Map<Subscription, string[]>
  revoked: Subscription[]
  /** Query windows the writes moved: taken again from memory if the commit fails. */
  watched: Set<QueryWatch>
  /** Plans and payments the group touches, as they were before it (only with listeners). */
  records: Map<string, { type: 'loan' | 'payment'; root: Path; before: Json }>
}

function nothingPending(): Pending {
  return {
    prepared: false,
    accepted: [],
    undo: [],
    frames: new Map(),
    revoked: [],
    watched: new Set(),
    records: new Map(),
  }
}

function sendFrames(frames: Map<Subscription, string[]>): void {
  for (const [sub, parts] of frames) {
    sub.send(deltaFrame(sub.sid, parts))
  }
}

/** Write ids remembered in memory; older ones are looked up in the store. */
const RECENT_WRITE_IDS = 100_000

/** The in-memory tree over a durable store; see `TreeEngine`. */
export class Engine implements RuledEngine {
  private root: TreeNode | null
  private readonly subs = new SubIndex<Subscription>()
  private readonly queries: Queries
  /** The subscription of each watched query. */
  private readonly watchers = new Map<QueryWatch, Subscription>()
  private readonly watchOf = new Map<Subscription, QueryWatch>()
  private queue: Queued[] = []
  private flushing = false
  private scheduled = false
  private readonly recentWriteIds = new Set<string>()
  private readonly pendingWrites = new Map<string, Promise<void>>()
  private committing: Promise<void> | null = null
  private settle = () => {}
  /** How far this process has read the shared change log; unused without one. */
  private position = 0
  /**
   * The furthest position announced since the log was last read (Infinity: unknown); beyond
   * `position`, another process has committed something not yet in memory.
   */
  private heard = 0
  /** Every view kept with the tree, the query indexes first. */
  private readonly kept: readonly DerivedView<unknown>[]
  /** The views that answer reads at their own paths (the administrators' figures). */
  private readonly served: readonly ServedView[]
  private readonly quarantine?: Quarantine
  private readonly context: WriteContext
  private readonly commitListeners: CommitListener[] = []
  private readonly commitObservers: CommitObserver[] = []
  private walletHolds: (uid: string, loanId: string) => number = () => 0

  private constructor(
    private readonly store: TreeStore,
    root: TreeNode | null,
    options: EngineOptions,
  ) {
    this.root = root
    this.quarantine = options.quarantine
    this.queries = options.queries ?? new Queries([])
    this.kept = [this.queries, ...(options.views ?? [])]
    this.served = this.kept.filter(isServed)
    for (const view of this.kept) view.recount(this.reader)
    this.context = {
      limits: options.limits ?? defaultLimits(),
      pendingPayments:
        options.pendingPayments ?? ((uid, loanId) => scanPendingPayments(this.reader, uid, loanId)),
      walletHolds: (uid, loanId) => this.walletHolds(uid, loanId),
    }
  }

  countWalletHolds(amountOf: (uid: string, loanId: string) => number): void {
    this.walletHolds = amountOf
  }

  /**
   * Loads the whole tree from the store into memory, and counts its views over it. Stored rows
   * the tree cannot hold are left out and handed to `quarantine`.
   */
  static async open(store: TreeStore, options: EngineOptions = {}): Promise<Engine> {
    const log = store.changeLog
    const { quarantine } = options
    if (!log) return new Engine(store, await store.loadTree(quarantine), options)
    const { tree, position } = await log.loadTreeAt(quarantine)
    const engine = new Engine(store, tree, options)
    engine.position = position
    await log.follow((position) => engine.wake(position))
    return engine
  }

  private wake(position = Infinity): void {
    this.heard = Math.max(this.heard, position)
    this.schedule()
  }

  read(path: Path): TreeNode | null {
    return getAt(this.root, path)
  }

  /** Reader bound to the current tree, for the rules. */
  readonly reader: TreeReader = (path) => getAt(this.root, path)

  commit(batch: Batch): Promise<void> {
    // Trusted callers build values as literals: memory keeps its own copy, in its own maps.
    const writes = batch.writes.map((w) => ({ path: w.path, value: cloneNode(w.value) }))
    return this.submit({ viewer: null, writes, joint: batch.joint })
  }

  /** Queues an operation; resolves once it is durable and delivered. */
  submit(op: Operation): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      this.queue.push({ ...op, resolve, reject })
      this.schedule()
    })
    const id = op.writeId
    if (id) {
      this.pendingWrites.set(id, done)
      done.then(
        () => {
          this.pendingWrites.delete(id)
          this.rememberWriteId(id)
        },
        () => this.pendingWrites.delete(id),
      )
    }
    return done
  }

  /**
   * Whether a write with this id was already applied, so a resend after a reconnect is
   * acknowledged and not applied twice. A resend of a write still in flight waits for it; one
   * whose first try was refused is checked again.
   */
  async isApplied(writeId: string): Promise<boolean> {
    const pending = this.pendingWrites.get(writeId)
    if (pending)
      return pending.then(
        () => true,
        () => false,
      )
    return this.recentWriteIds.has(writeId) || (await this.store.hasWriteId(writeId))
  }

  /**
   * Memory takes a group's writes before the store has them, so a commit that fails can be
   * undone in place. With a store that answers later (over the network), a read in that gap
   * could see writes that never become durable: readers wait for this, which is null when no
   * commit is on its way.
   */
  settled(): Promise<void> | null {
    return this.committing
  }

  /** Calls `observer` after each commit of this process's writes, for the metrics. */
  observeCommits(observer: CommitObserver): void {
    this.commitObservers.push(observer)
  }

  /** Resolves once every write submitted so far is committed or refused (for a clean stop). */
  async drain(): Promise<void> {
    while (this.queue.length > 0 || this.flushing || this.scheduled)
      await (this.committing ?? new Promise((resolve) => setImmediate(resolve)))
  }

  onCommitted(listener: CommitListener): void {
    this.commitListeners.push(listener)
  }

  /**
   * Registers a subscription and returns its first full value; throws `invalid-query`, having
   * registered nothing, for a query the list keeps no index for.
   */
  subscribe(sub: Subscription): TreeNode | null {
    if (sub.query) {
      const compiled = this.queries.compile(sub.path, sub.query)
      const { watch, value } = this.queries.watch(compiled, () => sub.grant, this.reader)
      this.watchers.set(watch, sub)
      this.watchOf.set(sub, watch)
      return value
    }
    this.subs.add(sub.path, sub)
    return this.viewOf(sub.path, sub.grant)
  }

  unsubscribe(sub: Subscription): void {
    const watch = this.watchOf.get(sub)
    if (watch) {
      this.queries.unwatch(watch)
      this.watchers.delete(watch)
      this.watchOf.delete(sub)
      return
    }
    this.subs.remove(sub.path, sub)
  }

  /** The value at a path as a grant lets its viewer see it. */
  viewOf(path: Path, grant: View): TreeNode | null {
    return viewNode(grant, this.nodeAt(path))
  }

  // Served views are not part of the tree: a read of the whole tree does not hold them.
  private nodeAt(path: Path): TreeNode | null {
    const view = this.servedAt(path)
    return view ? view.read(path.slice(view.path.length)) : getAt(this.root, path)
  }

  /** The served view whose path is `path` or lies above it. */
  private servedAt(path: Path): ServedView | undefined {
    return this.served.find((view) => isPrefix(view.path, path))
  }

  /** A query's window on the list at `path`, as a grant lets its viewer see it. */
  queryView(path: Path, query: Query, grant: View): TreeNode | null {
    const compiled = this.queries.compile(path, query)
    return this.queries.windowValue(
      compiled,
      this.queries.windowKeys(compiled, this.reader, grant),
      this.reader,
    )
  }

  private rememberWriteId(id: string): void {
    if (this.recentWriteIds.size >= RECENT_WRITE_IDS) {
      this.recentWriteIds.delete(this.recentWriteIds.values().next().value as string)
    }
    this.recentWriteIds.add(id)
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      void this.flush()
    })
  }

  // Everything queued since the last turn becomes one store commit, so one fsync serves many
  // writes. An operation with joint writes goes alone: their refusal (an account's uniqueness)
  // must not fail the others. The store is this process's alone, or shared with others
  // through a change log: then a commit first catches up on what they committed, under their
  // common lock, so every write is checked against the tree as it really is; and with nothing
  // to commit, a flush only reads what they logged.
  private async flush(): Promise<void> {
    // Our own commits are announced to us too, often before their commit returns; once they
    // are in memory there is nothing to read.
    if (this.flushing || (this.queue.length === 0 && this.heard <= this.position)) return
    this.flushing = true
    this.heard = 0
    const group = this.queue.length > 0 ? takeGroup(this.queue) : []
    const local = nothingPending()
    const remote = nothingPending()
    const log = this.store.changeLog
    let failure: unknown = null
    const started = performance.now()
    try {
      if (!log) await this.commitAlone(group, local)
      else if (group.length === 0) await this.readLog(log, remote)
      else await this.commitShared(log, group, local, remote)
    } catch (e) {
      failure = e
      this.rollBack(local)
    }
    this.committing = null
    if (group.length > 0) {
      const seconds = (performance.now() - started) / 1000
      for (const observe of this.commitObservers) observe(group.length, seconds, failure === null)
    }
    this.settle()
    this.deliver(local, remote, failure)
    // A failed read of the log (the database away) is simply tried again at the next notice
    // or poll; a log that no longer reaches back far enough means starting from the whole tree.
    if (log && failure instanceof LogPrunedError) {
      // Nothing of the group was checked yet: it goes again once the tree is whole.
      this.queue.unshift(...group)
      await this.reload(log).catch(() => {})
    } else if (failure !== null && !local.prepared) {
      // The commit failed before the group was even checked.
      for (const op of group) op.reject(failure)
    }
    this.finishFlush()
  }

  /** The store is this process's alone: checks the group, then commits what passed. */
  private async commitAlone(group: Queued[], local: Pending): Promise<void> {
    const batch = this.prepare(group, local)
    if (!batch) return
    this.gate()
    await this.store.commit(batch)
  }

  /** Nothing to commit, but another process committed something: applies what it logged. */
  private async readLog(log: ChangeLog, remote: Pending): Promise<void> {
    this.catchUp(await log.changesSince(this.position), remote)
  }

  /**
   * A shared store: under the common lock, catches up on the others' commits, then checks the
   * group against the tree as it now is and commits what passed.
   */
  private async commitShared(
    log: ChangeLog,
    group: Queued[],
    local: Pending,
    remote: Pending,
  ): Promise<void> {
    this.gate()
    const position = await log.commitAfter(
      this.position,
      (missed) => this.catchUp(missed, remote),
      () => this.prepare(group, local),
    )
    this.position = Math.max(this.position, position)
  }

  /** Puts memory back as it was before a group whose commit failed. */
  private rollBack(pending: Pending): void {
    for (let i = pending.undo.length - 1; i >= 0; i--) this.setRoot(...pending.undo[i])
    // Nobody was told of the undone served values: they are simply put back.
    for (const view of this.served) view.changes(this.reader)
    // Their subscribers never hear of the writes: the windows go back to what they were sent.
    for (const watch of pending.watched) {
      const sub = this.watchers.get(watch)
      if (sub) watch.keys = new Set(this.queries.windowKeys(watch.compiled, this.reader, sub.grant))
    }
  }

  /** From here until the commit settles, readers wait (see `settled`). */
  private gate(): void {
    this.committing = new Promise((resolve) => (this.settle = resolve))
  }

  /** Sends a flush's deltas, and answers its operations once their commit is known. */
  private deliver(local: Pending, remote: Pending, failure: unknown): void {
    sendFrames(remote.frames)
    if (failure === null) sendFrames(local.frames)
    for (const sub of [...remote.revoked, ...local.revoked]) sub.revoked()
    for (const op of local.accepted) {
      if (failure === null) op.resolve()
      else op.reject(failure)
    }
    if (failure === null && local.records.size > 0) this.tellCommitted(local)
  }

  private tellCommitted(local: Pending): void {
    const records: CommittedRecord[] = []
    for (const { type, root, before } of local.records.values()) {
      const after = exportValue(getAt(this.root, root))
      if (JSON.stringify(before) !== JSON.stringify(after))
        records.push({ type, root, before, after })
    }
    if (records.length === 0) return
    // Off the commit's turn: what listeners do never holds up the next group.
    setImmediate(() => {
      for (const listener of this.commitListeners) listener(records)
    })
  }

  /** Keeps, once per flush, each plan or payment a write is about to change as it was. */
  private noteRecords(writes: readonly WriteChange[], pending: Pending): void {
    for (const w of writes) {
      const place = locate(w.path)
      if (place.kind !== 'record' || (place.type !== 'loan' && place.type !== 'payment')) continue
      const key = joinPath(place.root)
      if (pending.records.has(key)) continue
      const before = exportValue(getAt(this.root, place.root))
      pending.records.set(key, { type: place.type, root: place.root, before })
    }
  }

  /** Checks a group against memory and applies what passes; gives the batch to commit. */
  private prepare(group: Queued[], pending: Pending): Batch | null {
    pending.prepared = true
    for (const op of group) {
      if (this.isResentCreation(op)) {
        // Answered as applied, its id remembered, and nothing of it written.
        pending.accepted.push({ ...op, writes: [] })
        continue
      }
      const refusal = this.check(op)
      if (refusal) {
        op.reject(refusal)
        continue
      }
      if (this.commitListeners.length > 0) this.noteRecords(op.writes, pending)
      for (const w of op.writes) this.apply(w, pending)
      pending.accepted.push(op)
    }
    if (pending.accepted.length === 0) return null
    return {
      writes: netWrites(
        pending.accepted.flatMap((op) => op.writes),
        this.root,
      ),
      writeIds: pending.accepted.flatMap((op) => (op.writeId ? [op.writeId] : [])),
      joint: pending.accepted.flatMap((op) => op.joint ?? []),
    }
  }

  /** Applies what other processes committed, in order, with its deltas for our subscribers. */
  private catchUp(changes: LoggedChange[], pending: Pending): void {
    for (const change of changes) {
      for (const w of change.writes) this.apply(w, pending)
      this.position = change.position
    }
  }

  /**
   * Starts again from the whole tree, after falling further behind than the log reaches:
   * every subscription gets its full value anew, as after a reconnect.
   */
  private async reload(log: ChangeLog): Promise<void> {
    const { tree, position } = await log.loadTreeAt(this.quarantine)
    this.root = tree
    for (const view of this.kept) view.recount(this.reader)
    this.position = position
    const all: Subscription[] = [...this.watchOf.keys()]
    this.subs.visit(
      [],
      (_, subs) => all.push(...subs),
      (subs) => all.push(...subs),
    )
    for (const sub of all) {
      if (sub.viewer) {
        const grant = readGrant(sub.viewer, sub.path, this.reader)
        if (grant.kind === 'none') {
          this.unsubscribe(sub)
          sub.revoked()
          continue
        }
        sub.grant = grant
      }
      sub.send(valueFrame(sub.sid, this.valueOf(sub)))
    }
  }

  /** A subscription's whole value now (a query's window taken again). */
  private valueOf(sub: Subscription): TreeNode | null {
    const watch = this.watchOf.get(sub)
    if (!watch) return this.viewOf(sub.path, sub.grant)
    const keys = this.queries.windowKeys(watch.compiled, this.reader, sub.grant)
    watch.keys = new Set(keys)
    return this.queries.windowValue(watch.compiled, keys, this.reader)
  }

  private finishFlush(): void {
    this.flushing = false
    if (this.queue.length > 0 || this.heard > this.position) this.schedule()
  }

  private isResentCreation(op: Queued): boolean {
    if (op.viewer === null || op.expect) return false
    const after: TreeReader = (path) => readThrough(this.root, op.writes, path)
    return isResentCreation(
      op.viewer,
      op.writes.map((w) => ({ path: w.path, before: this.reader(w.path), after: after(w.path) })),
      this.reader,
    )
  }

  private check(op: Queued): CodedError | null {
    if (op.expect) {
      const current = op.expect.map((e) => getAt(this.root, e.path))
      if (op.expect.some((e, i) => !nodesEqual(e.value, current[i]))) {
        return Object.assign(new CodedError('conflict', 'The data changed meanwhile'), { current })
      }
    }
    // Trusted writes skip the rules, but not this one: served views follow the tree alone.
    if (op.viewer === null) {
      const view = this.served.find((v) => op.writes.some((w) => isPrefix(v.path, w.path)))
      return view
        ? new CodedError('permission-denied', `The ${view.name} are kept by the server`)
        : null
    }
    const before = this.reader
    const after: TreeReader = (path) => readThrough(this.root, op.writes, path)
    return checkWrite(
      op.viewer,
      op.writes.map((w) => ({ path: w.path, before: before(w.path), after: after(w.path) })),
      before,
      after,
      this.context,
    )
  }

  /**
   * Every change of memory goes through here, so the views kept beside it stay true; gives
   * what the write did to the query indexes.
   */
  private setRoot(path: Path, value: TreeNode | null): Upkeep {
    const read = this.reader
    const kept = this.kept
    const before = kept.map((view) => view.before?.(path, read))
    this.root = setAtMutable(this.root, path, value)
    for (let i = 0; i < kept.length; i++) kept[i].written(path, read, before[i])
    return before[0] as Upkeep
  }

  private apply(write: WriteChange, pending: Pending): void {
    this.applyToTree(write, pending)
    for (const view of this.served) this.applyServed(view, pending.frames)
  }

  /** What a write changed in a served view, to its subscribers in the same flush. */
  private applyServed(view: ServedView, frames: Map<Subscription, string[]>): void {
    const base = view.path
    for (const [rel, value] of view.changes(this.reader)) {
      const write = { path: [...base, ...rel], value }
      const encoder = new WriteEncoder(write, null)
      const reach = (sub: Subscription) => {
        const change = encoder.changeFor(sub.path, sub.grant)
        if (change === null) return
        const list = frames.get(sub)
        if (list) list.push(change)
        else frames.set(sub, [change])
      }
      // Subscriptions above the view's path watch the tree, which does not hold it.
      this.subs.visit(
        write.path,
        (depth, subs) => {
          if (depth >= base.length) subs.forEach(reach)
        },
        (subs) => subs.forEach(reach),
      )
    }
  }

  private applyToTree(write: WriteChange, pending: Pending): void {
    const { undo, frames, revoked } = pending
    const { path, value } = write
    const touched: Touched[] = []
    // A filtered list needs its child as it was, to tell whether the write shows or hides it.
    // A write inside that child changes it in place, so it is copied, once per depth.
    const childBefore = new Map<number, TreeNode | null>()
    const childAt = (depth: number) => {
      if (!childBefore.has(depth)) {
        const child = getAt(this.root, path.slice(0, depth + 1))
        childBefore.set(depth, depth + 1 < path.length ? cloneNode(child) : child)
      }
      return childBefore.get(depth)!
    }
    this.subs.visit(
      path,
      (depth, subs) => {
        for (const sub of subs) {
          const listChild = sub.grant.kind === 'children' && depth < path.length
          touched.push({ sub, childBefore: listChild ? childAt(depth) : null })
        }
      },
      (subs) => {
        for (const sub of subs) touched.push({ sub, childBefore: null })
      },
    )
    undo.push([path, getAt(this.root, path)])
    const upkeep = this.setRoot(path, value)
    const watched = this.queries.touched(upkeep, this.reader)
    if (touched.length === 0 && watched.length === 0) return

    // A grant that hangs on the data is worked out again; the write may take it away.
    const regrant = (sub: Subscription): boolean => {
      if (!sub.viewer) return true
      const grant = readGrant(sub.viewer, sub.path, this.reader)
      if (grant.kind === 'none') {
        this.unsubscribe(sub)
        revoked.push(sub)
        frames.delete(sub)
        return false
      }
      sub.grant = grant
      return true
    }
    const encoder = new WriteEncoder(write, this.root)
    const send = (sub: Subscription, changes: string[]) => {
      if (changes.length === 0) return
      const list = frames.get(sub)
      if (list) list.push(...changes)
      else frames.set(sub, changes)
    }

    for (const t of watched) {
      const sub = this.watchers.get(t.watch)
      if (!sub || !regrant(sub)) continue
      pending.watched.add(t.watch)
      send(
        sub,
        this.queries.changes(t, this.reader, () => encoder.changeFor(sub.path, ALL)!),
      )
    }

    for (const { sub, childBefore } of touched) {
      if (!regrant(sub)) continue
      const change = encoder.changeFor(sub.path, sub.grant, childBefore)
      if (change !== null) send(sub, [change])
    }
  }
}

const ALL: View = { kind: 'all' }

/** Reads `path` as it would be after `writes`, without changing the tree. */
function readThrough(
  root: TreeNode | null,
  writes: readonly WriteChange[],
  path: Path,
): TreeNode | null {
  let node = getAt(root, path)
  for (const w of writes) {
    if (
      w.path.length <= path.length &&
      path.slice(0, w.path.length).every((k, i) => k === w.path[i])
    ) {
      node = getAt(w.value, path.slice(w.path.length))
    } else if (w.path.length > path.length && path.every((k, i) => k === w.path[i])) {
      node = setAt(node, w.path.slice(path.length), w.value)
    }
  }
  return node
}

/**
 * A group's writes as one set per topmost written path, holding what memory now holds there:
 * the same end state in the store, in fewer statements that never overlap. The values are
 * memory's own, so a store must read them before it first waits.
 */
function netWrites(writes: WriteChange[], root: TreeNode | null): WriteChange[] {
  if (writes.length < 2) return writes
  const byKey = new Map<string, Path>()
  for (const w of writes) byKey.set(joinPath(w.path), w.path)
  const paths = [...byKey.values()].sort((a, b) => a.length - b.length)
  const tops = new Set<string>()
  const out: WriteChange[] = []
  for (const path of paths) {
    let covered = false
    for (let i = 0; i < path.length && !covered; i++) covered = tops.has(joinPath(path.slice(0, i)))
    if (covered) continue
    tops.add(joinPath(path))
    out.push({ path, value: getAt(root, path) })
  }
  return out
}

function takeGroup(queue: Queued[]): Queued[] {
  if (queue[0].joint?.length) return queue.splice(0, 1)
  let n = 0
  while (n < queue.length && !queue[n].joint?.length) n++
  return queue.splice(0, n)
}
