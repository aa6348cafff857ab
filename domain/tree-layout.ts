import type { Path } from '../protocol'

/** The four record types of the tree. */
export type RecordType = 'profile' | 'product' | 'loan' | 'payment'

/** Where a path falls: inside one record, above record level (whole lists), or elsewhere. */
export type Place =
  | { kind: 'record'; type: RecordType; root: Path; owner: string | null }
  | { kind: 'above' }
  | { kind: 'other' }

const ROOT = 'tembora'

/**
 * Finds the record a path belongs to. Record roots are `Users/{uid}/user_information`,
 * `Products/{id}`, `mkopo/{uid}/{loanId}` and `malipo/{id}`; `owner` is the uid in the path
 * where there is one. Paths that contain whole records (the root, a list, `Users/{uid}`) are
 * "above"; anything else is "other".
 */
export function locate(path: Path): Place {
  if (path.length === 0) return { kind: 'above' }
  if (path[0] !== ROOT) return { kind: 'other' }
  if (path.length === 1) return { kind: 'above' }
  switch (path[1]) {
    case 'Users':
      if (path.length <= 3) return { kind: 'above' }
      if (path[3] !== 'user_information') return { kind: 'other' }
      return { kind: 'record', type: 'profile', root: path.slice(0, 4), owner: path[2] }
    case 'Products':
      if (path.length === 2) return { kind: 'above' }
      return { kind: 'record', type: 'product', root: path.slice(0, 3), owner: null }
    case 'mkopo':
      if (path.length <= 3) return { kind: 'above' }
      return { kind: 'record', type: 'loan', root: path.slice(0, 4), owner: path[2] }
    case 'malipo':
      if (path.length === 2) return { kind: 'above' }
      return { kind: 'record', type: 'payment', root: path.slice(0, 3), owner: null }
    default:
      return { kind: 'other' }
  }
}

/** Path of an account's profile. */
export function profilePath(uid: string): Path {
  return [ROOT, 'Users', uid, 'user_information']
}

/** Path of a farmer's loan. */
export function loanPath(uid: string, loanId: string): Path {
  return [ROOT, 'mkopo', uid, loanId]
}

/** Path of a catalogue product. */
export function productPath(productId: string): Path {
  return [ROOT, 'Products', productId]
}

/** Path of the whole payments list. */
export const PAYMENTS_PATH: Path = [ROOT, 'malipo']
