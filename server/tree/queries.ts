import {
  BY_KEY,
  CodedError,
  compareKeys,
  compareQueryValues,
  emptyMap,
  isMap,
  isPrefix,
  joinPath,
  type NodeMap,
  orderValue,
  parsePath,
  type Path,
  type Query,
  type QueryValue,
  SortedEntries,
  sortKeys,
  type TreeNode,
  type View,
  type Entry,
} from '../../protocol'
import type { IndexedList } from '../rules/query-indexes'
import type { TreeReader } from '../rules/types'
import type { DerivedView } from '../views/types'

/*
 * Queries answered from indexes kept in memory: each indexed list holds, per field, its
 * children sorted by (value, key), updated on every write of memory. A query finds its window
 * with a binary search and walks only the window (and, for a viewer who sees part of the list,
 * the children in range they may not see). A watched query keeps the keys it last sent, so a
 * write becomes a delta: a child entering, leaving or changing inside the window.
 */

interface FieldIndex {
  /** The field below each child; null for key order. */
  field: Path | null
  entries: SortedEntries
}

class ListIndex {
  readonly text: string
  /** By the query's `orderBy` text (`$key` for key order). */
  readonly byField = new Map<string, FieldIndex>()

  constructor(
    readonly path: Path,
    fields: readonly string[],
  ) {
    this.text = joinPath(path)
    this.byField.set(BY_KEY, { field: null, entries: new SortedEntries() })
    for (const field of fields) {
      this.byField.set(joinPath(parsePath(field)), {
        field: parsePath(field),
        entries: new SortedEntries(),
      })
    }
  }

  rebuild(list: TreeNode | null): void {
    const keys = isMap(list) ? sortKeys(Object.keys(list)) : []
    for (const index of this.byField.values()) {
      const entries = keys.map((k) => entryOf(index, k, (list as NodeMap)[k]))
      index.entries = SortedEntries.ofKeyOrdered(entries)
    }
  }

  /** The child's entry in each index, in the order of `byField`; null when there is no child. */
  entriesOf(key: string, child: TreeNode | null): (Entry | null)[] {
    const out: (Entry | null)[] = []
    for (const index of this.byField.values()) {
      out.push(child === null ? null : entryOf(index, key, child))
    }
    return out
  }

  /** Moves a child in every index from its old entries to those of its new value. */
  moved(before: (Entry | null)[], after: (Entry | null)[]): void {
    let i = 0
    for (const index of this.byField.values()) {
      const old = before[i]
      const now = after[i++]
      if (old && now && compareQueryValues(old.v, now.v) === 0) continue
      if (old) index.entries.remove(old)
      if (now) index.entries.insert(now)
    }
  }
}

function entryOf(index: FieldIndex, key: string, child: TreeNode): Entry {
  return { v: index.field ? orderValue(child, index.field) : null, k: key }
}

/** What a write of memory does to one indexed list: one child moves, or the whole list. */
interface ListUpkeep {
  list: ListIndex
  /** The child written in or below, or null when the write covers the whole list. */
  key: string | null
  before: (Entry | null)[]
}

/** The indexes' part of one write of memory, taken before it and finished after it. */
export interface Upkeep {
  lists: ListUpkeep[]
}

/** A query made ready to run: its index, its bounds and its limit. */
interface Compiled {
  list: ListIndex
  index: FieldIndex
  /** The first entries of the index fall below the range while this holds. */
  belowLower: (e: Entry) => boolean
  /** The last entries of the index lie above the range while this holds. */
  aboveUpper: (e: Entry) => boolean
  limit: number | null
  fromEnd: boolean
  /** Set for a query that only children with this value can be in (for the watch buckets). */
  equalTo?: QueryValue
}

/** A subscription to a query: where, what its viewer may see, and the window as last sent. */
export interface QueryWatch {
  compiled: Compiled
  grant(): View
  keys: Set<string>
}

/** The watches of one list: by the value their `equalTo` demands, per field, and the rest. */
interface ListWatches {
  byValue: Map<FieldIndex, Map<string, Set<QueryWatch>>>
  rest: Set<QueryWatch>
}

/** What a write owes one watch: the child it may move, or null to look at the whole window. */
export interface TouchedWatch {
  watch: QueryWatch
  key: string | null
}

function valueKey(value: QueryValue): string {
  return typeof value === 'string' ? `s${value}` : JSON.stringify(value)
}

function invalid(message: string): CodedError {
  return new CodedError('invalid-query', message)
}

/** The indexed lists of the tree, their queries and their watches. */
export class Queries implements DerivedView<Upkeep> {
  readonly name = 'query indexes'
  private readonly lists: ListIndex[]
  private readonly watches = new Map<ListIndex, ListWatches>()

