/*
 * Renders the administrator's dashboard in a window of a chosen width and checks the side
 * navigation, the farmers table with its search and paging, and the payments table. One signed-in
 * administrator serves the whole file and seeds the records that the screens then load. Each test
 * sets the width first, then renders, then presses tabs and waits for rows, which it finds by
 * labels holding the farmer's uid or the payment's key. The window size is global to the process,
 * so it is put back after each test along with the app's own state.
 */
import { act, screen, waitFor, within } from 'expo-router/testing-library'
import { Dimensions } from 'react-native'

import { shortReference } from '@domain/short-reference'
import {
  registerFarmer,
  signedInAdmin,
  type TestFarmer,
  uniquePhone,
  uniqueUid,
} from '@test/app/accounts'
import { holdErrorLogs } from '@test/app/expected-log'
import { paymentRecord, planRecord, seedPayment, seedPlan } from '@test/app/records'
import { type User, WAIT } from '@test/app/screen-kit'
import { renderDashboardAsAdmin, resetApp } from '@test/app/session'

import { PAGE_SIZE } from './use-paged-list'

// The dashboard as a laptop draws it: the window is set wider than the desktop layout's edge
// before each screen is drawn, and set back after.

type Admin = Awaited<ReturnType<typeof signedInAdmin>>

let admin: Admin
/**
 * Read at load, before any test changes the window. It gives the width to return to, and its other
 * fields are carried into each size set below.
 */
const phoneWindow = Dimensions.get('window')

/**
 * Dimensions.set tells its listeners at once, so the call sits inside act to let a mounted screen
 * finish its state updates before the test goes on.
 */
function setWindowWidth(width: number): void {
  act(() => Dimensions.set({ window: { ...phoneWindow, width, height: 768 } }))
}

beforeAll(async () => {
  admin = await signedInAdmin()
})

afterAll(() => admin.close())

// Runs after failed tests too, so a wide window or a mocked function cannot leak into the next
// test.
afterEach(async () => {
  await resetApp()
  setWindowWidth(phoneWindow.width)
  jest.restoreAllMocks()
})

describe('side navigation', () => {
  it.each([
    { width: 1366, side: true },
    { width: 390, side: false },
  ])('at $width px has the plans behind as an entry of its own: $side', async ({ width, side }) => {
    // The width has to be in place before rendering, since the first layout drawn is the one
    // checked.
    setWindowWidth(width)
    const { user } = await renderDashboardAsAdmin()
    // A query rather than a get, because at 390 the entry is expected to be missing and a get
    // would throw.
    const entry = screen.queryByRole('tab', { name: 'Akiba Zilizochelewa' })
    if (!side) {
      // The phone keeps its four tabs; the list is reached from the overview's summary.
      expect(entry).not.toBeOnTheScreen()
      expect(screen.getAllByRole('tab')).toHaveLength(4)
      return
    }
    await user.press(entry!)
    expect(screen.getByRole('tab', { name: 'Akiba Zilizochelewa', selected: true })).toBeTruthy()
    expect(screen.getByRole('heading', { name: 'Akiba Zilizochelewa' })).toBeOnTheScreen()
    expect(await screen.findByText(/^Jumla: \d+$/, {}, WAIT)).toBeOnTheScreen()
  })
})

