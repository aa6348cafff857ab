import { isMap, sortedKeys, type TreeNode } from '../../protocol'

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

// A field that is there but not text is never "active", "admin" or "user".
function text(value: TreeNode | undefined, absent: string): string {
  if (value === undefined) return absent
  return typeof value === 'string' ? value : `(${typeof value})`
}

/**
 * Finds the profile under `tembora/Users` whose phone number is exactly the identifier, or
 * whose e-mail matches it without regard to case. Children are visited in key order and the
 * last match wins.
 */
export function findUserByIdentifier(
  users: TreeNode | null,
  identifier: string,
): FoundAccount | null {
  if (!isMap(users)) return null
  const wanted = identifier.toLowerCase()
  let found: FoundAccount | null = null
  for (const uid of sortedKeys(users)) {
    const child = users[uid]
    if (!isMap(child)) continue
    const profile = child.user_information
    if (!isMap(profile)) continue
    const { phoneNumber, email, status, role } = profile
    const byPhone = typeof phoneNumber === 'string' && phoneNumber === identifier
    const byEmail = typeof email === 'string' && email.toLowerCase() === wanted
    if (!byPhone && !byEmail) continue
    found = {
      uid,
      email: typeof email === 'string' ? email : null,
      status: text(status, 'inactive'),
      role: role === '' ? 'user' : text(role, 'user'),
    }
  }
  return found
}

/** Whether any profile holds exactly this text as its phone number. */
export function isPhoneTaken(users: TreeNode | null, phoneNumber: string): boolean {
  if (!isMap(users)) return false
  for (const uid of Object.keys(users)) {
    const child = users[uid]
    if (isMap(child) && isMap(child.user_information)) {
      if (child.user_information.phoneNumber === phoneNumber) return true
    }
  }
  return false
}
