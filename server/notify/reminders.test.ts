import { planRecord, THREE_MONTHS_ON_100 } from '@test/records'

import { reminderJobsFor } from './reminders'

// Filed on 15 January with the down payment in: the next installment is due on 1 February,
// its reminders at 08:00 in Tanzania (05:00 UTC) on 29 January and on the day.
const loan = planRecord('u1', {
  ...THREE_MONTHS_ON_100,
  date: '2027-01-15T06:00:00.000Z',
  amountPaid: 30,
})

describe('the reminder jobs a plan queues', () => {
  it.each([
    ['before either', Date.UTC(2027, 0, 20, 9), ['before', 'today']],
    [
      'after the three days’ notice was due, before the day',
      Date.UTC(2027, 0, 30, 9),
      ['before', 'today'],
    ],
    ['on the day, past its 08:00', Date.UTC(2027, 1, 1, 6), ['today']],
    ['once the day is over (in arrears)', Date.UTC(2027, 1, 1, 21, 30), []],
  ])('%s', (_when, now, stages) => {
    const jobs = reminderJobsFor('u1', 'L1', loan as Record<string, unknown>, now)
    expect(jobs.map((j) => j.id)).toEqual(stages.map((s) => `reminder/u1/L1/1/${s}`))
  })
})
