import { createHash, timingSafeEqual } from 'node:crypto'

const digest = (text: string): Buffer => createHash('sha256').update(text).digest()

/**
 * Whether `given` is `secret`. Both are hashed first, so the comparison takes the same time
 * whatever their lengths and however much of them matched. An empty secret matches nothing.
 */
export function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || secret === '') return false
  return timingSafeEqual(digest(given), digest(secret))
}
