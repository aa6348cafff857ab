import type { Path } from '../protocol'

// Where every record of the tree lives, written down once: the app's screens, the server's
// rules and the tools all find records through these builders, and the server reads a path
// back to its record with `locate`.

/** The root key everything the app keeps lies under. */
export const ROOT = 'tembora'

const USERS = 'Users'
/** The key of an account's profile within its folder under `Users`. */
export const PROFILE = 'user_information'
const PRODUCTS = 'Products'
const LOANS = 'mkopo'
const PAYMENTS = 'malipo'
const PICTURES = 'productimage'
const NOTICES = 'arifa'
const FIGURES = 'takwimu'

/** The places of the tree as the keys of their paths, the form the server walks. */
export const treeKeys = {
  /** The whole tree. */
  root: (): Path => [ROOT],
  /** Every account, `{uid}: {user_information}`. */
  users: (): Path => [ROOT, USERS],
  /** An account's profile record. */
  profile: (uid: string): Path => [ROOT, USERS, uid, PROFILE],
  /** The catalogue. */
  products: (): Path => [ROOT, PRODUCTS],
  /** A catalogue product, by its key. */
  product: (productId: string): Path => [ROOT, PRODUCTS, productId],
  /** Every farmer's loans, `{uid}: {loanId: loan}`. */
  allLoans: (): Path => [ROOT, LOANS],
  /** One farmer's loans. */
  loans: (uid: string): Path => [ROOT, LOANS, uid],
  /** One loan. */
  loan: (uid: string, loanId: string): Path => [ROOT, LOANS, uid, loanId],
  /** Every payment, of all farmers. */
  payments: (): Path => [ROOT, PAYMENTS],
  /** One payment. */
  payment: (paymentId: string): Path => [ROOT, PAYMENTS, paymentId],
  /** One farmer's in-app notices, written by the server. */
  notices: (uid: string): Path => [ROOT, NOTICES, uid],
  /** One notice. */
  notice: (uid: string, key: string): Path => [ROOT, NOTICES, uid, key],
  /**
   * The administrators' running figures (counts and sums over the lists), kept by the server
   * beside the tree and never written by anyone.
   */
  figures: (): Path => [ROOT, FIGURES],
  /** A place of its own under the root, outside the records (benchmarks, checks). */
  under: (...keys: string[]): Path => [ROOT, ...keys],
}

type AsText<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Path ? (...args: A) => string : never
}

/**
 * The same places as path text ("tembora/mkopo/{uid}"), the form the app's database takes.
 * The database parses the text again, so a key taken from a record's field that holds a slash
 * reaches a deeper place; the server, which judges records, walks `treeKeys` instead.
 */
export const treePaths = Object.fromEntries(
  Object.entries(treeKeys).map(([name, keysOf]) => [
    name,
    (...args: string[]) => (keysOf as (...keys: string[]) => Path)(...args).join('/'),
  ]),
) as AsText<typeof treeKeys>

/** Where a product picture uploaded by `uid` at `ms` (milliseconds since 1970) is stored. */
export function picturePath(uid: string, ms: number): string {
  return `${ROOT}/${PICTURES}/${uid}/${ms}.jpg`
}

// A picture's path and nothing else: no dots but the extension's, no slashes but the
// separators, so no path can step out of its folder.
const PICTURE_PATH = new RegExp(`^${ROOT}/${PICTURES}/([A-Za-z0-9_-]{1,128})/(\\d{1,16})\\.jpg$`)

/** The uploader's uid of a valid picture path, or null when the path is not one. */
export function parsePicturePath(path: unknown): { path: string; uid: string } | null {
  if (typeof path !== 'string') return null
  const match = PICTURE_PATH.exec(path)
  return match ? { path, uid: match[1] } : null
}

/** The record types of the tree. */
export type RecordType = 'profile' | 'product' | 'loan' | 'payment' | 'notice'

/** The record lists under the root. */
export type ListName = 'users' | 'products' | 'loans' | 'payments' | 'notices'

const LISTS: Readonly<Record<string, ListName>> = {
  [USERS]: 'users',
  [PRODUCTS]: 'products',
  [LOANS]: 'loans',
  [PAYMENTS]: 'payments',
  [NOTICES]: 'notices',
}

/** The list a path is, or lies below; null for the root and for anything outside the lists. */
export function listOf(path: Path): ListName | null {
  if (path.length < 2 || path[0] !== ROOT) return null
  return Object.prototype.hasOwnProperty.call(LISTS, path[1]) ? LISTS[path[1]] : null
}

/** Where a path falls: inside one record, above record level (whole lists), or elsewhere. */
export type Place =
  | { kind: 'record'; type: RecordType; root: Path; owner: string | null }
  | { kind: 'above' }
  | { kind: 'other' }

/**
 * Finds the record a path belongs to. Record roots are `Users/{uid}/user_information`,
 * `Products/{id}`, `mkopo/{uid}/{loanId}`, `malipo/{id}` and `arifa/{uid}/{key}`; `owner` is the uid in the path
 * where there is one. Paths that contain whole records (the root, a list, `Users/{uid}`, `arifa/{uid}`) are
 * "above"; anything else is "other".
 */
export function locate(path: Path): Place {
  if (path.length === 0) return { kind: 'above' }
  if (path[0] !== ROOT) return { kind: 'other' }
  if (path.length === 1) return { kind: 'above' }
  switch (listOf(path)) {
    case 'users':
      if (path.length <= 3) return { kind: 'above' }
      if (path[3] !== PROFILE) return { kind: 'other' }
      return { kind: 'record', type: 'profile', root: path.slice(0, 4), owner: path[2] }
    case 'products':
      if (path.length === 2) return { kind: 'above' }
      return { kind: 'record', type: 'product', root: path.slice(0, 3), owner: null }
    case 'loans':
      if (path.length <= 3) return { kind: 'above' }
      return { kind: 'record', type: 'loan', root: path.slice(0, 4), owner: path[2] }
    case 'payments':
      if (path.length === 2) return { kind: 'above' }
      return { kind: 'record', type: 'payment', root: path.slice(0, 3), owner: null }
    case 'notices':
      if (path.length <= 3) return { kind: 'above' }
      return { kind: 'record', type: 'notice', root: path.slice(0, 4), owner: path[2] }
    default:
      return { kind: 'other' }
  }
}
