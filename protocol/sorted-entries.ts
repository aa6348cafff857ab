import { compareKeys, isIntegerKey } from './keys'
import { compareQueryValues, type QueryValue } from './query'

/** One child in an index: its value of the indexed field, and its key. */
export interface Entry {
  v: QueryValue
  k: string
}

/** Index order: the value, then the key. */
export function compareEntries(a: Entry, b: Entry): number {
  return compareQueryValues(a.v, b.v) || compareKeys(a.k, b.k)
}

/** Keys in child order, sorted without a comparison function for the common, textual keys. */
export function sortKeys(keys: string[]): string[] {
  const numbers: string[] = []
  const texts: string[] = []
  for (const key of keys) (isIntegerKey(key) ? numbers : texts).push(key)
  numbers.sort((a, b) => Number(a) - Number(b))
  // The default sort compares UTF-16 code units, as child order does for text keys.
  texts.sort()
  return numbers.length === 0 ? texts : numbers.concat(texts)
}

// Chunks split past MAX and start at half of it, so an insert or removal moves a few hundred
// references, not the whole list's.
const MAX_CHUNK = 1024
const BUILD_CHUNK = MAX_CHUNK / 2

/** A place in the list: before entry `o` of chunk `c` (`o` may be the chunk's length). */
interface Position {
  c: number
  o: number
}

/**
 * Entries kept in index order as a list of sorted chunks: finding a place costs two binary
 * searches, an insert or removal the copy of one chunk, so a write moves an index in
 * microseconds at 200,000 children.
 */
export class SortedEntries {
  private chunks: Entry[][] = []

  /**
   * A list of `entries`, given in key order: they are sorted here, in place, by value alone,
   * and the sort being stable keeps equal values in key order (a much cheaper comparison).
   */
  static ofKeyOrdered(entries: Entry[]): SortedEntries {
    entries.sort((a, b) => compareQueryValues(a.v, b.v))
    const list = new SortedEntries()
    for (let i = 0; i < entries.length; i += BUILD_CHUNK) {
      list.chunks.push(entries.slice(i, i + BUILD_CHUNK))
    }
    return list
  }

  get size(): number {
    let n = 0
    for (const chunk of this.chunks) n += chunk.length
    return n
  }

  insert(entry: Entry): void {
    if (this.chunks.length === 0) {
      this.chunks.push([entry])
      return
    }
    const at = this.lowerBound((e) => compareEntries(e, entry) < 0)
    // Past the end: into the last chunk.
    const c = Math.min(at.c, this.chunks.length - 1)
    const chunk = this.chunks[c]
    chunk.splice(at.c === c ? at.o : chunk.length, 0, entry)
    if (chunk.length > MAX_CHUNK)
      this.chunks.splice(c, 1, chunk.slice(0, BUILD_CHUNK), chunk.slice(BUILD_CHUNK))
  }

  /** Removes the entry equal to `entry`; whether there was one. */
  remove(entry: Entry): boolean {
    const at = this.lowerBound((e) => compareEntries(e, entry) < 0)
    const chunk = this.chunks[at.c]
    if (!chunk || at.o >= chunk.length || compareEntries(chunk[at.o], entry) !== 0) return false
    chunk.splice(at.o, 1)
    if (chunk.length === 0) this.chunks.splice(at.c, 1)
    return true
  }

  /**
   * The entries from the first one for which `before` is false onwards, in order. `before`
   * must hold for a leading run of the list and then never again.
   */
  *from(before: (e: Entry) => boolean): Generator<Entry> {
    let { c, o } = this.lowerBound(before)
    for (; c < this.chunks.length; c++, o = 0) {
      const chunk = this.chunks[c]
      for (; o < chunk.length; o++) yield chunk[o]
    }
  }

  /** The entries before the first one for which `before` is false, last first. */
  *backFrom(before: (e: Entry) => boolean): Generator<Entry> {
    const at = this.lowerBound(before)
    let c = at.c
    let o = at.o - 1
    if (o < 0) {
      c -= 1
      o = Infinity
    }
    for (; c >= 0; c--, o = Infinity) {
      const chunk = this.chunks[c]
      if (o >= chunk.length) o = chunk.length - 1
      for (; o >= 0; o--) yield chunk[o]
    }
  }

  /** The entries last first, past the `skip` last ones: a page from the end walks no more. */
  *lastFirst(skip = 0): Generator<Entry> {
    let left = skip
    for (let c = this.chunks.length - 1; c >= 0; c--) {
      const chunk = this.chunks[c]
      if (left >= chunk.length) {
        left -= chunk.length
        continue
      }
      for (let o = chunk.length - 1 - left; o >= 0; o--) yield chunk[o]
      left = 0
    }
  }

  /** The first place where `before` is false (past the end when it holds everywhere). */
  private lowerBound(before: (e: Entry) => boolean): Position {
    const chunks = this.chunks
    let lo = 0
    let hi = chunks.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      const chunk = chunks[mid]
      if (before(chunk[chunk.length - 1])) lo = mid + 1
      else hi = mid
    }
    if (lo === chunks.length) return { c: lo, o: 0 }
    const chunk = chunks[lo]
    let a = 0
    let b = chunk.length
    while (a < b) {
      const mid = (a + b) >> 1
      if (before(chunk[mid])) a = mid + 1
      else b = mid
    }
    return { c: lo, o: a }
  }
}
