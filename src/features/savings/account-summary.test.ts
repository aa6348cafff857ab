/*
 * Checks the account tab's plan figures, its pending total and its profile card against tables of
 * cases. Each table row holds a label, an input and the expected result, and `it.each` turns it
 * into one test named after the label. The inputs are plain records in memory, so no row depends
 * on another.
 */
import {
  type AccountProfile,
  calculatePendingTotal,
  calculateSummaryStats,
  describeAccountProfile,
  type SummaryPlan,
} from './account-summary'

describe('calculateSummaryStats', () => {
  // The expected triple is saved, goals, completed. In the text row '150 Tsh' gives 150, ' 25.5'
  // gives 25.5 and '1,500' stops at the comma and gives 1, so the sum is 176.5.
  const cases: [string, SummaryPlan[], [number, number, number]][] = [
    ['no plans', [], [0, 0, 0]],
    [
      'confirmed money only, whatever the status',
      [
        { amountPaid: 200, status: 'pending' },
        { amountPaid: 0, status: 'completed' },
      ],
      [200, 2, 1],
    ],
    [
      'amounts read from the start of their text',
      [{ amountPaid: '150 Tsh' }, { amountPaid: ' 25.5' }, { amountPaid: '1,500' }],
      [176.5, 3, 0],
    ],
    [
      'absent and unreadable amounts add nothing but still count as goals',
      [{ status: 'completed' }, { amountPaid: 'TZS 90', status: 'completed' }, { amountPaid: 10 }],
      [10, 3, 2],
    ],
    ['only "completed" completes', [{ status: 'Completed' }, { status: 'done' }], [0, 2, 0]],
  ]

  it.each(cases)('%s', (_label, plans, [totalSaved, totalGoals, completedGoals]) => {
    expect(calculateSummaryStats(plans)).toEqual({ totalSaved, totalGoals, completedGoals })
  })
})

describe('calculatePendingTotal', () => {
  const pending = { status: 'pending', approvalStatus: 'pending' }
  const confirmed = { status: 'completed', approvalStatus: 'completed' }
  // Taking the row type from the function's own parameter makes the compiler flag these rows if
  // the fields it reads change. In the mixed row 200 and the text '50' add up to 250, while the
  // confirmed 300 is skipped.
  const cases: [string, Parameters<typeof calculatePendingTotal>[0], number][] = [
    ['no payments', [], 0],
    ['one payment just recorded', [{ ...pending, amount: 500000 }], 500000],
    ['confirmed payments are not pending', [{ ...confirmed, amount: 300 }], 0],
    [
      'pending beside confirmed',
      [
        { ...pending, amount: 200 },
        { ...confirmed, amount: 300 },
        { ...pending, amount: '50' },
      ],
      250,
    ],
    // The same payments the "Yanayosubiri" filter keeps.
    [
      'a half-written confirmation',
      [{ status: 'completed', approvalStatus: 'pending', amount: 70 }],
      70,
    ],
    [
      'an unknown status is neither',
      [{ status: 'rejected', approvalStatus: 'rejected', amount: 9 }],
      0,
    ],
    [
      'an amount without a number adds nothing',
      [{ ...pending, amount: 'Tsh 40' }, { ...pending }],
      0,
    ],
  ]
  it.each(cases)('%s', (_label, payments, expected) => {
    expect(calculatePendingTotal(payments)).toBe(expected)
  })
})

describe('describeAccountProfile', () => {
  // Only the initial is upper-cased; the name stays as typed, so 'asha Juma' gives 'A'. An empty
  // phone falls through to the e-mail, and the number 42 is not text, so it counts as no phone.
  const cases: [string, Record<string, unknown> | null, AccountProfile][] = [
    [
      'a full profile shows the phone',
      { fullName: 'asha Juma', phoneNumber: '0712345678', email: 'asha@mfano.com' },
      { initial: 'A', name: 'asha Juma', contact: '0712345678' },
    ],
    [
      'the e-mail stands in for a missing phone',
      { fullName: 'Baraka', phoneNumber: '', email: 'baraka@mfano.com' },
      { initial: 'B', name: 'Baraka', contact: 'baraka@mfano.com' },
    ],
    [
      'nothing to show',
      { fullName: '', phoneNumber: 42 },
      { initial: 'U', name: 'Mtumiaji', contact: 'Hakuna mawasiliano' },
    ],
    ['no profile', null, { initial: 'U', name: 'Mtumiaji', contact: 'Hakuna mawasiliano' }],
  ]

  it.each(cases)('%s', (_label, profile, expected) => {
    expect(describeAccountProfile(profile)).toEqual(expected)
  })
})