describe('farmers table search', () => {
  // Amani is written straight to the database and has no account, so the row helper asks only for
  // the two fields both farmers have.
  type Shown = Pick<TestFarmer, 'uid' | 'phoneNumber'>
  let amani: Shown
  let baraka: TestFarmer
  let tag: string
  // A tag of its own keeps the filler farmers out of searches for the names that share the other
  // tag.
  const fillTag = uniqueUid('jaza')

  // Amani registered long ago, behind more than a page of newer farmers: only the server's
  // search can find him, not a filter over the page on show.
  beforeAll(async () => {
    // Both names carry this unique tag, so farmers left in the database by other tests cannot
    // match and the row counts below can be exact.
    tag = uniqueUid('t')
    amani = { uid: uniqueUid('amani'), phoneNumber: uniquePhone() }
    await admin.db.set(`tembora/Users/${amani.uid}/user_information`, {
      fullName: `Amani ${tag}`,
      phoneNumber: amani.phoneNumber,
      role: 'user',
      createdAt: '2001-01-01T00:00:00.000Z',
    })
    // One more than a page: enough to push Amani off the first page, and enough for a search on
    // the fill tag to need a second one.
    for (let i = 1; i <= PAGE_SIZE + 1; i += 1) {
      await admin.db.set(`tembora/Users/${fillTag}-${i}/user_information`, {
        fullName: `Mjazo ${fillTag} ${i}`,
        role: 'user',
        createdAt: new Date().toISOString(),
      })
    }
    // Registered after the fillers so that Baraka is the newest farmer and heads the unfiltered
    // list.
    baraka = await registerFarmer(`Baraka ${tag}`)
  })

  // Looks the row up afresh at each call and gives null when it is absent, so the same helper
  // serves checks for presence and for absence.
  const row = (farmer: Shown) => screen.queryByLabelText(`mkulima ${farmer.uid}`)
  const box = () => screen.getByPlaceholderText('Tafuta mkulima kwa jina, namba ya simu...')

  // Leaves each search test at the same start: a wide window, the farmers tab open and the normal
  // first page loaded. Waiting for Baraka's row matters, because Amani's absence would prove
  // nothing while the table is still empty.
  async function openFarmers(): Promise<User> {
    setWindowWidth(1366)
    const { user } = await renderDashboardAsAdmin()
    await user.press(screen.getByRole('tab', { name: 'Wakulima' }))
    // Newest first: the one just registered heads the normal list, Amani is not on its page.
    await waitFor(() => expect(row(baraka)).toBeOnTheScreen(), WAIT)
    expect(row(amani)).not.toBeOnTheScreen()
    return user
  }

  // Typing adds to what the box already holds, so the old text is cleared first.
  async function search(user: User, text: string): Promise<void> {
    await user.clear(box())
    await user.type(box(), text)
  }

  // The texts are functions because this table is built while the tests are being collected,
  // before beforeAll has set the phone number and the tag. The phone case takes six characters
  // from inside the number, and the name case starts inside "Baraka", so matching from the
  // beginning alone would not pass.
  it.each([
    { by: 'part of the phone', text: () => amani.phoneNumber.slice(3, 9), finds: ['amani'] },
    { by: 'part of the name', text: () => `rakA ${tag}`.toLowerCase(), finds: ['baraka'] },
    { by: 'the part both names share', text: () => ` ${tag}`, finds: ['amani', 'baraka'] },
  ])('asks the server by $by and shows the matches alone', async ({ text, finds }) => {
    const user = await openFarmers()
    await search(user, text())
    const expected: Record<string, Shown> = { amani, baraka }
    for (const [name, farmer] of Object.entries(expected)) {
      const shown = finds.includes(name)
      // Checks both farmers, so a row that should have gone is waited for just like one that
      // should appear.
      await waitFor(() => expect(row(farmer) !== null).toBe(shown), WAIT)
    }
    // Every row shown is a match.
    expect(screen.getAllByLabelText(/^mkulima /).length).toBe(finds.length)
  })

  it('pages the matches by 50, like the table', async () => {
    const user = await openFarmers()
    await search(user, fillTag)
    // The total counts all matches, not the rows drawn: with pages of 50 it reads 51 while 50 rows
    // show.
    expect(await screen.findByText(`Jumla: ${PAGE_SIZE + 1}`, {}, WAIT)).toBeOnTheScreen()
    expect(screen.getAllByLabelText(/^mkulima /).length).toBe(PAGE_SIZE)
    expect(row(baraka)).not.toBeOnTheScreen()
    await user.press(screen.getByRole('button', { name: 'Ukurasa unaofuata' }))
    // The second page holds what is left over, 51 less 50. The wait is needed because the first
    // page's rows may still be on show just after the press.
    await waitFor(() => expect(screen.getAllByLabelText(/^mkulima /).length).toBe(1), WAIT)
    expect(screen.getByText('Ukurasa 2')).toBeOnTheScreen()
  })

  it('says when nothing matches, and clearing brings the normal list back', async () => {
    const user = await openFarmers()
    // The tag alone finds two farmers; with this suffix it is part of no name.
    await search(user, `${tag}-hakuna`)
    expect(
      await screen.findByText('Hakuna wakulima wanaolingana na utafutaji wako', {}, WAIT),
    ).toBeOnTheScreen()
    expect(screen.queryAllByLabelText(/^mkulima /).length).toBe(0)

    await user.press(screen.getByRole('button', { name: 'Futa utafutaji' }))
    expect(box().props.value).toBe('')
    await waitFor(() => expect(row(baraka)).toBeOnTheScreen(), WAIT)
    // A full page with Baraka on it and Amani off it shows that the normal list is back, not the
    // remains of a search.
    expect(screen.getAllByLabelText(/^mkulima /).length).toBe(PAGE_SIZE)
    expect(row(amani)).not.toBeOnTheScreen()
    expect(screen.queryByText('Hakuna wakulima wanaolingana na utafutaji wako')).toBeNull()
  })

  it('shows a refused search as a failure, not as an empty list', async () => {
    // The refused search is expected to log an error with this prefix, so it is announced before
    // the screen is opened.
    holdErrorLogs('Error searching farmers:')
    const user = await openFarmers()
    // Longer than any search the server takes: it answers with an error.
    await user.paste(box(), 'a'.repeat(257))
    const retry = await screen.findByRole('button', { name: 'Jaribu tena' }, WAIT)
    expect(within(retry).getByText('Imeshindwa kupata orodha. Gusa kujaribu tena.')).toBeTruthy()
    // A failure must show neither the "nothing matches" text nor rows from the list before it, as
    // either would pass for an answer.
    expect(screen.queryByText('Hakuna wakulima wanaolingana na utafutaji wako')).toBeNull()
    expect(screen.queryAllByLabelText(/^mkulima /).length).toBe(0)

    // A search the server takes replaces the failure with its matches.
    await search(user, tag)
    await waitFor(() => expect(row(amani)).toBeOnTheScreen(), WAIT)
    expect(screen.queryByRole('button', { name: 'Jaribu tena' })).not.toBeOnTheScreen()
  })
})

