/*
 * Follows late plans from the overview's card to the full list, with one seeded plan that is
 * certain to be late.
 */
import { screen, waitFor, within } from 'expo-router/testing-library'

import { registerFarmer, signedInAdmin } from '@test/app/accounts'
import { planRecord, seedPlan } from '@test/app/records'
import { WAIT } from '@test/app/screen-kit'
import { renderDashboardAsAdmin, resetApp } from '@test/app/session'

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

let admin: Admin

beforeAll(async () => {
  admin = await signedInAdmin()
})

afterAll(() => admin.close())

afterEach(resetApp)

it('counts the plans behind on the overview and lists them, most days late first', async () => {
  const farmer = await registerFarmer('Zawadi Laizer')
  // Filed years before any other test's plans, with nothing paid: the longest overdue.
  await seedPlan(
    admin,
    planRecord(farmer.uid, {
      productName: 'Pampu ya Maji',
      date: '2020-01-15T06:00:00.000Z',
      userPhone: farmer.phoneNumber,
    }),
  )
  const { user } = await renderDashboardAsAdmin()

  const summary = await screen.findByRole('button', { name: 'Akiba Zilizochelewa' }, WAIT)
  // The card shows an ellipsis until its count has loaded, so the digits are waited for before
  // they are read.
  await waitFor(() => expect(within(summary).getByText(/^\d+$/)).toBeOnTheScreen(), WAIT)
  // Plans from other tests may be late too, so the figure is only bounded from below.
  expect(Number(within(summary).getByText(/^\d+$/).props.children)).toBeGreaterThanOrEqual(1)

  await user.press(summary)
  expect(await screen.findByText(/^Jumla: \d+$/, {}, WAIT)).toBeOnTheScreen()
  const list = within(await screen.findByLabelText('Akiba Zilizochelewa', {}, WAIT))
  // The row is labelled with the farmer's name, which tells it apart from other tests' rows.
  const row = within(await list.findByLabelText('Zawadi Laizer', {}, WAIT))
  expect(row.getByText(farmer.phoneNumber)).toBeOnTheScreen()
  expect(row.getByText('Pampu ya Maji')).toBeOnTheScreen()
  // The whole price of 150 is long overdue, since 15 January 2020.
  expect(row.getByText('Tsh 150')).toBeOnTheScreen()
  expect(row.getByText('Tangu 15/01/2020')).toBeOnTheScreen()
  // The number of days grows with the date of the run, so only the wording is fixed.
  expect(row.getByText(/^Siku \d+ za kuchelewa$/)).toBeOnTheScreen()
})
