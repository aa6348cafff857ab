/*
 * Checks the plain functions behind the arrears list, with no screen or server: reading an answer,
 * wording the days, building the path and choosing the next order.
 */
import { MOST_LATE_FIRST } from '@domain/arrears'

import { arrearsPath, daysLateLabel, nextArrearsOrder, readArrearsPage } from './arrears'

describe('readArrearsPage', () => {
  // The second item has no `loanId` and a word for its days: it stays in the list, with an empty
  // string and 0 in their place.
  it('reads a page, odd fields as nothing', () => {
    const page = readArrearsPage({
      total: 51,
      items: [
        {
          uid: 'u1',
          loanId: 'L1',
          farmerName: 'Neema',
          phone: '0754000001',
          productName: 'Trekta',
          daysLate: 12,
          amountDue: 230,
          dueDay: '2027-02-01',
        },
        { uid: 'u2', daysLate: 'mengi' },
      ],
      next: 'u2/L9',
    })
    expect(page.total).toBe(51)
    expect(page.next).toBe('u2/L9')
    expect(page.items[1]).toMatchObject({ uid: 'u2', loanId: '', daysLate: 0, amountDue: 0 })
  })

  // The third body is an object, so it gets as far as the checks on each field: `items` must be an
  // array, and an empty `next` counts as no next page.
  it.each([null, 'x', { items: 'x', next: '' }])('gives an empty page for %p', (body) => {
    expect(readArrearsPage(body)).toEqual({ total: 0, items: [], next: null })
  })
})

it.each([
  [1, 'Siku 1 ya kuchelewa'],
  [12, 'Siku 12 za kuchelewa'],
])('daysLateLabel(%p)', (days, label) => {
  expect(daysLateLabel(days)).toBe(label)
})

// The cursor's space, slash and ampersand are escaped; a bare `&` would cut it short and begin
// another parameter.
it.each([
  [null, MOST_LATE_FIRST, '/api/admin/arrears?sort=late&order=desc'],
  [
    'u 1/L&1',
    { by: 'amount', ascending: true } as const,
    '/api/admin/arrears?sort=amount&order=asc&after=u%201%2FL%261',
  ],
])('arrearsPath(%p, %p)', (after, order, path) => {
  expect(arrearsPath(after, order)).toBe(path)
})

describe('nextArrearsOrder', () => {
  it.each([
    ['the same column turns', MOST_LATE_FIRST, 'late', { by: 'late', ascending: true }],
    ['and turns back', { by: 'late', ascending: true }, 'late', MOST_LATE_FIRST],
    [
      'a new column starts with the most',
      { by: 'late', ascending: true },
      'amount',
      { by: 'amount', ascending: false },
    ],
  ] as const)('%s', (_what, current, by, next) => {
    expect(nextArrearsOrder(current, by)).toEqual(next)
  })
})
