import { screen, waitFor, within } from 'expo-router/testing-library'

import { registerFarmer, signedInAdmin } from '@test/app/accounts'
import { holdErrorLogs } from '@test/app/expected-log'
import { planRecord, seedPlan } from '@test/app/records'
import { pressAlert, WAIT } from '@test/app/screen-kit'
import { renderDashboardAsAdmin, resetApp } from '@test/app/session'

// Native alerts cannot be pressed under Jest; the web variant draws them through the overlay host.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'))

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

let admin: Admin

beforeAll(async () => {
  admin = await signedInAdmin()
})

afterAll(() => admin.close())

afterEach(async () => {
  await resetApp()
  jest.restoreAllMocks()
})

it('counts the plans behind on the overview and lists them, most days late first', async () => {
  const farmer = await registerFarmer('Zawadi Laizer')
  // Filed years before any other test's plans, with nothing paid: the longest overdue.
  const loanId = await seedPlan(
    admin,
    planRecord(farmer.uid, {
      productName: 'Pampu ya Maji',
      date: '2020-01-15T06:00:00.000Z',
      userPhone: farmer.phoneNumber,
    }),
  )
  const { user } = await renderDashboardAsAdmin()

  const summary = await screen.findByRole('button', { name: /^Akiba Zilizochelewa/ }, WAIT)
  await waitFor(() => expect(within(summary).getByText(/^\d+$/)).toBeOnTheScreen(), WAIT)
  expect(Number(within(summary).getByText(/^\d+$/).props.children)).toBeGreaterThanOrEqual(1)

  await user.press(summary)
  expect(await screen.findByText(/^Jumla: \d+$/, {}, WAIT)).toBeOnTheScreen()
  const row = within(await screen.findByLabelText(`akiba ${loanId}`, {}, WAIT))
  expect(row.getByText('Zawadi Laizer')).toBeOnTheScreen()
  expect(row.getByText(farmer.phoneNumber)).toBeOnTheScreen()
  expect(row.getByText('Pampu ya Maji')).toBeOnTheScreen()
  // The whole price of 150 is long overdue, since 15 January 2020.
  expect(row.getByText('Tsh 150')).toBeOnTheScreen()
  expect(row.getByText('Tangu 15/01/2020')).toBeOnTheScreen()
  expect(row.getByText(/^Siku \d+ za kuchelewa$/)).toBeOnTheScreen()
  // On a phone the section steps back to the overview, whose tab stays chosen.
  expect(screen.getByRole('tab', { name: 'Dashibodi', selected: true })).toBeOnTheScreen()
  await user.press(screen.getByRole('button', { name: 'Rudi' }))
  expect(await screen.findByText('Muhtasari wa Akiba', {}, WAIT)).toBeOnTheScreen()
})

it('sorts by the amount overdue, and each row calls, reminds and opens its farmer', async () => {
  // The largest amount ever overdue in these tests: first when sorted by amount.
  const farmer = await registerFarmer('Baraka Kiwelu')
  const loanId = await seedPlan(
    admin,
    planRecord(farmer.uid, {
      productName: 'Trekta Kubwa',
      totalPayment: 90_000_000,
      originalPrice: 'TZS 90000000',
      date: '2021-03-15T06:00:00.000Z',
    }),
  )
  const { user } = await renderDashboardAsAdmin()
  await user.press(await screen.findByRole('button', { name: /^Akiba Zilizochelewa/ }, WAIT))
  await user.press(await screen.findByRole('button', { name: 'Panga kwa Kiasi' }, WAIT))
  await waitFor(
    () =>
      expect(screen.getAllByLabelText(/^akiba /)[0].props['aria-label']).toBe(`akiba ${loanId}`),
    WAIT,
  )
  const row = within(screen.getByLabelText(`akiba ${loanId}`))
  expect(row.getByRole('link', { name: `Piga simu Baraka Kiwelu` })).toBeOnTheScreen()

  await user.press(row.getByRole('button', { name: 'Tuma kikumbusho sasa kwa Baraka Kiwelu' }))
  await pressAlert(user, 'Mafanikio', 'Sawa', 'Kikumbusho kimetumwa kwa SMS.')
  // A second within the hour is refused, and said so.
  const refused = holdErrorLogs('Error sending reminder:')
  await user.press(row.getByRole('button', { name: 'Tuma kikumbusho sasa kwa Baraka Kiwelu' }))
  await pressAlert(
    user,
    'Hitilafu',
    'Sawa',
    'Kikumbusho kimeshatumwa kwa mkulima huyu ndani ya saa moja. Jaribu tena baadaye.',
  )
  expect(refused).toHaveLength(1)

  // Its farmer's page: the details, the plan, and the reminder among the notices sent.
  await user.press(row.getByRole('button', { name: 'Fungua Baraka Kiwelu' }))
  expect(await screen.findByRole('heading', { name: 'Taarifa za Mteja' }, WAIT)).toBeOnTheScreen()
  expect(await screen.findByText('Jina: Baraka Kiwelu', {}, WAIT)).toBeOnTheScreen()
  expect(screen.getByText(`Simu: ${farmer.phoneNumber}`)).toBeOnTheScreen()
  expect(await screen.findByLabelText(`akiba ${loanId}`, {}, WAIT)).toBeOnTheScreen()
  expect(await screen.findByText(/ilitakiwa tarehe 15\/03/, {}, WAIT)).toBeOnTheScreen()
  // Back returns to the list it came from.
  await user.press(screen.getByRole('button', { name: 'Rudi' }))
  expect(await screen.findByRole('button', { name: 'Panga kwa Kiasi' }, WAIT)).toBeOnTheScreen()
})
