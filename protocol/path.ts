import { CodedError } from './errors'

/** Deepest path the tree accepts, counted in keys from the root. */
export const MAX_DEPTH = 32
/** Longest key, in UTF-16 code units. */
export const MAX_KEY_LENGTH = 768

// Control characters and the characters that address syntax reserves.
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/

// Names of JavaScript's object machinery: code that walks a map as `node[key]` reaches
// Object.prototype through `__proto__`, and a function's prototype through the other two.
const RESERVED = new Set(['__proto__', 'constructor', 'prototype'])

/** A path as its keys, root first. The root itself is the empty list. */
export type Path = readonly string[]

/** Whether a key is one of the names of object machinery, which are never stored. */
export function isReservedKey(key: string): boolean {
  return RESERVED.has(key)
}

/** Whether a single key may be stored. */
export function isValidKey(key: string): boolean {
  return (
    key.length > 0 && key.length <= MAX_KEY_LENGTH && !FORBIDDEN.test(key) && !RESERVED.has(key)
  )
}

/**
 * Parses "a/b/c" (leading and trailing slashes allowed) into keys.
 * Throws `invalid-path` for empty inner segments, forbidden characters, reserved keys, or too
 * much depth.
 */
export function parsePath(text: unknown): string[] {
  if (typeof text !== 'string') throw new CodedError('invalid-path', 'Path must be text')
  const trimmed = text.replace(/^\/+|\/+$/g, '')
  if (trimmed === '') return []
  const keys = trimmed.split('/')
  if (keys.length > MAX_DEPTH) throw new CodedError('invalid-path', 'Path is too deep')
  for (const key of keys) {
    if (!isValidKey(key))
      throw new CodedError('invalid-path', `Invalid key in path: ${JSON.stringify(key)}`)
  }
  return keys
}

/** Joins keys back into the canonical text form, without leading slash. */
export function joinPath(path: Path): string {
  return path.join('/')
}

/** Whether `prefix` is `path` or one of its ancestors. */
export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false
  return true
}
