/*
 * Checks the banner's line against a fixed "now" of 14:40 on 5 January 2027, for no data time, one
 * from that day and one from the evening before.
 */
import { OFFLINE_BANNER_TEXT, offlineBannerText } from './connection-banner'

describe('offlineBannerText', () => {
  // Local times: the test runs in the zone jest is given.
  const now = new Date(2027, 0, 5, 14, 40).getTime()
  it.each([
    ['nothing received yet', null, OFFLINE_BANNER_TEXT],
    [
      'earlier today: the time only',
      new Date(2027, 0, 5, 9, 5).getTime(),
      /taarifa za mwisho 09:05$/,
    ],
    [
      'yesterday: with the day',
      new Date(2027, 0, 4, 23, 59).getTime(),
      /taarifa za mwisho 4 Jan.* 23:59$/,
    ],
  ])('%s', (_what, at, text) => {
    // A pattern leaves room for however the locale punctuates the month.
    if (typeof text === 'string') expect(offlineBannerText(at, now)).toBe(text)
    else expect(offlineBannerText(at, now)).toMatch(text)
  })
})
