/*
 * Checks how the dashboard's views behave while the server's answer is held back and after it has
 * failed. A table describes each view by the requests that carry it, the way to open it, and what
 * must or must not show; one shared test body runs through the rows. Each run holds or breaks the
 * matching answers, opens the view, checks the waiting or failed state, then lets the answers
 * through and expects the content.
 */
import { act, screen, waitFor, within } from 'expo-router/testing-library'
import { Dimensions } from 'react-native'

import { registerFarmer, signedInAdmin } from '@test/app/accounts'
import { holdErrorLogs } from '@test/app/expected-log'
import { paymentRecord, planRecord, seedPayment, seedPlan } from '@test/app/records'
import { type User, WAIT } from '@test/app/screen-kit'
import { renderDashboardAsAdmin, resetApp } from '@test/app/session'
import { failAnswers, heldCount, holdAnswers } from '@test/app/slow-link'

// The dashboard's views the server answers, on a link whose answers the test holds back: each
// shows that it is loading, never an empty note or a zero the server has not said, until the
// answer is let through; a failed answer says so and is asked again.

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

let admin: Admin
/**
 * This and paymentKey get their values in beforeAll, after the table of views has been built. The
 * table must therefore read them inside its functions; a direct use there would capture undefined.
 */
let productName: string
let paymentKey: string

beforeAll(async () => {
  admin = await signedInAdmin()
  // A plan behind on its installments, and the newest plan of all: every list below has a row.
  const farmer = await registerFarmer('Rehema Slow')
  // Part of the uid keeps the name apart from other plans on the server, so finding it on screen
  // proves that this plan arrived.
  productName = `Pampu ${farmer.uid.slice(0, 6)}`
  const loanId = await seedPlan(
    admin,
    planRecord(farmer.uid, { productName, date: '2020-02-01T06:00:00.000Z' }),
  )
  paymentKey = await seedPayment(admin, paymentRecord(farmer.uid, loanId, { productName }))
  // push gives back its promise as `done`; without waiting for it, a test could open the products
  // before the record is stored.
  const { done } = admin.db.push('tembora/Products', { name: 'Jembe la Polepole', price: '100' })
  await done
})

afterAll(() => admin.close())

afterEach(async () => {
  await resetApp()
  jest.restoreAllMocks()
})

/**
 * The queryAll form returns an empty list when nothing is loading, so the same helper serves both
 * the "some" and the "none" checks.
 */
const loading = () => screen.queryAllByLabelText('Inapakia')

interface View {
  view: string
  /** Which answers carry the view (an HTTP address or a tree path). */
  carries: (pathOrUrl: string) => boolean
  /**
   * Runs from the overview, where each test starts, so it may press only what the overview or the
   * bottom bar offers.
   */
  open: (user: User) => Promise<void>
  /** What must not show before the answer. */
  empty: () => unknown
  /** What the answer shows. */
  answered: () => unknown
}

/**
 * empty and answered must return null, not undefined, when nothing is found, because the tests
 * compare with null.
 */
const views: View[] = [
  {
    view: 'the plans page',
    carries: (url) => url.includes('/api/admin/plans'),
    open: (user) => user.press(screen.getByRole('tab', { name: 'Akiba' })),
    empty: () => screen.queryByText('Hakuna akiba iliyosajiliwa'),
    answered: () => screen.queryByText(productName),
  },
  {
    view: 'the arrears page',
    carries: (url) => url.includes('/api/admin/arrears'),
    open: (user) => user.press(screen.getByRole('button', { name: 'Akiba Zilizochelewa' })),
    empty: () => screen.queryByText('Hakuna akiba iliyochelewa.'),
    answered: () => screen.queryByText('Rehema Slow'),
  },
  {
    view: 'the farmers table',
    carries: (path) => path === 'tembora/Users',
    open: (user) => user.press(screen.getByRole('button', { name: 'Wakulima' })),
    // Here a row seen too early is the fault to catch, so both checks ask for the same thing.
    // Without `?? null` an empty list would give undefined, which fails toBeNull and wrongly
    // passes not.toBeNull.
    empty: () => screen.queryAllByLabelText(/^mkulima /)[0] ?? null,
    answered: () => screen.queryAllByLabelText(/^mkulima /)[0] ?? null,
  },
  {
    // The pending ones are the overview's too, so already in: every payment is asked anew.
    view: 'all payments',
    carries: (path) => path.startsWith('tembora/malipo'),
    open: async (user) => {
      await user.press(screen.getByRole('tab', { name: 'Malipo' }))
      await user.press(screen.getByRole('tab', { name: 'Yote' }))
    },
    empty: () => screen.queryByText('Hakuna malipo yaliyosajiliwa'),
    answered: () => screen.queryByLabelText(`malipo ${paymentKey}`),
  },
  {
    view: 'the products',
    carries: (path) => path.startsWith('tembora/Products'),
    open: (user) => user.press(screen.getByRole('button', { name: 'Bidhaa' })),
    empty: () => screen.queryByLabelText('Jembe la Polepole'),
    answered: () => screen.queryByLabelText('Jembe la Polepole'),
  },
]

