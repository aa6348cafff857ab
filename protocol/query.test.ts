/*
 * Checks that a query survives the trip from fields to address text and back, that malformed
 * addresses fail with the right `code`, and that mixed values sort in one order. Both queryPath
 * and parseTarget run checkQuery, so its rules are tested through them.
 */
import { compareQueryValues, parseTarget, type QueryValue, queryPath } from './query'

describe('queryPath', () => {
  it('gives equal queries one address, whatever order their fields were written in', () => {
    const a = queryPath('/tembora/malipo/', {
      limitToLast: 50,
      orderBy: 'status',
      equalTo: 'pending',
    })
    const b = queryPath('tembora/malipo', {
      orderBy: 'status',
      equalTo: 'pending',
      limitToLast: 50,
    })
    expect(a).toBe(b)
    expect(parseTarget(a)).toEqual({
      path: ['tembora', 'malipo'],
      query: { orderBy: 'status', equalTo: 'pending', limitToLast: 50 },
    })
  })

  it.each([
    ['a plain path', 'tembora/malipo', { path: ['tembora', 'malipo'], query: null }],
    [
      'a nested field, made canonical',
      'tembora/Users#{"orderBy":"/user_information/createdAt/"}',
      {
        path: ['tembora', 'Users'],
        query: { orderBy: 'user_information/createdAt' },
      },
    ],
  ])('reads back %s', (_, text, expected) => {
    expect(parseTarget(text)).toEqual(expected)
  })

  // In `tembora/a#b` no `{` follows the mark, so the whole text goes to parsePath and fails as a
  // path. `{orderBy` fails in JSON.parse, the remaining rows in checkQuery.
  it.each([
    ['a mark without a query', 'tembora/a#b', 'invalid-path'],
    ['a query that is not JSON', 'tembora/a#{orderBy', 'invalid-query'],
    ['an empty field path', 'tembora/a#{"orderBy":"/"}', 'invalid-query'],
    ['a reserved key in the field', 'tembora/a#{"orderBy":"__proto__"}', 'invalid-query'],
    ['a fractional limit', 'tembora/a#{"orderBy":"a","limitToFirst":1.5}', 'invalid-query'],
  ])('refuses %s', (_, text, code) => {
    expect(() => parseTarget(text)).toThrow(expect.objectContaining({ code }))
  })
})

describe('compareQueryValues', () => {
  // Numbers go by value, so 2.5 precedes 10, but '10' precedes '9' because '1' is the smaller code
  // unit.
  const ascending: QueryValue[] = [null, false, true, -1, 0, 2.5, 10, '', '10', '9', 'a']
  it('orders null, false, true, numbers by value, then texts by code unit', () => {
    const shuffled = [...ascending].reverse()
    expect(shuffled.sort(compareQueryValues)).toEqual(ascending)
  })
})
