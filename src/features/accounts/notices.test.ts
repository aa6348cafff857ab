/*
 * Checks that `readNotices` sorts notices and copes with malformed input, and that `unreadCount`
 * counts the rest.
 */
import { readNotices, unreadCount } from './notices'

describe('readNotices', () => {
  it('lists newest first, reading odd records as far as they go', () => {
    const notices = readNotices({
      a: { text: 'Ya zamani', time: '2027-01-02T08:00:00.000Z', kind: 'reminder', read: true },
      b: { text: 'Mpya', time: '2027-03-01T08:00:00.000Z', kind: 'payment-confirmed', read: false },
      c: { text: 'Katikati', time: '2027-02-01T08:00:00.000Z', kind: 'reminder' },
      d: 'si rekodi',
    })
    // `d` is a bare string with no time to read, so it ranks as 0 and comes after the dated ones.
    expect(notices.map((n) => n.id)).toEqual(['b', 'c', 'a', 'd'])
    expect(notices[1]).toEqual({
      id: 'c',
      text: 'Katikati',
      time: '2027-02-01T08:00:00.000Z',
      kind: 'reminder',
      // Only a true mark counts as read.
      read: false,
    })
    // `b`, `c` and `d`; only `a` is marked read.
    expect(unreadCount(notices)).toBe(3)
  })

  it.each([null, undefined, 'x', []])('gives none for %p', (value) => {
    expect(readNotices(value)).toEqual([])
  })
})
