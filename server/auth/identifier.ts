import { phoneNumberKey } from '../../domain/phone'
import { PROFILE } from '../../domain/tree-layout'
import { isMap, type NodeMap, sortedKeys, type TreeNode } from '../../protocol'

/** The account a profile lookup found. */
export interface FoundAccount {
  uid: string
  /** The profile's e-mail address as stored, or null when it holds none. */
  email: string | null
  /** The profile's status; "inactive" when absent. */
  status: string
  /** The profile's role; "user" when absent or empty. */
  role: string
}

/**
 * What a lookup gives: the account, nothing, or `shared` when several profiles hold the typed
 * phone number (made before numbers were kept unique), so that none of them is picked.
 */
export type Lookup = FoundAccount | 'shared' | null

// A field that is there but not text is never "active", "admin" or "user".
function verdictText(value: TreeNode | undefined, absent: string): string {
  if (value === undefined) return absent
  return typeof value === 'string' ? value : `(${typeof value})`
}

function profilesOf(users: TreeNode | null): [string, NodeMap][] {
  if (!isMap(users)) return []
  const out: [string, NodeMap][] = []
  for (const uid of sortedKeys(users)) {
    const child = users[uid]
    const profile = isMap(child) ? child[PROFILE] : undefined
    if (isMap(profile)) out.push([uid, profile])
  }
  return out
}

function found(uid: string, profile: NodeMap): FoundAccount {
  const { email, status, role } = profile
  return {
    uid,
    email: typeof email === 'string' ? email : null,
    status: verdictText(status, 'inactive'),
    role: role === '' ? 'user' : verdictText(role, 'user'),
  }
}

/**
 * Finds the profile among all accounts' (`Users`) that an identifier names. One with "@" is an e-mail
 * address and matches e-mails only, without regard to case (the last match in key order
 * wins); anything else matches phone numbers only, as exact text. A phone number held by
 * several profiles gives `shared`: any pick would sign one farmer in on another's number.
 */
export function findUserByIdentifier(users: TreeNode | null, identifier: string): Lookup {
  const profiles = profilesOf(users)
  if (identifier.includes('@')) {
    const wanted = identifier.toLowerCase()
    const matches = profiles.filter(
      ([, p]) => typeof p.email === 'string' && p.email.toLowerCase() === wanted,
    )
    const last = matches.at(-1)
    return last ? found(...last) : null
  }
  const matches = profiles.filter(([, p]) => p.phoneNumber === identifier)
  if (matches.length > 1) return 'shared'
  return matches.length === 1 ? found(...matches[0]) : null
}

/**
 * Whether any profile holds this phone number: written the same, or the same Tanzanian
 * mobile number written with "0", "255" or "+255".
 */
export function isPhoneTaken(users: TreeNode | null, phoneNumber: string): boolean {
  const key = phoneNumberKey(phoneNumber)
  return profilesOf(users).some(([, { phoneNumber: held }]) => {
    if (typeof held !== 'string') return false
    return held === phoneNumber || (key !== null && phoneNumberKey(held) === key)
  })
}
