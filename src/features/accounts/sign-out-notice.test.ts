/*
 * Checks that zero and negative counts give null, and that one takes the singular wording and
 * three the plural.
 */
import { signOutNotice } from './sign-out-notice'

describe('signOutNotice', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, 'Taarifa 1 inasubiri kutumwa'],
    [3, 'Taarifa 3 zinasubiri kutumwa'],
  ])('%i waiting', (waiting, start) => {
    const notice = signOutNotice(waiting)
    if (start === null) expect(notice).toBeNull()
    else expect(notice?.message.startsWith(start)).toBe(true)
  })
})
