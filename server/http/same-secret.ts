import { timingSafeEqual } from 'node:crypto'

/** Whether `given` is `secret`, in time that does not tell how much of it matched. */
export function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || secret === '') return false
  const a = Buffer.from(given)
  const b = Buffer.from(secret)
  return a.length === b.length && timingSafeEqual(a, b)
}