describe('farmers table rows', () => {
  it('show region, plans, what is owed and the last payment, and open the farmer’s page', async () => {
    const farmer = await registerFarmer('Halima Swai')
    const loanId = await seedPlan(
      admin,
      planRecord(farmer.uid, { totalPayment: 150, amountPaid: 40 }),
    )
    // A completed plan counts towards the number of plans but adds nothing to what is owed, so the
    // row shows 2 plans and Tsh 110, not 200.
    await seedPlan(admin, planRecord(farmer.uid, { totalPayment: 90, status: 'completed' }))
    await seedPayment(
      admin,
      paymentRecord(farmer.uid, loanId, { paymentDate: '2026-02-03T10:00:00.000Z' }),
    )
    setWindowWidth(1366)
    const { user } = await renderDashboardAsAdmin()
    await user.press(screen.getByRole('tab', { name: 'Wakulima' }))
    const row = within(await screen.findByLabelText(`mkulima ${farmer.uid}`, {}, WAIT))
    expect(row.getByText('Arusha')).toBeOnTheScreen()
    // Two plans; only the open one owes, 150 less the 40 paid.
    expect(await row.findByText('Tsh 110', {}, WAIT)).toBeOnTheScreen()
    expect(row.getByText('2')).toBeOnTheScreen()
    // Formatted here in the same way rather than written out, because the text depends on the
    // locale and time zone of the machine.
    expect(row.getByText(new Date('2026-02-03T10:00:00.000Z').toLocaleDateString())).toBeTruthy()

    // Pressed through the screen, because the row constant only searches inside the row and is not
    // the element itself.
    await user.press(screen.getByLabelText(`mkulima ${farmer.uid}`))
    expect(await screen.findByText('Jina: Halima Swai', {}, WAIT)).toBeOnTheScreen()
    // The farmers' entry stays chosen while their page is open.
    expect(screen.getByRole('tab', { name: 'Wakulima', selected: true })).toBeOnTheScreen()
    expect(screen.getByRole('link', { name: 'Piga simu Halima Swai' })).toBeOnTheScreen()
  })
})

describe('the payments table', () => {
  // The code the farmer's own wallet SMS and receipt quote, so an administrator can match them.
  it('shows the network’s code, else the farmer’s, else our short reference', async () => {
    const farmer = await registerFarmer('Neema Kileo')
    const loanId = await seedPlan(admin, planRecord(farmer.uid))
    // Fields given by a case are spread last, so each payment differs only in the references it
    // carries.
    const seed = (fields: Record<string, string>) =>
      seedPayment(admin, paymentRecord(farmer.uid, loanId, { amount: 10, ...fields }))
    // Carries two references, so the test also shows that the network's code is preferred to the
    // provider's.
    const network = await seed({
      networkReference: 'MP250105XK2',
      providerReference: 'a'.repeat(32),
    })
    const typed = await seed({ walletReference: 'QK81XYZ4P' })
    // With no reference at all, the table falls back to a short form worked out from the payment's
    // own key.
    const none = await seed({})

    setWindowWidth(1366)
    const { user } = await renderDashboardAsAdmin()
    await user.press(screen.getByRole('tab', { name: 'Malipo' }))
    const rowOf = async (id: string) =>
      within(await screen.findByLabelText(`malipo ${id}`, {}, WAIT))
    expect((await rowOf(network)).getByText('MP250105XK2')).toBeOnTheScreen()
    expect((await rowOf(typed)).getByText('QK81XYZ4P')).toBeOnTheScreen()
    expect((await rowOf(none)).getByText(shortReference(none))).toBeOnTheScreen()
  })
})
