import { CodedError } from './errors'
import { compareKeys } from './keys'
import { isValidKey, joinPath, parsePath, type Path } from './path'
import { getAt, isMap, type TreeNode } from './tree'

/*
 * Queries: the children of one list, ordered by one field below each child (or by key), cut
 * to a range and a limit. The order is by the field's value, then by key; a child without the
 * field (or with a map there) counts as null and comes first. Values order as
 * null < false < true < numbers < texts.
 */

/** A value a query compares a child's field with. */
export type QueryValue = string | number | boolean | null

/** Orders by the children's own keys rather than a field. */
export const BY_KEY = '$key'

/** A page boundary: a child's place in the order, its field value and its key. */
export interface QueryCursor {
  /** The child's value of the ordered field (absent when ordered by key). */
  value?: QueryValue
  key: string
}

/** An ordered, filtered, limited read of a list's children. */
export interface Query {
  /** The field ordered by, as a path below each child ("userId", "user_information/createdAt"),
   *  or `BY_KEY`. */
  orderBy: string
  /** Only children whose field equals this (not with `startAt`/`endAt`). */
  equalTo?: QueryValue
  /** Only children whose field is at least this. */
  startAt?: QueryValue
  /** Only children whose field is at most this. */
  endAt?: QueryValue
  /** Only children after this one in the order (the next page). */
  startAfter?: QueryCursor
  /** Only children before this one in the order (the previous page). */
  endBefore?: QueryCursor
  /** The first n children of what remains. */
  limitToFirst?: number
  /** The last n children of what remains (newest first, with a creation-ordered field). */
  limitToLast?: number
}

const FIELDS = [
  'orderBy',
  'equalTo',
  'startAt',
  'endAt',
  'startAfter',
  'endBefore',
  'limitToFirst',
  'limitToLast',
] as const

function invalid(message: string): CodedError {
  return new CodedError('invalid-query', message)
}

function checkValue(name: string, value: unknown): QueryValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number' && Number.isFinite(value)) return value
  throw invalid(`${name} must be text, a number, true, false or null`)
}

function checkCursor(name: string, raw: unknown, byKey: boolean): QueryCursor {
  if (!isPlainObject(raw)) throw invalid(`${name} must be { value, key }`)
  for (const field of Object.keys(raw)) {
    if (field !== 'value' && field !== 'key') throw invalid(`${name} has an unknown field ${field}`)
  }
  if (typeof raw.key !== 'string' || !isValidKey(raw.key)) throw invalid(`${name}.key is no key`)
  if (byKey) {
    if (raw.value !== undefined) throw invalid(`${name} takes no value when ordered by key`)
    return { key: raw.key }
  }
  if (!('value' in raw)) throw invalid(`${name}.value is missing`)
  return { value: checkValue(`${name}.value`, raw.value), key: raw.key }
}

function checkLimit(name: string, raw: unknown): number {
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 1) {
    throw invalid(`${name} must be a whole number above 0`)
  }
  return raw
}

function isPlainObject(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw)
}

/**
 * Checks a query as it arrives (from the wire or a caller) and gives it back with only its
 * known fields; throws `invalid-query` naming what is wrong.
 */
