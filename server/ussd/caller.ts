import { phoneNumberKey } from '../../domain/phone'
import { PROFILE } from '../../domain/tree-layout'
import { isMap, sortedKeys, type TreeNode } from '../../protocol'

/** Who is calling, found by the profile's phone number. */
export type Caller =
  | { kind: 'farmer'; uid: string }
  | { kind: 'unknown' }
  /** Several old profiles hold the number: none of them is picked. */
  | { kind: 'shared' }
  /** The profile may not sign in (not active, or not a farmer's). */
  | { kind: 'inactive' }

/**
 * The one form of a number as a gateway or a profile writes it ("0…", "255…", "+255…"), or
 * null when it is no Tanzanian mobile number.
 */
export function numberKey(text: string): string | null {
  return phoneNumberKey(text.replace(/[\s-]/g, ''))
}

/** Finds the caller of `phoneNumber` among all accounts' profiles (`Users`). */
export function findCaller(users: TreeNode | null, phoneNumber: string): Caller {
  const key = numberKey(phoneNumber)
  if (key === null || !isMap(users)) return { kind: 'unknown' }
  const matches: [string, Record<string, TreeNode>][] = []
  for (const uid of sortedKeys(users)) {
    const folder = users[uid]
    const profile = isMap(folder) ? folder[PROFILE] : undefined
    if (!isMap(profile) || typeof profile.phoneNumber !== 'string') continue
    if (numberKey(profile.phoneNumber) === key) matches.push([uid, profile])
  }
  if (matches.length > 1) return { kind: 'shared' }
  if (matches.length === 0) return { kind: 'unknown' }
  const [uid, profile] = matches[0]
  const role = profile.role === undefined || profile.role === '' ? 'user' : profile.role
  if (profile.status !== 'active' || role !== 'user') return { kind: 'inactive' }
  return { kind: 'farmer', uid }
}