  constructor(declared: readonly IndexedList[]) {
    this.lists = declared.map((d) => new ListIndex(d.list, d.fields))
    for (const list of this.lists) this.watches.set(list, { byValue: new Map(), rest: new Set() })
  }

  /** Builds every index again from the tree as it now is. */
  recount(read: TreeReader): void {
    for (const list of this.lists) list.rebuild(read(list.path))
  }

  /** Every index's entries in order, by list and field. */
  content(): Record<string, Record<string, Entry[]>> {
    const out: Record<string, Record<string, Entry[]>> = {}
    for (const list of this.lists) {
      out[list.text] = {}
      for (const [field, index] of list.byField) {
        out[list.text][field] = [...index.entries.from(() => false)]
      }
    }
    return out
  }

  /** Before memory takes a write at `path`: notes the indexed children it will change. */
  before(path: Path, read: TreeReader): Upkeep {
    const lists: ListUpkeep[] = []
    for (const list of this.lists) {
      const depth = list.path.length
      if (path.length > depth && isPrefix(list.path, path)) {
        const key = path[depth]
        lists.push({ list, key, before: list.entriesOf(key, read([...list.path, key])) })
      } else if (isPrefix(path, list.path)) {
        lists.push({ list, key: null, before: [] })
      }
    }
    return { lists }
  }

  /** After memory took the write: moves the children in their indexes. */
  written(_path: Path, read: TreeReader, upkeep: Upkeep): void {
    for (const { list, key, before } of upkeep.lists) {
      if (key === null) list.rebuild(read(list.path))
      else list.moved(before, list.entriesOf(key, read([...list.path, key])))
    }
  }

  /**
   * Makes a query on the list at `path` ready to run; `invalid-query` when the list or the
   * field keeps no index.
   */
  compile(path: Path, query: Query): Compiled {
    const list = this.lists.find((l) => l.text === joinPath(path))
    if (!list) throw invalid(`No queries on ${joinPath(path)}`)
    const index = list.byField.get(query.orderBy)
    if (!index) throw invalid(`No index on ${query.orderBy} of ${list.text}`)
    return compileBounds(list, index, query)
  }

  /** The keys of a query's window now, in its order, as `view` lets its viewer see them. */
  windowKeys(q: Compiled, read: TreeReader, view: View): string[] {
    const node = read(q.list.path)
    if (!isMap(node)) return []
    const out: string[] = []
    const take = (e: Entry): boolean => {
      if (view.kind === 'all' || view.visible(e.k, node[e.k])) out.push(e.k)
      return q.limit !== null && out.length >= q.limit
    }
    if (!q.fromEnd) {
      for (const e of q.index.entries.from(q.belowLower)) {
        if (q.aboveUpper(e) || take(e)) break
      }
    } else {
      for (const e of q.index.entries.backFrom((e) => !q.aboveUpper(e))) {
        if (q.belowLower(e) || take(e)) break
      }
      out.reverse()
    }
    return out
  }

  /** The window as a value: a map of its children (null when empty). */
  windowValue(q: Compiled, keys: Iterable<string>, read: TreeReader): TreeNode | null {
    const node = read(q.list.path)
    if (!isMap(node)) return null
    const out = emptyMap()
    let any = false
    for (const key of keys) {
      out[key] = node[key]
      any = true
    }
    return any ? out : null
  }

  /** Starts watching a query; gives its first window. */
  watch(
    q: Compiled,
    grant: () => View,
    read: TreeReader,
  ): { watch: QueryWatch; value: TreeNode | null } {
    const keys = this.windowKeys(q, read, grant())
    const watch: QueryWatch = { compiled: q, grant, keys: new Set(keys) }
    const watches = this.watches.get(q.list)!
    if (q.equalTo === undefined) {
      watches.rest.add(watch)
    } else {
      let byValue = watches.byValue.get(q.index)
      if (!byValue) watches.byValue.set(q.index, (byValue = new Map()))
      const at = valueKey(q.equalTo)
      let set = byValue.get(at)
      if (!set) byValue.set(at, (set = new Set()))
      set.add(watch)
    }
    return { watch, value: this.windowValue(q, keys, read) }
  }

  unwatch(watch: QueryWatch): void {
    const q = watch.compiled
    const watches = this.watches.get(q.list)!
    if (q.equalTo === undefined) {
      watches.rest.delete(watch)
      return
    }
    const byValue = watches.byValue.get(q.index)
    const at = valueKey(q.equalTo)
    const set = byValue?.get(at)
    set?.delete(watch)
    if (set && set.size === 0) byValue!.delete(at)
  }