export function checkQuery(raw: unknown): Query {
  if (!isPlainObject(raw)) throw invalid('A query must be an object')
  for (const field of Object.keys(raw)) {
    if (!(FIELDS as readonly string[]).includes(field))
      throw invalid(`Unknown query field ${field}`)
  }
  if (typeof raw.orderBy !== 'string') throw invalid('orderBy must be a field path or $key')
  const byKey = raw.orderBy === BY_KEY
  if (!byKey) {
    try {
      if (parsePath(raw.orderBy).length === 0) throw invalid('orderBy is empty')
    } catch {
      throw invalid('orderBy must be a field path or $key')
    }
  }
  const query: Query = { orderBy: byKey ? BY_KEY : joinPath(parsePath(raw.orderBy)) }
  for (const name of ['equalTo', 'startAt', 'endAt'] as const) {
    if (raw[name] === undefined) continue
    const value = checkValue(name, raw[name])
    if (byKey && typeof value !== 'string') throw invalid(`${name} must be a key`)
    query[name] = value
  }
  if (query.equalTo !== undefined && (query.startAt !== undefined || query.endAt !== undefined)) {
    throw invalid('equalTo cannot go with startAt or endAt')
  }
  for (const name of ['startAfter', 'endBefore'] as const) {
    if (raw[name] !== undefined) query[name] = checkCursor(name, raw[name], byKey)
  }
  if (raw.limitToFirst !== undefined)
    query.limitToFirst = checkLimit('limitToFirst', raw.limitToFirst)
  if (raw.limitToLast !== undefined) query.limitToLast = checkLimit('limitToLast', raw.limitToLast)
  if (query.limitToFirst !== undefined && query.limitToLast !== undefined) {
    throw invalid('limitToFirst and limitToLast cannot go together')
  }
  return query
}

// Separates a list's path from its query in a query's address; never part of a key.
const QUERY_MARK = '#'

/** The query's canonical text: its fields in one fixed order, so equal queries read alike. */
function canonicalQuery(query: Query): string {
  const ordered: Record<string, unknown> = {}
  for (const field of FIELDS) if (query[field] !== undefined) ordered[field] = query[field]
  return JSON.stringify(ordered)
}

/**
 * The address of a query on the list at `path`, usable wherever the database takes a path to
 * read or follow (`subscribe`, `once`, `onChildChanged`, `get`): "tembora/malipo#{…}". Equal
 * queries give equal addresses, so listeners on one query share its subscription.
 */
export function queryPath(path: string, query: Query): string {
  return `${joinPath(parsePath(path))}${QUERY_MARK}${canonicalQuery(checkQuery(query))}`
}

/** A path or query address read back: the path's keys, and the query when there is one. */
export function parseTarget(text: string): { path: string[]; query: Query | null } {
  const mark = typeof text === 'string' ? text.indexOf(QUERY_MARK) : -1
  // Without a query's braces after it, the mark is a character no key may hold.
  if (mark < 0 || text[mark + 1] !== '{') return { path: parsePath(text), query: null }
  let raw: unknown
  try {
    raw = JSON.parse(text.slice(mark + 1))
  } catch {
    throw invalid('The query part of the address is not JSON')
  }
  return { path: parsePath(text.slice(0, mark)), query: checkQuery(raw) }
}

/** The canonical address of a parsed target. */
export function targetPath(path: Path, query: Query | null): string {
  return query ? `${joinPath(path)}${QUERY_MARK}${canonicalQuery(query)}` : joinPath(path)
}

function rank(value: QueryValue): number {
  if (value === null) return 0
  if (value === false) return 1
  if (value === true) return 2
  return typeof value === 'number' ? 3 : 4
}

/** The order of two field values: null, false, true, numbers, then texts. */
export function compareQueryValues(a: QueryValue, b: QueryValue): number {
  const ra = rank(a)
  const rb = rank(b)
  if (ra !== rb) return ra - rb
  if (ra === 3) return (a as number) - (b as number)
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1
  return 0
}

/** A child's value of the field a query orders by (`field` as keys; empty for key order). */
export function orderValue(child: TreeNode | null, field: Path): QueryValue {
  const node = getAt(child, field)
  return node === null || isMap(node) ? null : node
}

/** The field a query orders by, as keys below each child; null when it orders by key. */
export function orderField(query: Query): Path | null {
  return query.orderBy === BY_KEY ? null : parsePath(query.orderBy)
}

/**
 * Orders two children of a queried list by the query's order: the field's value, then the key.
 */
export function compareInQuery(
  query: Query,
): (a: [key: string, child: TreeNode | null], b: [key: string, child: TreeNode | null]) => number {
  const field = orderField(query)
  if (!field) return (a, b) => compareKeys(a[0], b[0])
  return (a, b) =>
    compareQueryValues(orderValue(a[1], field), orderValue(b[1], field)) || compareKeys(a[0], b[0])
}
