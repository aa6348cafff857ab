// The farmer's in-app notices as the profile tab lists them: newest first, with how many are
// still unread. Notices arrive unchecked, like every record.

import { fieldsOf, readDate, text } from '@domain/record-fields'

/** One notice, with its key. */
export interface Notice {
  id: string
  text: string
  /** ISO time it was written. */
  time: string
  kind: string
  read: boolean
}

/** The notices of a delivered `arifa/{uid}` value, newest first. */
export function readNotices(value: unknown): Notice[] {
  const notices = Object.entries(fieldsOf(value)).map(([id, v]) => {
    const f = fieldsOf(v)
    return { id, text: text(f.text), time: text(f.time), kind: text(f.kind), read: f.read === true }
  })
  const at = (n: Notice) => readDate(n.time)?.getTime() ?? 0
  return notices.sort((a, b) => at(b) - at(a) || b.id.localeCompare(a.id))
}

/** How many notices are unread. */
export function unreadCount(notices: readonly Notice[]): number {
  return notices.filter((n) => !n.read).length
}