  /**
   * The watches a write may change, once memory holds it: those whose `equalTo` the child's
   * value met before or meets now, and every watch without one.
   */
  touched(upkeep: Upkeep, read: TreeReader): TouchedWatch[] {
    const out: TouchedWatch[] = []
    for (const { list, key, before } of upkeep.lists) {
      const watches = this.watches.get(list)!
      if (key === null) {
        for (const watch of this.watchesOf(watches)) out.push({ watch, key: null })
        continue
      }
      for (const watch of watches.rest) out.push({ watch, key })
      if (watches.byValue.size === 0) continue
      const after = list.entriesOf(key, read([...list.path, key]))
      const seen = new Set<QueryWatch>()
      let i = 0
      for (const index of list.byField.values()) {
        const old = before[i]
        const now = after[i++]
        const byValue = watches.byValue.get(index)
        if (!byValue) continue
        for (const entry of [old, now]) {
          if (!entry) continue
          for (const watch of byValue.get(valueKey(entry.v)) ?? []) {
            if (seen.has(watch)) continue
            seen.add(watch)
            out.push({ watch, key })
          }
        }
      }
    }
    return out
  }

  /**
   * What a write did to a watched window, as wire changes below the list: `inside` is the
   * write's own change as seen from the list, for a child that stays in the window.
   */
  changes(touched: TouchedWatch, read: TreeReader, inside: () => string): string[] {
    const { watch, key } = touched
    const q = watch.compiled
    const view = watch.grant()
    if (key === null) {
      const keys = this.windowKeys(q, read, view)
      watch.keys = new Set(keys)
      return [`["",${JSON.stringify(this.windowValue(q, keys, read))}]`]
    }
    if (q.limit === null) {
      const child = read([...q.list.path, key])
      const now = child !== null && this.inRange(q, key, child) && isVisible(view, key, child)
      const was = watch.keys.has(key)
      if (was && now) return [inside()]
      if (now) {
        watch.keys.add(key)
        return [whole(key, child)]
      }
      if (was) {
        watch.keys.delete(key)
        return [whole(key, null)]
      }
      return []
    }
    const keys = this.windowKeys(q, read, view)
    const next = new Set(keys)
    const out: string[] = []
    for (const k of watch.keys) if (!next.has(k)) out.push(whole(k, null))
    for (const k of keys) {
      if (!watch.keys.has(k)) out.push(whole(k, read([...q.list.path, k])))
      else if (k === key) out.push(inside())
    }
    watch.keys = next
    return out
  }

  private inRange(q: Compiled, key: string, child: TreeNode): boolean {
    const e = entryOf(q.index, key, child)
    return !q.belowLower(e) && !q.aboveUpper(e)
  }

  private *watchesOf(watches: ListWatches): Generator<QueryWatch> {
    yield* watches.rest
    for (const sets of watches.byValue.values()) for (const set of sets.values()) yield* set
  }
}

function isVisible(view: View, key: string, child: TreeNode): boolean {
  return view.kind === 'all' || view.visible(key, child)
}

function whole(key: string, child: TreeNode | null): string {
  return `[${JSON.stringify(key)},${JSON.stringify(child)}]`
}

/** A query's bounds as tests on index entries, which hold for a leading (or trailing) run. */
function compileBounds(list: ListIndex, index: FieldIndex, query: Query): Compiled {
  const byKey = index.field === null
  // How an entry compares with a bound: by value (by key when ordered by key), then, for a
  // cursor, by key.
  const vs = (e: Entry, v: QueryValue): number =>
    byKey ? compareKeys(e.k, v as string) : compareQueryValues(e.v, v)
  const at = (e: Entry, c: { value?: QueryValue; key: string }): number =>
    byKey
      ? compareKeys(e.k, c.key)
      : compareQueryValues(e.v, c.value ?? null) || compareKeys(e.k, c.key)
  const lower: ((e: Entry) => boolean)[] = []
  const upper: ((e: Entry) => boolean)[] = []
  const from = query.equalTo !== undefined ? query.equalTo : query.startAt
  const to = query.equalTo !== undefined ? query.equalTo : query.endAt
  if (from !== undefined) lower.push((e) => vs(e, from) < 0)
  if (to !== undefined) upper.push((e) => vs(e, to) > 0)
  const after = query.startAfter
  const before = query.endBefore
  if (after) lower.push((e) => at(e, after) <= 0)
  if (before) upper.push((e) => at(e, before) >= 0)
  return {
    list,
    index,
    belowLower: (e) => lower.some((test) => test(e)),
    aboveUpper: (e) => upper.some((test) => test(e)),
    limit: query.limitToFirst ?? query.limitToLast ?? null,
    fromEnd: query.limitToLast !== undefined,
    ...(query.equalTo !== undefined ? { equalTo: byKey ? null : query.equalTo } : {}),
  }
}