describe('on a slow link', () => {
  it.each(views)('$view shows it is loading until its answer', async (v) => {
    const { user } = await renderDashboardAsAdmin()
    // Set before the view is opened, so that the request made by opening it is caught.
    const link = holdAnswers(v.carries)
    await v.open(user)
    await waitFor(() => expect(loading().length).toBeGreaterThan(0), WAIT)
    // Checked while the spinner shows: an empty note at this point would claim something the
    // server has not said.
    expect(v.empty()).toBeNull()

    await act(async () => link.release())
    await waitFor(() => expect(v.answered()).not.toBeNull(), WAIT)
    // The spinner must go with the answer, not linger beside the content.
    expect(loading()).toHaveLength(0)
  })

  it('the farmers search on a laptop says "no match" only once the server has', async () => {
    // Kept so that finally can restore it even when an expectation fails; otherwise later tests
    // would run with the laptop layout.
    const phone = Dimensions.get('window')
    act(() => Dimensions.set({ window: { ...phone, width: 1366, height: 768 } }))
    try {
      const { user } = await renderDashboardAsAdmin()
      await user.press(screen.getByRole('tab', { name: 'Wakulima' }))
      const link = holdAnswers((url) => url.includes('/api/admin/farmers'))
      await user.type(
        screen.getByPlaceholderText('Tafuta mkulima kwa jina, namba ya simu...'),
        'hakuna-kama-huyu',
      )
      const none = () => screen.queryByText('Hakuna wakulima wanaolingana na utafutaji wako')
      // The question goes once typing pauses; its answer is then on the link.
      await waitFor(() => expect(heldCount()).toBeGreaterThan(0), WAIT)
      expect(none()).not.toBeOnTheScreen()

      await act(async () => link.release())
      expect(await screen.findByText(/^Hakuna wakulima wanaolingana/, {}, WAIT)).toBeTruthy()
    } finally {
      act(() => Dimensions.set({ window: phone }))
    }
  })

  it('the figures show no count until the server has given them', async () => {
    // Held before rendering, unlike in the tests above, because the overview asks for the figures
    // as soon as it opens.
    const link = holdAnswers((path) => path === 'tembora/takwimu')
    await renderDashboardAsAdmin()
    const count = (label: string) => within(screen.getByRole('button', { name: label }))
    expect(count('Wakulima').getByText('…')).toBeOnTheScreen()
    // A zero would match this pattern too, so it also rules out a count of 0 shown in place of
    // "not known yet".
    expect(count('Malipo').queryByText(/^\d+$/)).not.toBeOnTheScreen()
    expect(screen.queryByLabelText('Asilimia Iliyolipwa')).not.toBeOnTheScreen()
    expect(loading().length).toBeGreaterThan(0)

    await act(async () => link.release())
    await waitFor(() => expect(count('Wakulima').getByText(/^\d+$/)).toBeOnTheScreen(), WAIT)
    expect(screen.getByLabelText('Asilimia Iliyolipwa')).toBeOnTheScreen()
  })
})

describe('a failed answer', () => {
  // The first case borrows the plans row by its position, so views[0] must stay the plans page for
  // its message and log text to fit.
  const cases: (Pick<View, 'view' | 'carries' | 'answered'> & {
    open: (user: User) => Promise<void>
    line: string
    logAs: string
  })[] = [
    {
      ...views[0],
      line: 'Imeshindwa kupata orodha. Gusa kujaribu tena.',
      logAs: 'Error fetching loans:',
    },
    {
      view: 'the figures',
      carries: (path) => path === 'tembora/takwimu',
      // Nothing to press: the figures stand on the section the dashboard opens with.
      open: async () => {},
      answered: () => screen.queryByLabelText('Asilimia Iliyolipwa'),
      line: 'Imeshindwa kupata takwimu. Gusa kujaribu tena.',
      logAs: 'Error fetching figures:',
    },
  ]
  it.each(cases)('of $view says so, and "Jaribu tena" asks again', async (c) => {
    const logged = holdErrorLogs(c.logAs)
    // Broken before the dashboard renders, so even the first request fails.
    const broken = failAnswers(c.carries)
    const { user } = await renderDashboardAsAdmin()
    await c.open(user)
    expect(await screen.findByText(c.line, {}, WAIT)).toBeOnTheScreen()
    expect(c.answered()).toBeNull()
    expect(logged.length).toBeGreaterThan(0)

    // Mended before the press, so the repeated request can succeed. More than one part of the
    // screen may offer "Jaribu tena", hence the first button is taken.
    broken.mend()
    await user.press(screen.getAllByRole('button', { name: 'Jaribu tena' })[0])
    await waitFor(() => expect(c.answered()).not.toBeNull(), WAIT)
    // The error line must disappear once the content is there.
    expect(screen.queryByText(c.line)).not.toBeOnTheScreen()
  })
})
